import { badRequest } from '../errors.js';
import type { ColumnKind } from './record-type.js';

// Integer columns are 32-bit on PostgreSQL; anything wider is bad input, not a server fault.
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;
const NUMBER_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * A client's value as the column stores it. Numbers may come as JSON numbers or as texts
 * holding one ("100"); an empty text in a number column that may be null means null.
 */
export function toColumnValue(field: string, kind: ColumnKind, value: unknown): string | number | null {
  const nullable = kind.endsWith('?');
  const base = nullable ? kind.slice(0, -1) : kind;
  if (value === null || value === undefined || (value === '' && base !== 'text')) {
    if (nullable) return null;
    throw badRequest(`\`${field}\` must not be empty`);
  }
  if (base === 'text') {
    // PostgreSQL refuses NUL in text; refuse it on every database alike.
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw badRequest(`\`${field}\` must not contain NUL characters`);
      return value;
    }
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    throw badRequest(`\`${field}\` must be a text`);
  }
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && NUMBER_TEXT.test(value) ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw badRequest(`\`${field}\` must be a number`);
  if (base === 'int' && !(Number.isInteger(n) && n >= INT_MIN && n <= INT_MAX)) {
    throw badRequest(`\`${field}\` must be a whole number`);
  }
  return n;
}

/** A record id from a query or body: a positive whole number, as a number or a text. */
export function toId(value: unknown, field = 'id'): number {
  const id = toColumnValue(field, 'int?', value);
  if (id === null || (id as number) < 1) throw badRequest(`\`${field}\` must be a positive whole number`);
  return id as number;
}
