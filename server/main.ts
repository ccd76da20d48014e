/**
 * Runs the stand-in servers for development: `npx tsx server/main.ts` (or `npm run standins`).
 * Settings come from the environment: IDP_PORT, API_PORT, CLOCK_PORT, ACCESS_TOKEN_TTL,
 * DATA_DIR, APP_ORIGINS, APP_SCHEME, STANDIN_DEV ("1" turns the development switches on),
 * REFRESH_TOKEN_ROTATION ("0" keeps refresh tokens instead of rotating them).
 */
import { DEMO_PASSWORD, DEMO_PEOPLE } from './demo.ts';
import { startStandins } from './standins.ts';

const standins = await startStandins();
const { urls, options } = standins;

const lines = [
  'Stand-ins z-EVU en marcha',
  '',
  ...Object.entries(urls.issuers).map(([realm, issuer]) => `  Identidad ${realm.padEnd(14)} ${issuer}`),
  `  API de personal           ${urls.api}`,
  `  Verificación              ${urls.verificacion}`,
  `  Reloj portuario           ${urls.clock}`,
  '',
  `  Orígenes de la app: ${options.appOrigins.join(', ')}   esquema: ${options.appScheme}://`,
  `  Tokens de acceso: ${options.accessTokenTtl} s   datos: ${options.dataDir}   endpoints dev: ${options.dev ? `${urls.api}dev/` : 'desactivados'}`,
  '',
  `Cuentas de demostración (todos los realms, contraseña "${DEMO_PASSWORD}"):`,
  ...DEMO_PEOPLE.map((p) => {
    const roles = [p.quenda && 'quenda', p.vrel && 'vrel'].filter(Boolean).join('+') || 'sin roles';
    return `  ${`${p.rut}-${p.dv}`.padEnd(11)} ${roles.padEnd(12)} ${p.perfil}`;
  }),
  '',
  'Ctrl+C para detener.',
];
console.log(lines.join('\n'));

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: deteniendo los stand-ins…`);
  try {
    await standins.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
