import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, hostileWorld, sendHostile, untouchable, type HostileWorld } from './hostile.js';

/** SQL, values of the wrong JSON type and oversized values, as a client could send them anywhere. */
const VALUES: [string, unknown][] = [
  ['quote and comment', "' OR '1'='1' --"],
  ['stacked statement', '1; DROP TABLE products; --'],
  ['union', "0 UNION SELECT mobile, name FROM customers --"],
  ['closing parenthesis', "1) OR (1=1"],
  ['double quote identifier', '"id" = "id"'],
  ['like wildcard', "%' OR name LIKE '%"],
  ['postgres sleep', "1; SELECT pg_sleep(5); --"],
  ['sqlite function', "x' || (SELECT sqlite_version()) || '"],
  ['json path', "$.constructor"],
  ['backslash', '\\\'; --'],
  ['NUL byte', 'a\u0000b'],
  ['number too big for integers', 2 ** 31],
  ['unsafe integer', 2 ** 53 + 2],
  ['huge number', 1e308],
  ['negative', -1],
  ['fraction', 1.5],
  ['zero', 0],
  ['true', true],
  ['null', null],
  ['object', { $gt: '' }],
  ['prototype key', JSON.parse('{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}')],
  ['list', [1, 2, 3]],
  ['nested lists', [[[[[[1]]]]]]],
  ['empty text', ''],
  ['long text', 'ش'.repeat(300)],
  ['oversized text', "' OR 1=1 --".repeat(50_000)],
  ['long list of ids', Array.from({ length: 40_000 }, (_, i) => i + 1)],
  ['deep object', JSON.parse('{"a":'.repeat(500) + '1' + '}'.repeat(500))],
  ['path', '../../../etc/passwd'],
  ['encoded path', '..%2f..%2fconfig'],
];

let w: HostileWorld;
beforeAll(async () => {
  w = await hostileWorld();
});
afterAll(() => w.app.close());

describe('injection: hostile values in every place a client controls', () => {
  it.each(Object.keys(endpointsFor()))('%s: no 5xx, no database error text, nothing of others changed', async (name) => {
    const before = await untouchable(w);
    let requests = 0;
    for (const [, value] of VALUES) {
      for (const request of endpoints(w)[name](value)) {
        await sendHostile(w.app, request, value);
        requests++;
      }
    }
    expect(requests).toBeGreaterThan(VALUES.length - 1);
    expect(await untouchable(w)).toEqual(before);
  });

  it('stores an SQL-looking text as the text it is', async () => {
    const { attacker } = w;
    const title = "'); DELETE FROM addresses; --";
    const response = await w.app.inject({
      method: 'POST', url: '/kelmo/api/modelcreate', headers: { authorization: `Bearer ${attacker.token}` },
      payload: { model: 'App\\Models\\Address', title, name: 'x', mobile: '1', details: 'x' },
    });
    expect(response.statusCode).toBe(200);
    const stored = await w.app.db.selectFrom('addresses').select('title').where('id', '=', response.json().id).executeTakeFirstOrThrow();
    expect(stored.title).toBe(title);
    expect((await w.app.db.selectFrom('addresses').select('id').execute()).length).toBeGreaterThan(2);
  });
});

// The endpoint names without a world: it.each needs them before beforeAll runs.
function endpointsFor() {
  return endpoints({ attacker: {}, victim: {}, catalogue: {} } as unknown as HostileWorld);
}

describe('malformed addresses', () => {
  it.each([
    '/kelmo/api/category/%zz',
    '/kelmo/api/category/%E0%A4%A',
    '/kelmo/images/%c0%ae%c0%ae%2fconfig',
    `/kelmo/api/brands/${'9'.repeat(500)}`,
    '/kelmo/api/model?model=%',
    '/kelmo/api/model?model=App%5CModels%5CProduct&id=%ff',
    '/kelmo/api/orders?id=1&id=2',
  ])('%s → a 4xx JSON error', async (url) => {
    const response = await w.app.inject({ url, headers: { authorization: `Bearer ${w.attacker.token}` } });
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});
