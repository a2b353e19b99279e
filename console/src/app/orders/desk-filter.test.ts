/*
 * Checks the orders desk's filter functions against tables of cases: the query built for the
 * server, the test applied to orders that arrive live, and the conversion of digits. A case lays a
 * few fields over NO_FILTER or over one sample order, so its line states just what matters to it.
 * Expected and sample dates are built from local calendar parts, as the filter's own are, so the
 * cases do not depend on the time zone of the machine.
 */
import type { DeskRow } from '../core/records';
import { latinDigits, listQuery, matchesFilter, NO_FILTER, type DeskFilter } from './desk-filter';

/**
 * Takes the month counted from 1 and shifts it to Date's zero-based one: (2027, 2, 1) is the local
 * start of 1 February, the exclusive end that a filter's last day of 2027-01-31 must turn into.
 */
const localMidnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

/**
 * The order is placed at 10:30 local time on 3 January, well inside that day. The customer's
 * mobile is in the international form and the recipient's in the local one, so the mobile cases
 * below match across both forms.
 */
function row(fields: Partial<DeskRow> = {}): DeskRow {
  return {
    id: 41, created_at: new Date(2027, 0, 3, 10, 30).toISOString(),
    customer: { id: 7, name: 'أحمد', mobile: '249912345678' }, recipient: { name: 'أحمد علي', mobile: '0911111111' },
    amount: 3500, discount: 0, fee: 500, total: 3500, status: { id: 2, name: 'قيد التجهيز', color: 'primary' },
    payment: 'none', attention: null, version: 0, ...fields,
  };
}

const filter = (fields: Partial<DeskFilter>): DeskFilter => ({ ...NO_FILTER, ...fields });

describe('desk filter', () => {
  it.each([
    ['nothing set', filter({}), undefined, {}],
    ['a status and a cursor', filter({ status: 3 }), 120, { status: 3, before: 120 }],
    ['days as local midnights, the last one included', filter({ from: '2027-01-02', to: '2027-01-03' }), undefined,
      { from: localMidnight(2027, 1, 2), to: localMidnight(2027, 1, 4) }],
    ['the end of a month', filter({ to: '2027-01-31' }), undefined, { to: localMidnight(2027, 2, 1) }],
    ['a number typed with Arabic-Indic digits and a hash', filter({ number: '#٤٢' }), undefined, { number: 42 }],
    ['a mobile, trimmed', filter({ mobile: ' ٠٩١٢٣٤٥٦٧٨ ' }), undefined, { mobile: '0912345678' }],
    ['a half-typed day and blanks are left out', filter({ from: '2027-1', number: ' ', mobile: '  ' }), undefined, {}],
  ])('asks the server for %s', (_, typed, before, expected) => {
    // listQuery returns its full set of keys, with undefined for what is not set; dropping those
    // leaves the parameters that carry a value.
    const query = Object.fromEntries(Object.entries(listQuery(typed, before)).filter(([, v]) => v !== undefined));
    expect(query).toEqual(expected);
  });

  // The end day is turned into the midnight after it and compared with "less than": to 2027-01-02
  // becomes the start of 3 January, which the 10:30 order is already past.
  it.each([
    ['no filter', filter({}), row(), true],
    ['its status', filter({ status: 2 }), row(), true],
    ['another status', filter({ status: 3 }), row(), false],
    ['its number', filter({ number: '41' }), row(), true],
    ['another number', filter({ number: '40' }), row(), false],
    ['its day', filter({ from: '2027-01-03', to: '2027-01-03' }), row(), true],
    ['a range that ended the day before', filter({ to: '2027-01-02' }), row(), false],
    ['a range that starts the day after', filter({ from: '2027-01-04' }), row(), false],
    ["the customer's number in its local form", filter({ mobile: '0912345678' }), row(), true],
    ["the recipient's number in the international form", filter({ mobile: '+249 911 111 111' }), row(), true],
    ['another number', filter({ mobile: '0999999999' }), row(), false],
  ])('a live order with %s is shown: %#', (_, typed, order, shown) => {
    expect(matchesFilter(order, typed)).toBe(shown);
  });

  it('reads both kinds of Arabic digits as Latin ones', () => {
    expect(latinDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42')).toBe('0123456789 0123456789 42');
  });
});
