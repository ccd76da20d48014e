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

// development: the stand-ins' development switches on (they answer the app's origins only)
const standins = start(bin('tsx'), ['server/main.ts'], { env: { STANDIN_DEV: '1' } });
children.push(standins);
const app = start(bin('ng'), ['serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', '4200'], {
  env: { NG_CLI_ANALYTICS: 'false' },
});
children.push(app);
for (const c of children) c.on('exit', (code) => { console.error('Un proceso terminó; deteniendo todo.'); shutdown(code ?? 1); });

try {
  await waitFor('http://127.0.0.1:4281/quendaAPI/services/config/1.0.0', 120000, standins);
  await waitFor('http://127.0.0.1:4200/', 300000, app);
} catch (e) {
  console.error(e.message);
  shutdown(1);
}

console.log('\n==============================================');
console.log('App: http://127.0.0.1:4200/');
console.log('Cuentas de demostración (contraseña demo1234):');
for (const [rut, who] of DEMO_ACCOUNTS) console.log(`  ${rut}  ${who}`);
console.log('Ctrl-C detiene todo.');
console.log('==============================================\n');
