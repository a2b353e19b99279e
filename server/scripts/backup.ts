// `npm run backup -w server [-- <file>]`: a consistent copy of the shop's SQLite database, taken
// while the server runs. For PostgreSQL it runs pg_dump (custom format, for pg_restore).
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadConfig } from '../src/config.js';
import { backupSqlite } from '../src/backup.js';
import { createOwnerOnlyFile } from '../src/file-modes.js';

const config = loadConfig();
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const isPostgres = /^postgres(ql)?:\/\//.test(config.databaseUrl);
const destination = resolve(
  process.argv[2] ?? resolve(dirname(isPostgres ? resolve('data/x') : config.databaseUrl), 'backups', `shop-${stamp}.${isPostgres ? 'dump' : 'db'}`),
);
mkdirSync(dirname(destination), { recursive: true, mode: 0o700 });

if (isPostgres) {
  // The address goes to pg_dump through its environment, not its command line (visible to every user).
  const url = new URL(config.databaseUrl);
  const env = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname),
    PGPORT: url.port || '5432',
    PGUSER: decodeURIComponent(url.username),
    PGPASSWORD: decodeURIComponent(url.password),
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  };
  // pg_dump writes into the file as it finds it: made first, for this user alone.
  try {
    createOwnerOnlyFile(destination);
  } catch (error) {
    const exists = (error as { code?: unknown }).code === 'EEXIST';
    console.error(exists ? `${destination} exists already; name a new file` : `Backup failed: ${(error as Error).message}`);
    process.exit(1);
  }
  const result = spawnSync('pg_dump', ['--format=custom', '--no-owner', `--file=${destination}`], { stdio: 'inherit', env });
  if (result.error || result.status !== 0) {
    console.error(`pg_dump failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(1);
  }
} else {
  try {
    const { pages } = await backupSqlite(config.databaseUrl, destination);
    console.log(`${pages} pages copied`);
  } catch (error) {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
console.log(`Backup written to ${destination}`);
