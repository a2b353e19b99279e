import type { Kysely } from 'kysely';
import type { Customer } from '../auth.js';
import type { Db } from '../db/connect.js';
import { badRequest, constraintMessages, constraintStatus, forbidden, HttpError, notFound } from '../errors.js';
import type { CreateContext, KnownRows, Part, RecordType, Row, Target } from './record-type.js';
import { assertWithin, toColumnValue, toId } from './values.js';
import { writeTransaction } from './write-transaction.js';

// Table and column names come from the record type definitions, never from the client,
// so the untyped builder is safe here.
type AnyDb = Kysely<any>;
type Caller = Customer | null;

const CHUNK = 500;

async function selectWhereIn(db: AnyDb, target: Target, column: string, values: unknown[]): Promise<Row[]> {
  const keys = [...new Set(values.filter((v) => v !== null && v !== undefined))];
  const rows: Row[] = [];
  for (let i = 0; i < keys.length; i += CHUNK) {
    const chunk = await db
      .selectFrom(target.table)
      .select(Object.keys(target.columns))
      .where(column, 'in', keys.slice(i, i + CHUNK))
      .orderBy('id')
      .execute();
    rows.push(...chunk);
  }
  return rows;
}

class Known implements KnownRows {
  private readonly rows = new Map<Target, Map<unknown, Row | null>>();

  get(target: Target, id: unknown): Row | null | undefined {
    return this.rows.get(target)?.get(id);
  }

  put(target: Target, row: Row): void {
    this.of(target).set(row.id, row);
  }

  /** An id not found is held as null. */
  async lookUp(db: Db, target: Target, ids: unknown[]): Promise<void> {
    const held = this.of(target);
    const wanted = ids.filter((id) => id !== null && id !== undefined && !held.has(id));
    if (wanted.length === 0) return;
    for (const row of await selectWhereIn(db as AnyDb, target, 'id', wanted)) held.set(row.id, row);
    for (const id of wanted) if (!held.has(id)) held.set(id, null);
  }

  private of(target: Target): Map<unknown, Row | null> {
    let held = this.rows.get(target);
    if (!held) this.rows.set(target, (held = new Map()));
    return held;
  }
}

/** The relations of the type that rows read as a list (`single` false) or by id carry. */
const embedded = (type: RecordType, single: boolean) => type.relations.filter((r) => single || !r.singleOnly);

/**
 * Adds the type's relations to the rows, one query per relation whatever the number of rows; a
 * related record `known` holds is not read again.
 */
async function embedRelations(db: AnyDb, type: RecordType, rows: Row[], single: boolean, known: KnownRows = new Known()): Promise<void> {
  if (rows.length === 0) return;
  for (const relation of embedded(type, single)) {
    if (relation.kind === 'one') {
      await known.lookUp(db, relation.target, rows.map((r) => r[relation.foreignKey]));
      for (const row of rows) row[relation.key] = known.get(relation.target, row[relation.foreignKey]) ?? null;
    } else {
      const related = await selectWhereIn(db, relation.target, relation.foreignKey, rows.map((r) => r.id));
      const byParent = new Map<unknown, Row[]>();
      for (const r of related) {
        const parent = r[relation.foreignKey];
        const siblings = byParent.get(parent);
        if (siblings) siblings.push(r);
        else byParent.set(parent, [r]);
      }
      for (const row of rows) row[relation.key] = byParent.get(row.id) ?? [];
    }
  }
}

const refused = (type: RecordType, verb: string) =>
  forbidden(`${type.name} records cannot be ${verb} through the record interface`);

const signInFirst = (type: RecordType, verb: string) => forbidden(`sign in to ${verb} ${type.name} records`);

const missing = (type: RecordType, id: number) => notFound(`no ${type.name} with id ${id}`);

function selectAll(db: AnyDb, type: RecordType) {
  return db.selectFrom(type.table).select(Object.keys(type.columns));
}

/** The writable fields present in the body, as the columns store them and within their bounds; everything else is dropped. */
function writableValues(type: RecordType, body: Row): Row {
  const values: Row = {};
  for (const field of type.writable) {
    if (!Object.hasOwn(body, field)) continue;
    const value = toColumnValue(field, type.columns[field], body[field]);
    const bound = type.bounds[field];
    if (bound) assertWithin(bound, value);
    values[field] = value;
  }
  return values;
}

