import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Kept search answers depend on these too: a list naming every subsection means "any".
const TABLES = ['sections', 'subsections'];
const EVENTS = ['insert', 'update', 'delete'];

const run = (db: Kysely<any>, statement: string) => sql.raw(statement).execute(db);

/** Writes to sections and subsections move the catalogue's stamp, as writes to products do. */
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) {
      await run(
        db,
        `create trigger ${table}_catalogue after insert or update or delete or truncate on ${table}
         for each statement execute function bump_catalogue_version()`,
      );
      continue;
    }
    for (const event of EVENTS) {
      await run(
        db,
        `create trigger ${table}_catalogue_${event} after ${event} on ${table}
         begin update catalogue_version set stamp = lower(hex(randomblob(8))); end`,
      );
    }
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    if (isPostgres(db)) await run(db, `drop trigger ${table}_catalogue on ${table}`);
    else for (const event of EVENTS) await run(db, `drop trigger ${table}_catalogue_${event}`);
  }
}
