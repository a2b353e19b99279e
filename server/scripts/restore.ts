// `npm run restore -w server -- [--force] <backup file>`: puts a SQLite backup in place of the
// shop's database. Refused while a server has the database open (its orders would be lost),
// unless --force; the replaced database is kept as "<file>.before-restore".
import { loadConfig } from '../src/config.js';
import { restoreSqlite } from '../src/backup.js';

const config = loadConfig();
const args = process.argv.slice(2);
const force = args.includes('--force');
const [backup, ...rest] = args.filter((a) => a !== '--force');
if (!backup || rest.length) {
  console.error('usage: npm run restore -w server -- [--force] <backup file>');
  process.exit(2);
}
if (/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
  console.error('DATABASE_URL names PostgreSQL: restore with pg_restore (see the README, "Reliability").');
  process.exit(2);
}
try {
  const { kept } = restoreSqlite(backup, config.databaseUrl, { force });
  console.log(`Restored ${backup} to ${config.databaseUrl}`);
  if (kept) console.log(`The database it replaced is kept as ${kept}`);
} catch (error) {
  console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