async function readStored(db: AnyDb, type: RecordType, id: number): Promise<Row> {
  const row = await selectAll(db, type).where('id', '=', id).executeTakeFirstOrThrow();
  await embedRelations(db, type, [row], true);
  return row;
}

export interface Filter {
  name: string;
  value: string;
}

/** All records of the type the caller may see, or those whose field `filter.name` has `filter.value`. */
export async function listRecords(db: Db, type: RecordType, caller: Caller, filter?: Filter): Promise<Row[]> {
  if (type.access.read === 'none') throw refused(type, 'read');
  let query = selectAll(db, type).orderBy('id');
  if (filter) {
    if (!type.filterable.includes(filter.name)) {
      throw badRequest(`${type.name} records cannot be filtered by \`${filter.name}\``);
    }
    const value = toColumnValue(filter.name, type.columns[filter.name], filter.value);
    query = value === null ? query.where(filter.name, 'is', null) : query.where(filter.name, '=', value);
  }
  if (type.access.read === 'owner') {
    if (!caller) return [];
    query = query.where(type.owner!, '=', caller.id);
  }
  const rows = await query.execute();
  await embedRelations(db, type, rows, false);
  return rows;
}

export async function readRecord(db: Db, type: RecordType, caller: Caller, id: unknown): Promise<Row> {
  if (type.access.read === 'none') throw refused(type, 'read');
  const recordId = toId(id);
  let query = selectAll(db, type).where('id', '=', recordId);
  if (type.access.read === 'owner') {
    // Someone else's record answers as a missing one, so ids reveal nothing.
    if (!caller) throw missing(type, recordId);
    query = query.where(type.owner!, '=', caller.id);
  }
  const row = await query.executeTakeFirst();
  if (!row) throw missing(type, recordId);
  await embedRelations(db, type, [row], true);
  return row;
}

export const MAX_IDEMPOTENCY_KEY_LENGTH = 200;

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The record stored under the caller's key for this type, or undefined. */
async function storedForKey(db: Db, type: RecordType, caller: Customer, key: string): Promise<Row | undefined> {
  const stored = await db
    .selectFrom('idempotency_keys')
    .select('record_id')
    .where('customer_id', '=', caller.id)
    .where('scope', '=', type.name)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!stored || stored.record_id === null) return undefined;
  const exists = await selectAll(db as AnyDb, type).where('id', '=', stored.record_id).executeTakeFirst();
  // The shop may have removed it since; the key still may not store a second one.
  if (!exists) throw new HttpError(409, `the ${type.name} stored for this Idempotency-Key no longer exists`);
  return withParts(db as AnyDb, type, await readStored(db as AnyDb, type, stored.record_id));
}

/** Adds the records stored with the row as its type's parts, as a list of them would read. */
async function withParts(db: AnyDb, type: RecordType, row: Row): Promise<Row> {
  for (const part of type.parts) {
    const partType = part.type();
    const stored = await selectAll(db, partType).where(part.foreignKey, '=', row.id).orderBy('id').execute();
    await embedRelations(db, partType, stored, false);
    row[part.key] = part.max === undefined ? (stored[0] ?? null) : stored;
  }
  return row;
}

/** The bodies of each part the client sent; a part's field that holds a plain value is left to its column. */
function partBodies(type: RecordType, body: Row): { part: Part; bodies: Row[] }[] {
  const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
  const found: { part: Part; bodies: Row[] }[] = [];
  for (const part of type.parts) {
    const value = body[part.field];
    if (part.max !== undefined) {
      if (!Array.isArray(value)) continue;
      if (value.length === 0 || value.length > part.max) {
        throw badRequest(`\`${part.field}\` must list 1 to ${part.max} records`);
      }
      const wrong = value.findIndex((v) => !isRecord(v));
      if (wrong >= 0) throw badRequest(`\`${part.field}[${wrong}]\` must be a record`);
      found.push({ part, bodies: value });
    } else if (value !== undefined && value !== null) {
      if (!isRecord(value)) throw badRequest(`\`${part.field}\` must be a record or null`);
      found.push({ part, bodies: [value] });
    }
  }
  return found;
}

