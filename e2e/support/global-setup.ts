import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { appDir, consoleDir, imagesDir, runDirVariable, runTs, templateDatabase } from './stack.js';

// The demo shop is seeded once per run; every worker starts its server on a copy of it.
export default async function globalSetup() {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No app build in ${appDir}: run \`npm run build -w app\` (npm test does it).`);
  }
  if (!existsSync(join(consoleDir, 'index.html'))) {
    throw new Error(`No console build in ${consoleDir}: run \`npm run build -w console\` (npm test does it).`);
  }
  const runDir = mkdtempSync(join(tmpdir(), 'tavora-e2e-'));
  await runTs('server/src/main.ts', ['seed'], {
    DATABASE_URL: templateDatabase(runDir),
    IMAGES_DIR: imagesDir(runDir),
  });
  // Fold the write-ahead log into the file, so that copying the one file copies everything.
  const db = new Database(templateDatabase(runDir));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  process.env[runDirVariable] = runDir;
  return () => rmSync(runDir, { recursive: true, force: true });
}
