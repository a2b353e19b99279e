/** One chosen option of an order line, as shown: "name : amount". */
export interface ItemOption {
  name: string;
  amount: string;
}

/**
 * The options stored on an order line: `data` is the JSON text of a list of objects, each with
 * its `name` and chosen `amount`. An empty or unreadable text, or one that is not a list, gives
 * none; entries that are not objects are left out, the others still show.
 */
export function parseItemOptions(data: unknown): ItemOption[] {
  let list: unknown = data;
  if (typeof data === 'string') {
    if (!data.trim()) return [];
    try {
      list = JSON.parse(data);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list
    .filter(
      (entry): entry is Record<string, unknown> =>
        typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    )
    .map((entry) => ({ name: shown(entry['name']), amount: shown(entry['amount']) }));
}

/** A value as text: nothing for a missing one (an option without values stores null). */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
