import type { Customer } from '../auth.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import type { HttpError } from '../errors.js';
import type { Bound } from './values.js';

export type TableName = keyof Database;

/** A column's kind: whole number, real number or text; "?" marks one that may be null. */
export type ColumnKind = 'int' | 'int?' | 'real' | 'real?' | 'text' | 'text?';

export type Row = Record<string, unknown>;

/** What a relation points at: a table and the columns sent for it. */
export interface Target {
  table: TableName;
  columns: Record<string, ColumnKind>;
}

export type Relation = {
  /** The key under which the related record(s) are embedded. */
  key: string;
  target: Target;
  /** Only a record read by its id carries it, not the records of a list. */
  singleOnly?: boolean;
} & (
  | { kind: 'one'; foreignKey: string } // row[foreignKey] = related.id
  | { kind: 'many'; foreignKey: string } // related[foreignKey] = row.id
);

/**
 * Who may do what. "public": anyone; "owner": a signed-in customer, on records whose
 * `owner` column holds their id (creating forces it); "anyone" for a create that any
 * caller may make; "none": nobody through the record interface.
 */
export interface Access {
  read: 'public' | 'owner' | 'none';
  create: 'anyone' | 'owner' | 'none';
  edit: 'owner' | 'none';
  delete: 'owner' | 'none';
}

/**
 * Rows a create has read by their id, kept for the rest of it: its hooks find there the related
 * records of what they check (a line's product), and the answer embeds them without reading
 * them again. `null` is a row looked up and not found.
 */
export interface KnownRows {
  get(target: Target, id: unknown): Row | null | undefined;
  put(target: Target, row: Row): void;
  /** Reads those of the ids it does not hold yet, in one query. */
  lookUp(db: Db, target: Target, ids: unknown[]): Promise<void>;
}

/** What a create knows of its request besides the caller. */
export interface CreateContext {
  /** The client's address as the server sees it (behind a proxy, the proxy's unless trusted). */
  clientAddress: string | null;
  /** Holds, before `beforeCreate` runs, the records of the type's relations the answer embeds. */
  known: KnownRows;
  /**
   * Set when the record is stored as a part of a new one (an order's line): its values, checked
   * and not yet stored. The caller owns it and it is in its first state, so neither needs a look-up.
   */
  parent?: Row;
}

/**
 * Records stored with a new one, in its transaction and under their own type's rules, from a field
 * of its body (an order's lines and payment). One refused refuses all: nothing is stored.
 */
export interface Part {
  /** The body's field that carries them. */
  field: string;
  /** The key under which the create answers them. */
  key: string;
  /** Called when needed: the part's type may import this type's module. */
  type: () => RecordType;
  /** Their column that holds the new record's id. */
  foreignKey: string;
  /** A list of 1 to `max` records; without it one record, or none for null or absent. */
  max?: number;
}

export interface RecordType extends Target {
  name: string;
  /** Fields a client may set on create and edit; everything else in a body is ignored. */
  writable: readonly string[];
  /** Fields that must be given on create. */
  required: readonly string[];
  /** What a client may write into its fields beyond their kinds; checked on create and edit. */
  bounds: Readonly<Record<string, Bound>>;
  /** Fields a list may be filtered by. */
  filterable: readonly string[];
  relations: readonly Relation[];
  /** The column that holds the owning customer's id. */
  owner?: string;
  access: Access;
  /**
   * Sets the fields the server decides and checks the new record; may throw an HttpError.
   * Runs in the create's transaction, as do `completeWithParts` and `afterCreate` with the row
   * as answered (its relations and parts embedded).
   */
  beforeCreate?: (db: Db, caller: Customer | null, values: Row, context: CreateContext) => Promise<void>;
  /** Completes the new record from its parts' checked values, by their keys, before it is stored (an order's amount). */
  completeWithParts?: (db: Db, values: Row, parts: Record<string, Row[]>) => Promise<void>;
  afterCreate?: (db: Db, caller: Customer | null, row: Row, context: CreateContext) => Promise<void>;
  /**
   * Told of a create refused with a 4xx, after its transaction has been undone; `body` is the
   * client's, unchecked. Whatever it writes stays.
   */
  onRefused?: (db: Db, caller: Customer | null, body: Row, refusal: HttpError) => Promise<void>;
  /** A create may carry the client's idempotency key: a repeated key answers the record first stored. */
  idempotent?: boolean;
  /** Stored with a create, before `afterCreate` runs; their own `afterCreate` does not. */
  parts: readonly Part[];
}

export const catalogueAccess: Access = { read: 'public', create: 'none', edit: 'none', delete: 'none' };

export function defineRecordType(
  type: Pick<RecordType, 'name' | 'table' | 'columns' | 'access'> & Partial<RecordType>,
): RecordType {
  return { writable: [], required: [], bounds: {}, filterable: [], relations: [], parts: [], ...type };
}
