import type { ServerConfig } from '../config.js';

export type SmsSettings = Pick<ServerConfig, 'smsUrl' | 'smsKey' | 'smsSender'>;

/** A failed send. The message never holds the gateway's address with its query: that carries the key. */
export class SmsGatewayError extends Error {
  constructor(
    message: string,
    /** The gateway's HTTP status, when it answered. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'SmsGatewayError';
  }
}

/** How long the gateway may take to answer one message. */
export const SMS_TIMEOUT_MS = 10_000;

/** UCS-2 units in a message of one segment, and in each segment of a longer one (the rest is its header). */
const UNITS_ALONE = 70;
const UNITS_PER_SEGMENT = 67;
/**
 * The most segments the gateway joins into one message; a longer message fails. Every message is
 * sent as unicode (UCS-2), so this is 268 units. Gateways accept from 4 to 10 or more; 4 also
 * bounds what one notice costs.
 */
export const SMS_MAX_SEGMENTS = 4;

/** The segments `text` takes in UCS-2, a character outside the BMP (a surrogate pair) never split. */
export function smsSegments(text: string): number {
  if (text.length <= UNITS_ALONE) return 1;
  let segments = 0;
  for (let start = 0; start < text.length; segments++) {
    let end = Math.min(start + UNITS_PER_SEGMENT, text.length);
    if (end < text.length && /[\ud800-\udbff]/.test(text[end - 1])) end--;
    start = end;
  }
  return segments;
}

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** `field` cut to at most `units` UTF-16 units at a character's edge, a cut marked with "…". */
function cut(field: string, units: number): string {
  if (field.length <= units) return field;
  if (units < 1) return '';
  let kept = '';
  for (const { segment } of graphemes.segment(field)) {
    if (kept.length + segment.length + 1 > units) break;
    kept += segment;
  }
  return `${kept}…`;
}

/**
 * `compose(...fields)` cut to the gateway's limit: the longest fields are cut first, to one
 * length, so a short one stays whole; the texts `compose` puts around them are kept as they are.
 */
export function fitSms(compose: (...fields: string[]) => string, ...fields: string[]): string {
  const fits = (cap: number) => smsSegments(compose(...fields.map((f) => cut(f, cap)))) <= SMS_MAX_SEGMENTS;
  let low = 0;
  let high = Math.max(0, ...fields.map((f) => f.length));
  if (fits(high)) return compose(...fields);
  // The longest cap that fits: fewer units never take more segments.
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return compose(...fields.map((f) => cut(f, low)));
}

/** The gateway's send address with the query it expects, parameters in its order. */
export function smsRequestUrl(config: SmsSettings, to: string, text: string): string {
  const params: [string, string][] = [
    ['action', 'send-sms'],
    ['api_key', config.smsKey],
    ['to', to],
    ['from', config.smsSender],
    ['sms', text],
    ['unicode', '1'],
  ];
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${config.smsUrl}${config.smsUrl.includes('?') ? '&' : '?'}${query}`;
}

/**
 * Sends one SMS through the gateway (an HTTP GET). Resolves once the gateway has answered 2xx;
 * throws SmsGatewayError on any other answer, a network failure or a timeout.
 */
export async function sendSms(config: SmsSettings, to: string, text: string): Promise<void> {
  let response: Response;
  try {
    response = await fetch(smsRequestUrl(config, to, text), {
      signal: AbortSignal.timeout(SMS_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (error) {
    // fetch's own errors may name the address; keep only what kind of failure it was.
    const kind = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'could not be reached';
    throw new SmsGatewayError(`SMS gateway ${kind}`);
  }
  // The status says it all: the body is drained for the connection's reuse, but not waited for,
  // so the outbox records a sent message without a further round trip's delay.
  void response.arrayBuffer().catch(() => undefined);
  if (!response.ok) throw new SmsGatewayError(`SMS gateway answered ${response.status}`, response.status);
}