/**
 * The body's values checked and completed as the type wants them, ready to store. `given` is a
 * required field the create sets itself afterwards (a part's link to its new record).
 */
function checkedValues(type: RecordType, caller: Caller, body: Row, given?: string): Row {
  const values = writableValues(type, body);
  for (const field of type.required) {
    if (field !== given && values[field] === undefined) throw badRequest(`\`${field}\` is required`);
  }
  if (type.access.create === 'owner') values[type.owner!] = caller!.id;
  return values;
}

/**
 * Runs the type's `beforeCreate` on each row, after reading the related records the answer
 * embeds, for all rows at once, so that the hook finds them. A refusal of the `i`th row is
 * answered as `refusal(i, error)` says.
 */
async function prepareRows(
  trx: Db,
  type: RecordType,
  caller: Caller,
  rows: Row[],
  context: CreateContext,
  single: boolean,
  refusal: (row: number, error: unknown) => unknown,
): Promise<void> {
  for (const relation of embedded(type, single)) {
    if (relation.kind === 'one') {
      await context.known.lookUp(trx, relation.target, rows.map((r) => r[relation.foreignKey]));
    }
  }
  for (const [i, values] of rows.entries()) {
    try {
      await type.beforeCreate?.(trx, caller, values, context);
    } catch (error) {
      throw refusal(i, error);
    }
  }
}

/**
 * Stores the rows, stamped `now`, and answers them as stored. Rows that set the same fields go in
 * one statement; a run of rows per statement keeps their ids in the order given.
 */
async function insertRows(trx: Db, type: RecordType, rows: Row[], now: string): Promise<Row[]> {
  const stored: Row[] = [];
  for (let from = 0; from < rows.length; ) {
    const fields = Object.keys(rows[from]).join();
    let to = from + 1;
    while (to < rows.length && Object.keys(rows[to]).join() === fields) to++;
    const run = rows.slice(from, to).map((values) => ({
      ...values,
      created_at: now,
      ...('updated_at' in type.columns ? { updated_at: now } : {}),
    }));
    const inserted = await (trx as AnyDb).insertInto(type.table).values(run).returning(Object.keys(type.columns)).execute();
    stored.push(...inserted.sort((a, b) => (a.id as number) - (b.id as number)));
    from = to;
  }
  return stored;
}

/** A part's refusal, named by its field (and place among a list's): `items[1]`: …; a server fault stays one. */
function partRefusal(part: Part, row: number | undefined, error: unknown): unknown {
  const refusal = asRefusal(error);
  if (!refusal) return error;
  const where = part.max === undefined || row === undefined ? part.field : `${part.field}[${row}]`;
  return new HttpError(refusal.statusCode, `\`${where}\`: ${refusal.message}`);
}

export interface CreateOptions {
  /** The client's idempotency key, for types that take one. */
  idempotencyKey?: string;
  /** The client's address, for types whose hooks limit or count per client. */
  clientAddress?: string;
}

/**
 * Stores a new record from the body's writable fields, with its parts, and answers it as a read
 * would, with the parts stored. The type's hooks run in the same transaction. With an
 * idempotency key, a key the caller used before answers the record stored then; the key's
 * unique index settles two requests at once.
 */
export async function createRecord(
  db: Db,
  type: RecordType,
  caller: Caller,
  body: Row,
  options: CreateOptions = {},
): Promise<Row> {
  if (type.access.create === 'none') throw refused(type, 'created');
  if (type.access.create === 'owner' && !caller) throw signInFirst(type, 'create');
  try {
    return await storeRecord(db, type, caller, body, options);
  } catch (error) {
    const refusal = type.onRefused && asRefusal(error);
    // Should telling of it fail, the 5xx that follows has the client send the record again.
    if (refusal) await type.onRefused!(db, caller, body, refusal);
    throw error;
  }
}

/** The 4xx a failed create is answered with, or undefined for a server fault. */
function asRefusal(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return error.statusCode >= 400 && error.statusCode < 500 ? error : undefined;
  const status = error && typeof error === 'object' ? constraintStatus(error) : undefined;
  return status ? new HttpError(status, constraintMessages[status]) : undefined;
}

