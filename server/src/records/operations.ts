import type { Kysely } from 'kysely';
import type { Customer } from '../auth.js';
import type { Db } from '../db/connect.js';
import { badRequest, constraintMessages, constraintStatus, forbidden, HttpError, notFound } from '../errors.js';
import type { CreateContext, Part, RecordType, Row, Target } from './record-type.js';
import { assertWithin, toColumnValue, toId } from './values.js';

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

/** Adds the type's relations to the rows, one query per relation whatever the number of rows. */
async function embedRelations(db: AnyDb, type: RecordType, rows: Row[], single: boolean): Promise<void> {
  if (rows.length === 0) return;
  for (const relation of type.relations) {
    if (relation.singleOnly && !single) continue;
    if (relation.kind === 'one') {
      const related = await selectWhereIn(db, relation.target, 'id', rows.map((r) => r[relation.foreignKey]));
      const byId = new Map(related.map((r) => [r.id, r]));
      for (const row of rows) row[relation.key] = byId.get(row[relation.foreignKey]) ?? null;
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

/** The body's values checked and completed as the type wants them, then stored; answers the new id. */
async function insertRecord(trx: Db, type: RecordType, caller: Caller, body: Row, context: CreateContext, now: string) {
  const values = writableValues(type, body);
  for (const field of type.required) {
    if (values[field] === undefined) throw badRequest(`\`${field}\` is required`);
  }
  if (type.access.create === 'owner') values[type.owner!] = caller!.id;
  await type.beforeCreate?.(trx, caller, values, context);
  values.created_at = now;
  if ('updated_at' in type.columns) values.updated_at = now;
  const { id } = await (trx as AnyDb).insertInto(type.table).values(values).returning('id').executeTakeFirstOrThrow();
  return id as number;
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
  if (key !== undefined) {
    if (key.length === 0 || key.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
      throw badRequest(`the Idempotency-Key header must be 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters`);
    }
    const stored = await storedForKey(db, type, caller!, key);
    if (stored) return stored;
  }
  const parts = partBodies(type, body);
  const own = { ...body };
  for (const { part } of parts) delete own[part.field];
  const context = { clientAddress: options.clientAddress ?? null };
  const now = new Date().toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      // Claimed first: a second request with the key waits here (PostgreSQL) or fails on the index.
      // A refusal undoes the claim with the rest, so a corrected request may use the key again.
      if (key !== undefined) {
        await trx
          .insertInto('idempotency_keys')
          .values({ customer_id: caller!.id, scope: type.name, key, record_id: null, created_at: now })
          .execute();
      }
      const id = await insertRecord(trx, type, caller, own, context, now);
      for (const { part, bodies } of parts) {
        for (const [i, partBody] of bodies.entries()) {
          const where = part.max === undefined ? part.field : `${part.field}[${i}]`;
          try {
            await insertRecord(trx, part.type(), caller, { ...partBody, [part.foreignKey]: id }, context, now);
          } catch (error) {
            const refusal = asRefusal(error);
            if (!refusal) throw error;
            throw new HttpError(refusal.statusCode, `\`${where}\`: ${refusal.message}`);
          }
        }
      }
      const row = await readStored(trx as AnyDb, type, id);
      if (type.afterCreate) {
        await type.afterCreate(trx, caller, row);
      }
      if (key !== undefined) {
        await trx
          .updateTable('idempotency_keys')
          .set({ record_id: id })
          .where('customer_id', '=', caller!.id)
          .where('scope', '=', type.name)
          .where('key', '=', key)
          .execute();
      }
      // Read again: the after-create hook may have changed the record (an order's amount).
      return withParts(trx as AnyDb, type, type.afterCreate ? await readStored(trx as AnyDb, type, id) : row);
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
