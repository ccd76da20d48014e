// npm start: installs what is missing, starts the stand-in servers and the app.
import { DEMO_ACCOUNTS, bin, ensureInstalled, start, stop, waitFor } from './lib.mjs';

ensureInstalled();

const children = [];
const shutdown = (code = 0) => {
  children.forEach(stop);
  process.exit(code);
};
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

// The app on APP_PORT (default 4200); the development build finds its stand-ins beside it:
// identity server on APP_PORT+80, personnel API on +81, clock on +82.
const appPort = Number(process.env.APP_PORT ?? 4200);
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535 - 82) {
  console.error(`APP_PORT debe ser un puerto entre 1 y ${65535 - 82}: "${process.env.APP_PORT}"`);
  process.exit(1);
}
const PORTS = { app: appPort, idp: appPort + 80, api: appPort + 81, clock: appPort + 82 };

// development: the stand-ins' development switches on (they answer the app's origins only)
const standins = start(bin('tsx'), ['server/main.ts'], {
  env: {
    STANDIN_DEV: '1',
    IDP_PORT: String(PORTS.idp), API_PORT: String(PORTS.api), CLOCK_PORT: String(PORTS.clock),
    APP_ORIGINS: `http://127.0.0.1:${PORTS.app},http://localhost:${PORTS.app}`,
    // a second `npm start` on other ports keeps its own database
    ...(appPort !== 4200 && !process.env.DATA_DIR ? { DATA_DIR: `data/dev-${appPort}` } : {}),
  },
});
children.push(standins);
const app = start(bin('ng'), ['serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', String(PORTS.app)], {
  env: { NG_CLI_ANALYTICS: 'false' },
});
children.push(app);
for (const c of children) c.on('exit', (code) => { console.error('Un proceso terminó; deteniendo todo.'); shutdown(code ?? 1); });

try {
  await waitFor(`http://127.0.0.1:${PORTS.api}/quendaAPI/services/config/1.0.0`, 120000, standins);
  await waitFor(`http://127.0.0.1:${PORTS.app}/`, 300000, app);
} catch (e) {
  console.error(e.message);
  shutdown(1);
}

console.log('\n==============================================');
console.log(`App: http://127.0.0.1:${PORTS.app}/`);
console.log('Cuentas de demostración (contraseña demo1234):');
for (const [rut, who] of DEMO_ACCOUNTS) console.log(`  ${rut}  ${who}`);
console.log('Ctrl-C detiene todo.');
console.log('==============================================\n');
