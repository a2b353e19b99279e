import fc from 'fast-check';
import { DECODE_STEP, PARSE_STEP, parseJsonInSteps } from './json-in-steps';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A list of `records` repeated until its text is some `size` characters long. */
function longList(records: object[], size: number): string {
  const one = JSON.stringify(records);
  const copies = Math.ceil(size / one.length);
  return JSON.stringify(Array.from({ length: copies }, () => records).flat());
}

// Records whose strings hold the very text a slice is cut at, and nested lists of records.
const record = fc.record({
  id: fc.nat(),
  name: fc.oneof(fc.string(), fc.constantFrom('},{', '"},{"id":1', '\\"},{', 'هاتف ذكي')),
  price: fc.double({ noNaN: true, noDefaultInfinity: true }),
  options: fc.option(fc.array(fc.record({ id: fc.nat(), label: fc.string() }), { maxLength: 3 })),
});

describe('parseJsonInSteps', () => {
  it("gives JSON.parse's answer for a long list of any records", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(record, { minLength: 1, maxLength: 8 }), async (records) => {
        const text = longList(records, PARSE_STEP * 2.5);
        expect(await parseJsonInSteps(bytes(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 25 },
    );
  });

  it.each([
    ['a short list', '[{"id":1},{"id":2}]'],
    ['an object', '{"id":1,"name":"هاتف"}'],
    ['a list of numbers', '[1,2,3]'],
    ['an empty list', '[]'],
  ])("gives JSON.parse's answer for %s", async (_, text) => {
    expect(await parseJsonInSteps(bytes(text))).toEqual(JSON.parse(text));
  });

  it('keeps a character whose bytes straddle two decoding steps', async () => {
    // Two-byte Arabic letters after one byte of "[": one of them spans the step's edge.
    const text = longList([{ name: 'ب'.repeat(1000) }], DECODE_STEP * 1.5);
    const list = await parseJsonInSteps<{ name: string }[]>(bytes(text));
    expect(list.every((p) => p.name === 'ب'.repeat(1000))).toBe(true);
    expect(list).toHaveLength(JSON.parse(text).length);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, -3)],
    ['with a stray character after it', (text: string) => text + 'x'],
    ['with a broken record in the middle', (text: string) => text.replace('},{', '},{,')],
  ])('rejects a long list %s with a SyntaxError, as JSON.parse does', async (_, spoil) => {
    const text = spoil(longList([{ id: 1, name: 'هاتف' }], PARSE_STEP * 2.5));
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseJsonInSteps(bytes(text))).rejects.toBeInstanceOf(SyntaxError);
  });

  it('hands the thread back between the slices of a long list', async () => {
    const text = longList([{ id: 1, name: 'هاتف' }], PARSE_STEP * 2.5);
    let done = false;
    const parsed = parseJsonInSteps(bytes(text)).then(() => (done = true));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(done).toBe(false);
    await parsed;
    expect(done).toBe(true);
  });
});
