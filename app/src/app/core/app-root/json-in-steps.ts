import { nextTask } from './next-task';

/** Bytes turned into text per task: a shop's whole list is a few megabytes. */
export const DECODE_STEP = 1 << 20;
/** Characters parsed per task: some 800 products of a shop's list, a few milliseconds on a slow phone. */
export const PARSE_STEP = 1 << 18;

/**
 * JSON.parse of a large answer, in tasks short enough not to hold up a tap: the bytes are
 * decoded a megabyte at a time and a list of records is parsed a slice of records at a time.
 * The result is JSON.parse's for any text, a SyntaxError included.
 */
export async function parseJsonInSteps<T = unknown>(bytes: ArrayBuffer | Uint8Array): Promise<T> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const decoder = new TextDecoder();
  let text = '';
  for (let at = 0; at < data.length; at += DECODE_STEP) {
    if (at) await nextTask();
    text += decoder.decode(data.subarray(at, at + DECODE_STEP), { stream: true });
  }
  text += decoder.decode();
  return (await parseListInSteps(text)) as T;
}

/**
 * A list of records (`[{…},{…}]`) is cut after a record's closing brace, where the next record
 * opens, and each slice parsed as a list of its own. A cut that falls inside a string or a
 * nested value leaves its slice unbalanced, so that slice fails to parse; the whole text is
 * then parsed at once, which gives JSON.parse's own answer.
 */
async function parseListInSteps(text: string): Promise<unknown> {
  if (text.length <= PARSE_STEP || !text.startsWith('[{') || !text.endsWith('}]')) return JSON.parse(text);
  const items: unknown[] = [];
  let start = 1;
  for (;;) {
    const cut = text.indexOf('},{', start + PARSE_STEP);
    const end = cut < 0 ? text.length - 1 : cut + 1;
    let slice: unknown[];
    try {
      slice = JSON.parse('[' + text.slice(start, end) + ']') as unknown[];
    } catch {
      return JSON.parse(text);
    }
    for (const item of slice) items.push(item);
    if (cut < 0) return items;
    start = cut + 2;
    await nextTask();
  }
}
