/** Back-off between attempts: 1 s, 2 s, 4 s … up to a minute. */
export function retryDelay(attempt: number): number {
  return Math.min(60_000, 1000 * 2 ** attempt);
}

/**
 * No answer at all or a server fault may pass; a refusal (4xx) would only be refused again.
 * An answer that arrived but could not be read (status 2xx) means the write was stored.
 */
export function worthRetrying(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && (status === 0 || status >= 500);
}

export interface BackgroundWrite {
  /** Sends the write once; the same idempotency key goes with every attempt. */
  send: () => Promise<unknown>;
  /** What the debug log calls it. */
  what: string;
  wait?: (ms: number) => Promise<void>;
}

/**
 * Sends until stored, in the background: the shopper has already seen the order placed, and
 * an order must not be left without its lines. Completes true once stored, false when refused.
 */
export async function writeUntilStored({ send, what, wait = sleep }: BackgroundWrite): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    try {
      await send();
      return true;
    } catch (error) {
      if (!worthRetrying(error)) {
        console.debug(what + ' refused', error);
        return false;
      }
      await wait(retryDelay(attempt));
    }
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A fresh idempotency key (a random UUID). `randomUUID` exists only on secure pages; a phone
 * reaching a test server by its plain-HTTP address still gets one from `getRandomValues`.
 */
export function idempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
