import { sql } from 'kysely';
import { isPostgres } from '../src/db/dialect.js';
import { openDatabase, type Db } from '../src/db/connect.js';

/** A second, independent connection (pool) to the same test database, as another server process would hold. */
export async function secondHandle(db: Db): Promise<Db> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    return openDatabase(process.env.TEST_POSTGRES_URL as string, { schema: rows[0].schema });
  }
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(db);
  return openDatabase(rows.find((r) => r.name === 'main')!.file);
}
