/*
 * Exercises the places routes through injected requests and checks the gazetteer data behind them.
 * One app serves the whole file, which works because the routes only read tables built at load and
 * keep nothing between requests. The autocomplete cases pin down ranking, spelling tolerance and
 * the language of the answer; the details cases cover lookup by id. Unknown input is expected to
 * give status 200 with an empty result, malformed input a 400.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { places } from './gazetteer.js';
import placesRoutes from './places.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  app.register(placesRoutes, { prefix: '/places' });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Passing the query as an object leaves the URL encoding of Arabic text to inject.
 */
const autocomplete = (input: string) => app.inject({ url: '/places/autocomplete', query: { input } });
/**
 * Keeps the order of the predictions, so index 0 is the best match.
 */
const ids = async (input: string): Promise<string[]> =>
  (await autocomplete(input)).json().predictions.map((p: { place_id: string }) => p.place_id);

describe('autocomplete', () => {
  it.each([
    ['الرياض', 'khartoum-riyadh'],
    ['ام درمان', 'omdurman'], // ا for أ
    ['إم درمان', 'omdurman'], // إ for أ
    ['جامعه الخرطوم', 'khartoum-university'], // ه for ة
    ['مطار الخرطوم', 'khartoum-airport'],
    ['الرِّيَاض', 'khartoum-riyadh'], // harakat
    ['رياض', 'khartoum-riyadh'], // without the article
    ['المنش', 'khartoum-manshiya'], // while typing
    ['بحري', 'bahri'],
    ['riyadh', 'khartoum-riyadh'],
    ['Al-Riyadh', 'khartoum-riyadh'],
    ['OMDURMAN', 'omdurman'],
    ['university of khar', 'khartoum-university'],
    ['port sudan', 'port-sudan'],
  ])('finds %s first as %s', async (input, id) => {
    // Only the first hit is fixed, as weaker matches may follow it: "riyadh" has one, "port sudan"
    // or "بحري" can have more.
    expect((await ids(input))[0]).toBe(id);
  });

  it('describes an Arabic match in Arabic and an English match in English', async () => {
    const arabic = (await autocomplete('الرياض')).json();
    // An exact comparison, so it also shows that a place with two language entries is listed once.
    expect(arabic).toEqual({
      status: 'OK',
      predictions: [{ description: 'الرياض، الخرطوم، السودان', place_id: 'khartoum-riyadh' }],
    });
    expect((await autocomplete('riyadh')).json().predictions[0].description).toBe('Al-Riyadh, Khartoum, Sudan');
  });

  it("finds a city's places by the city's name after the city itself, at most eight", async () => {
    const found = await ids('أم درمان');
    expect(found[0]).toBe('omdurman');
    // Omdurman has far more than seven districts and landmarks in the table, so the cap of eight
    // is really reached here.
    expect(found).toHaveLength(8);
    expect(found.slice(1).every((id) => id.startsWith('omdurman-'))).toBe(true);
  });

  // The first two inputs contain no words at all; the other two have words that begin nothing in
  // the gazetteer.
  it.each(['', '   ', 'zzzz', 'لندن'])('answers ZERO_RESULTS for %j', async (input) => {
    const answer = await autocomplete(input);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it.each([
    ['a missing input', '/places/autocomplete'],
    ['an input over 100 characters', `/places/autocomplete?input=${'ا'.repeat(101)}`],
    ['an input given twice', '/places/autocomplete?input=a&input=b'],
  ])('refuses %s with 400', async (_name, url) => {
    // The addresses hold raw Arabic letters, which have to be encoded before they can stand in a
    // URL. An input given twice is parsed into an array, not a string, and is refused for that.
    const answer = await app.inject(encodeURI(url));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 'INVALID_REQUEST', error: expect.any(String) });
  });
});

describe('details', () => {
  it('gives the place with its address and location', async () => {
    const answer = await app.inject('/places/details?place_id=khartoum-riyadh');
    // With a precision of 1, closeTo accepts a difference below 0.05, so small corrections to the
    // coordinates do not break this test.
    expect(answer.json()).toEqual({
      status: 'OK',
      results: [
        {
          place_id: 'khartoum-riyadh',
          formatted_address: 'الرياض، الخرطوم، السودان',
          name: 'الرياض',
          geometry: { location: { lat: expect.closeTo(15.57, 1), lng: expect.closeTo(32.57, 1) } },
        },
      ],
    });
  });

  it('names the place in English when asked', async () => {
    const [result] = (await app.inject('/places/details?place_id=khartoum-airport&language=en')).json().results;
    expect(result).toMatchObject({ formatted_address: 'Khartoum International Airport, Khartoum, Sudan' });
  });

  // The last two ids are names that every plain object inherits, so they would be found if the
  // lookup used one.
  it.each(['nowhere', '__proto__', 'constructor'])('answers NOT_FOUND for the id %s', async (id) => {
    const answer = await app.inject({ url: '/places/details', query: { place_id: id } });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'NOT_FOUND', results: [] });
  });

  it('refuses a missing id with 400', async () => {
    expect((await app.inject('/places/details')).statusCode).toBe(400);
  });
});

describe('gazetteer', () => {
  it('holds the places the app and its tests name, each once, all inside Sudan', async () => {
    for (const name of ['الرياض', 'المنشية', 'بحري', 'أم درمان', 'جامعة الخرطوم', 'مطار الخرطوم']) {
      // The second argument of expect is the failure message and tells which place was missing or
      // doubled.
      expect(
        places.filter((p) => p.ar === name),
        name,
      ).toHaveLength(1);
    }
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    for (const p of places) {
      expect(p.lat, p.id).toBeGreaterThan(8.5);
      expect(p.lat, p.id).toBeLessThan(22.3);
      expect(p.lng, p.id).toBeGreaterThan(21.8);
      expect(p.lng, p.id).toBeLessThan(38.6);
    }
  });
});
