/*
 * Serves place search and place details from the in-memory gazetteer. At load, each place is
 * turned into an Arabic and an English entry of folded words; a search folds the typed text the
 * same way, scores it against the entries and keeps the better entry for each place. The language
 * of that entry decides the language of the description. Details skip the search and look the id
 * up directly.
 */
import type { FastifyInstance } from 'fastify';
import { normaliseSearchText } from '../../server/src/search-text.js';
import { formattedAddress, places, placesById, type Place, type PlaceKind } from './gazetteer.js';

const MAX_INPUT = 100;
const MAX_PREDICTIONS = 8;

// Typed text and names are folded the way the shop's search folds product names.
const words = (text: string): string[] =>
  normaliseSearchText(text)
    .split(/[\s\-_,،.()'"]+/)
    .filter(Boolean);

// A name word also matches without its article, so "رياض" and "Riyadh" find "الرياض" / "Al-Riyadh".
const forms = (word: string): string[] => {
  // The lookahead demands two more characters after the article, so a word like "الم" stays whole.
  // The full form is kept beside the bare one, and either may match.
  const bare = word.replace(/^(ال|al)(?=..)/, '');
  return bare === word ? [word] : [word, bare];
};

interface Entry {
  place: Place;
  /**
   * The outer array follows the word positions in the name; the inner one holds the accepted forms
   * of that word.
   */
  name: string[][];
  area: string[][];
  english: boolean;
}

const entry = (place: Place, name: string, area: string, english: boolean): Entry => ({
  place,
  name: words(name).map(forms),
  area: words(area).map(forms),
  english,
});

const entries: Entry[] = places.flatMap((place) => [
  entry(place, place.ar, place.areaAr, false),
  entry(place, place.en, place.areaEn, true),
]);

const kindOrder: Record<PlaceKind, number> = { city: 0, district: 1, landmark: 2 };

/** Lower is better; null when some typed word begins no word of the place or its city. */
function score(entry: Entry, typed: string[]): number | null {
  // Example: "khartoum airport" against "Khartoum International Airport" gives 0 for the first
  // word, which is in its place, and 1 for the second, found elsewhere in the name. A word found
  // only in the city costs 3.
  let total = 0;
  for (const [i, word] of typed.entries()) {
    const hit = (variants: string[]) => variants.some((w) => w.startsWith(word));
    if (entry.name[i] && hit(entry.name[i])) continue;
    if (entry.name.some(hit)) total += 1;
    else if (entry.area.some(hit)) total += 3;
    else return null;
  }
  return total;
}

export function predict(input: string): { description: string; place_id: string }[] {
  const typed = words(input);
  if (typed.length === 0) return [];
  const found = new Map<string, { entry: Entry; score: number }>();
  for (const entry of entries) {
    const s = score(entry, typed);
    if (s === null) continue;
    const seen = found.get(entry.place.id);
    // The strict comparison lets the Arabic entry win a tie, because it comes first for each
    // place.
    if (!seen || s < seen.score) found.set(entry.place.id, { entry, score: s });
  }
  return [...found.values()]
    .sort(
      (a, b) =>
        a.score - b.score ||
        kindOrder[a.entry.place.kind] - kindOrder[b.entry.place.kind] ||
        a.entry.name.length - b.entry.name.length,
    )
    .slice(0, MAX_PREDICTIONS)
    .map(({ entry }) => ({ description: formattedAddress(entry.place, entry.english), place_id: entry.place.id }));
}

/**
 * A parameter given twice arrives as an array and counts as missing here, which leads to the 400
 * answers below.
 */
const stringQuery = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  app.get('/autocomplete', async (request, reply) => {
    const input = stringQuery((request.query as Record<string, unknown>).input);
    if (input === undefined) {
      return reply
        .status(400)
        .send({ status: 'INVALID_REQUEST', predictions: [], error: 'input must be given once, as text' });
    }
    if (input.length > MAX_INPUT) {
      return reply
        .status(400)
        .send({ status: 'INVALID_REQUEST', predictions: [], error: `input is longer than ${MAX_INPUT} characters` });
    }
    const predictions = predict(input);
    return { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions };
  });

  app.get('/details', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const id = stringQuery(query.place_id);
    if (id === undefined || id === '') {
      return reply
        .status(400)
        .send({ status: 'INVALID_REQUEST', results: [], error: 'place_id must be given once, as text' });
    }
    const place = placesById.get(id);
    if (!place) return { status: 'NOT_FOUND', results: [] };
    const english = stringQuery(query.language) === 'en';
    return {
      status: 'OK',
      results: [
        {
          place_id: place.id,
          formatted_address: formattedAddress(place, english),
          name: english ? place.en : place.ar,
          geometry: { location: { lat: place.lat, lng: place.lng } },
        },
      ],
    };
  });
}
