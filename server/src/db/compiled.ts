import { CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Db } from './connect.js';
import { isPostgres } from './dialect.js';

/**
 * A fixed-shape query compiled once per dialect and then run with each call's values: for the
 * hottest reads, where building and compiling the query cost as much as running it (the sign-in
 * token's lookup on every signed-in request: 6.5 of its 13 us). `build` makes the query from
 * `placeholders`, which must come out as its parameters, all and in order; that is checked.
 */
export function compiledOnce<Row, Args extends unknown[]>(
  placeholders: Args,
  build: (db: Db, ...values: Args) => Compilable<Row>,
): (db: Db, ...values: Args) => Promise<QueryResult<Row>> {
  const compiled = new Map<boolean, string>();
  return async (db, ...values) => {
    const postgres = isPostgres(db);
    let text = compiled.get(postgres);
    if (text === undefined) {
      const query = build(db, ...placeholders).compile();
      const same = query.parameters.length === placeholders.length && query.parameters.every((p, i) => p === placeholders[i]);
      if (!same) throw new Error(`compiledOnce: the query's parameters are not its placeholders in order: ${query.sql}`);
      compiled.set(postgres, (text = query.sql));
    }
    return db.executeQuery(CompiledQuery.raw(text, values) as CompiledQuery<Row>);
  };
}
