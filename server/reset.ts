/**
 * Puts the personnel database back to the demo seed: `npx tsx server/reset.ts`
 * (or `npm run db:reset`). When the stand-ins are running, they are asked to do it
 * themselves (dev endpoint, when they run with STANDIN_DEV=1); otherwise the database files
 * are deleted and created anew.
 * Identity data (keys, sessions, refresh tokens) is kept.
 */
import { rmSync } from 'node:fs';
import { openPersonnelDb, personnelDbFiles } from './db.ts';
import { DEFAULT_OPTIONS, optionsFromEnv, resolveDataDir, SEED_DIR } from './standins.ts';

const options = { ...DEFAULT_OPTIONS, ...optionsFromEnv() };
const dataDir = resolveDataDir(options.dataDir);

/** "done" when running stand-ins re-seeded, "refused" when they run without development switches, else "absent". */
async function resetRunning(): Promise<'done' | 'refused' | 'absent'> {
  try {
    // the development switches take a JSON body from one of the app's origins
    const res = await fetch(`http://127.0.0.1:${options.apiPort}/quendaAPI/services/dev/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: options.appOrigins[0] },
      body: '{}',
      signal: AbortSignal.timeout(2000),
    });
    return res.ok ? 'done' : 'refused';
  } catch {
    return 'absent';
  }
}

const running = await resetRunning();
if (running === 'done') {
  console.log(`Base de datos re-sembrada por los stand-ins en marcha (puerto ${options.apiPort}).`);
} else if (running === 'refused') {
  console.error(`Los stand-ins en marcha (puerto ${options.apiPort}) no tienen los endpoints de desarrollo: ` +
    'deténgalos y vuelva a ejecutar este comando, o inícielos con STANDIN_DEV=1.');
  process.exitCode = 1;
} else {
  for (const file of personnelDbFiles(dataDir)) rmSync(file, { force: true });
  const db = openPersonnelDb(dataDir, SEED_DIR);
  db.close();
  console.log(`Base de datos borrada y re-sembrada en ${dataDir}.`);
}
