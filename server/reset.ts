/**
 * Puts the personnel database back to the demo seed: `npx tsx server/reset.ts`
 * (or `npm run db:reset`). When the stand-ins are running, they are asked to do it
 * themselves (dev endpoint); otherwise the database files are deleted and created anew.
 * Identity data (keys, sessions, refresh tokens) is kept.
 */
import { rmSync } from 'node:fs';
import { openPersonnelDb, personnelDbFiles } from './db.ts';
import { DEFAULT_OPTIONS, optionsFromEnv, resolveDataDir, SEED_DIR } from './standins.ts';

const options = { ...DEFAULT_OPTIONS, ...optionsFromEnv() };
const dataDir = resolveDataDir(options.dataDir);

async function resetRunning(): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${options.apiPort}/quendaAPI/services/dev/reset`, {
      method: 'POST',
      signal: AbortSignal.timeout(2000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

if (await resetRunning()) {
  console.log(`Base de datos re-sembrada por los stand-ins en marcha (puerto ${options.apiPort}).`);
} else {
  for (const file of personnelDbFiles(dataDir)) rmSync(file, { force: true });
  const db = openPersonnelDb(dataDir, SEED_DIR);
  db.close();
  console.log(`Base de datos borrada y re-sembrada en ${dataDir}.`);
}