async function storeRecord(
  db: Db,
  type: RecordType,
  caller: Caller,
  body: Row,
  options: CreateOptions,
): Promise<Row> {
  const key = type.idempotent && caller ? options.idempotencyKey : undefined;
  if (key !== undefined && (key.length === 0 || key.length > MAX_IDEMPOTENCY_KEY_LENGTH)) {
    throw badRequest(`the Idempotency-Key header must be 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters`);
  }
  const parts = partBodies(type, body);
  const own = { ...body };
  for (const { part } of parts) delete own[part.field];
  const context: CreateContext = { clientAddress: options.clientAddress ?? null, known: new Known() };
  const now = new Date().toISOString();
  try {
    return await writeTransaction(db, async (trx) => {
      // Claimed first: a repeated key fails on the index here, and a second request with the key at
      // the same moment waits here (PostgreSQL) until the first is stored. A refusal undoes the
      // claim with the rest, so a corrected request may use the key again.
      if (key !== undefined) {
        await trx
          .insertInto('idempotency_keys')
          .values({ customer_id: caller!.id, scope: type.name, key, record_id: null, created_at: now })
          .execute();
      }
      const values = checkedValues(type, caller, own);
      await prepareRows(trx, type, caller, [values], context, true, (_row, error) => error);
      // The parts are checked before anything is stored, so the record is stored complete.
      const checked: { part: Part; rows: Row[] }[] = [];
      for (const { part, bodies } of parts) {
        const partType = part.type();
        const rows = bodies.map((partBody, i) => {
          try {
            return checkedValues(partType, caller, partBody, part.foreignKey);
          } catch (error) {
            throw partRefusal(part, i, error);
          }
        });
        const partContext = { ...context, parent: values };
        await prepareRows(trx, partType, caller, rows, partContext, false, (i, error) => partRefusal(part, i, error));
        checked.push({ part, rows });
      }
      await type.completeWithParts?.(trx, values, Object.fromEntries(checked.map(({ part, rows }) => [part.key, rows])));
      const [row] = await insertRows(trx, type, [values], now);
      for (const part of type.parts) {
        const rows = checked.find((c) => c.part === part)?.rows ?? [];
        const partType = part.type();
        const stored = await insertRows(trx, partType, rows.map((r) => ({ ...r, [part.foreignKey]: row.id })), now).catch(
          (error: unknown) => {
            throw partRefusal(part, undefined, error);
          },
        );
        await embedRelations(trx as AnyDb, partType, stored, false, context.known);
        row[part.key] = part.max === undefined ? (stored[0] ?? null) : stored;
      }
      await embedRelations(trx as AnyDb, type, [row], true, context.known);
      await type.afterCreate?.(trx, caller, row, context);
      if (key !== undefined) {
        await trx
          .updateTable('idempotency_keys')
          .set({ record_id: row.id as number })
          .where('customer_id', '=', caller!.id)
          .where('scope', '=', type.name)
          .where('key', '=', key)
          .execute();
      }
      return row;
    });
  } catch (error) {
    if (key !== undefined && isUniqueViolation(error)) {
      const stored = await storedForKey(db, type, caller!, key);
      if (stored) return stored;
    }
    throw error;
  }
}

/** Changes the writable fields present in the body; absent ones keep their stored value. */
export async function editRecord(db: Db, type: RecordType, caller: Caller, body: Row): Promise<void> {
  if (type.access.edit === 'none') throw refused(type, 'edited');
  if (!caller) throw signInFirst(type, 'edit');
  const id = toId(body.id);
  const values = writableValues(type, body);
  if ('updated_at' in type.columns) values.updated_at = new Date().toISOString();
  const result = await (db as AnyDb)
    .updateTable(type.table)
    .set(values)
    .where('id', '=', id)
    .where(type.owner!, '=', caller.id)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw missing(type, id);
}

export async function deleteRecord(db: Db, type: RecordType, caller: Caller, body: Row): Promise<void> {
  if (type.access.delete === 'none') throw refused(type, 'deleted');
  if (!caller) throw signInFirst(type, 'delete');
  const id = toId(body.id);
  const result = await (db as AnyDb)
    .deleteFrom(type.table)
    .where('id', '=', id)
    .where(type.owner!, '=', caller.id)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw missing(type, id);
}
