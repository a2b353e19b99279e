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

/**
 * What a customer may write into a field beyond its column's kind: a text's length, or a
 * number's range. `label` names the field to the shopper in the refusal.
 */
export type Bound = { label: string } & ({ maxLength: number } | { min: number; max: number });

export const textBound = (label: string, maxLength: number): Bound => ({ label, maxLength });
export const rangeBound = (label: string, min: number, max: number): Bound => ({ label, min, max });

/** A person's name, wherever a customer writes one. */
export const MAX_NAME_LENGTH = 100;
/** A free note: an order's details, a line's note. */
export const MAX_NOTE_LENGTH = 500;
export const MAX_ADDRESS_TEXT_LENGTH = 300;
/** A phone number with its country code and any spaces or dashes the customer types. */
export const MAX_MOBILE_LENGTH = 30;
/** No single amount of this shop comes near it; anything above is a mistake or an attack. */
export const MAX_AMOUNT = 1_000_000_000;
export const MAX_QTY = 999;
/** Half the earth's circumference: no two points on it lie farther apart. */
export const MAX_DISTANCE_METRES = 20_040_000;

export const amountBound = (label: string) => rangeBound(label, 0, MAX_AMOUNT);
export const latitudeBound = rangeBound('خط العرض', -90, 90);
export const longitudeBound = rangeBound('خط الطول', -180, 180);

const digits = (n: number) => n.toLocaleString('en-US');

/** Refuses a value beyond its bound with a 400 the shopper can read; null passes. */
export function assertWithin(bound: Bound, value: string | number | null): void {
  if (value === null) return;
  if ('maxLength' in bound) {
    if (typeof value === 'string' && value.length > bound.maxLength) {
      throw badRequest(`طول «${bound.label}» يجب ألا يزيد عن ${digits(bound.maxLength)} حرف`);
    }
  } else if (typeof value === 'number' && !(value >= bound.min && value <= bound.max)) {
    throw badRequest(`قيمة «${bound.label}» يجب أن تكون بين ${digits(bound.min)} و ${digits(bound.max)}`);
  }
}
