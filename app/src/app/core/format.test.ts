/// <reference types="node" />
import fc from 'fast-check';
import { formatAmount, formatShortDate } from './format';

describe('formatAmount', () => {
  it.each([
    [1234567.8915, '1,234,567.892'],
    [1000, '1,000'],
    [999, '999'],
    [0, '0'],
    [12.3456, '12.346'],
    [2.5, '2.5'],
    [0.0005, '0.001'],
    [999.9996, '1,000'],
    [-1234.5, '-1,234.5'],
    [-0.0004, '0'],
    [-0, '0'],
    [1.0005, '1.001'],
    [1e21, '1,000,000,000,000,000,000,000'],
    ['2500.5', '2,500.5'],
    ['15000', '15,000'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
  ])('%j → %j', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it('uses Latin digits only', () => {
    expect(formatAmount(9876543.21)).toMatch(/^[0-9,.]+$/);
  });

  it('writes any number as en-US Intl.NumberFormat does', () => {
    const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
    const amounts = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer({ min: -1e9, max: 1e9 }).map((n) => n / 10_000),
      fc.integer({ min: 0, max: 1e6 }).map((n) => n / 2_000),
    );
    fc.assert(
      fc.property(amounts, (n) => {
        const expected = intl.format(n);
        expect(formatAmount(n)).toBe(expected === '-0' ? '0' : expected);
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('formatShortDate', () => {
  // Built from local dates, so the expectations hold in any time zone.
  it.each([
    [new Date(2026, 0, 5, 14, 7), '1/5/26, 2:07 PM'],
    [new Date(2026, 11, 31, 9, 30), '12/31/26, 9:30 AM'],
    [new Date(2026, 5, 1, 0, 0), '6/1/26, 12:00 AM'],
    [new Date(2026, 5, 1, 12, 0), '6/1/26, 12:00 PM'],
    [new Date(2009, 2, 9, 23, 59), '3/9/09, 11:59 PM'],
  ])('%s → %j', (date, expected) => {
    expect(formatShortDate(date)).toBe(expected);
    expect(formatShortDate(date.toISOString())).toBe(expected);
    expect(formatShortDate(date.getTime())).toBe(expected);
    expect(formatShortDate(String(date.getTime()))).toBe(expected);
  });

  describe('west of UTC', () => {
    // Midnight UTC would show there as the afternoon before.
    const zone = process.env['TZ'];
    beforeAll(() => (process.env['TZ'] = 'America/Los_Angeles'));
    afterAll(() => (zone === undefined ? delete process.env['TZ'] : (process.env['TZ'] = zone)));

    it.each([
      ['2026-01-05', '1/5/26, 12:00 AM'],
      [' 2026-1-5 ', '1/5/26, 12:00 AM'],
      ['2026-03', '3/1/26, 12:00 AM'],
      ['2026', '1/1/26, 12:00 AM'],
    ])('a day without a time, %j, is local midnight', (value, expected) => {
      expect(formatShortDate(value)).toBe(expected);
    });

    it('a time with its offset keeps its instant', () => {
      expect(formatShortDate('2026-01-05T00:00:00Z')).toBe('1/4/26, 4:00 PM');
    });
  });

  it.each([null, undefined, '', 'not a date'])('%j → ""', (value) => {
    expect(formatShortDate(value)).toBe('');
  });
});
