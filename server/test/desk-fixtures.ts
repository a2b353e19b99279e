/*
 * Helps tests that act as a customer placing orders and as a console watching events. Orders go
 * through app.inject and need no port, while the event stream uses a real HTTP connection and so
 * needs a listening server. The stream's parser appends to shared arrays and then wakes the
 * pending next() calls, which search those arrays from the start, so an event that came before the
 * call is found too.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { bearer, createCustomerWithToken, type Catalogue } from './fixtures.js';
import { cookieValue, type Signed } from './console-fixtures.js';

/** The catalogue's shop is at 15.5007, 32.5599; this point is 0.01° north of it. */
export const POINT = { lat: 15.5107, lng: 32.5599 };

/** A new customer of the app with a token, for placing orders (each may place 10 an hour). */
export async function shopper(app: FastifyInstance, mobile?: string) {
  // The key is left out when no number is given: an undefined mobile would overwrite the fixture's
  // random one.
  const { customer, token } = await createCustomerWithToken(app.db, mobile ? { mobile } : {});
  return { id: customer.id, mobile: customer.mobile, token };
}

/** Places an order through the app's own endpoint, with one line of the catalogue's phone and its payment. */
export async function placeOrder(
  app: FastifyInstance,
  catalogue: Catalogue,
  token: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: number; payment?: { id: number } }> {
  // The caller's fields are spread last, so a test can replace any default, the items and the
  // position included.
  const res = await app.inject({
    method: 'POST',
    url: '/kelmo/api/modelcreate',
    headers: bearer(token),
    payload: {
      model: 'App\\Models\\Order', name: 'سارة أحمد', mobile: '0912345678', address: 'بحري، قرب الجسر', ...POINT,
      city_id: catalogue.cityId, items: [{ product_id: catalogue.productId, qty: 2, color: 'أسود', data: '[{"name":"المقاس","amount":"L"}]' }],
      ...fields,
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * One parsed block of the stream: event is 'message' when the block names none, and data is
 * already parsed from JSON.
 */
export interface SseEvent {
  id?: string;
  event: string;
  data: any;
}

/** A console's open event stream on a listening server, read as the browser's EventSource would. */
export interface Stream {
  events: SseEvent[];
  comments: string[];
  response: IncomingMessage;
  /**
   * Resolves when the response closes, whichever side ended it.
   */
  ended: Promise<void>;
  /** The first event named `name` (after `from` events already read) within `timeoutMs`. */
  next(name: string, timeoutMs?: number, from?: number): Promise<SseEvent>;
  close(): void;
}

export async function openStream(baseUrl: string, signed: Signed, lastEventId?: string): Promise<Stream> {
  const events: SseEvent[] = [];
  const comments: string[] = [];
  // One look function for each next() call that is still waiting.
  const waiters = new Set<() => void>();
  // Resolves as soon as the response's headers are in, whatever the status; no event need have
  // come yet.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${baseUrl}/kelmo/console/api/events`,
      {
        headers: {
          cookie: `tavora_console=${cookieValue(signed.cookie)}`,
          accept: 'text/event-stream',
          ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
        },
      },
      (response) => {
        let buffer = '';
        const ended = new Promise<void>((done) => response.on('close', done));
        // Decodes across chunks, so an Arabic letter split between two of them stays whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // Chunks need not end where events do: a block is taken only at its blank line, and the
          // rest stays in the buffer. After 'data: 1\n' nothing is complete; with '\ndata: 2\n\n'
          // added, two blocks are.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event: SseEvent = { event: 'message', data: undefined };
            let data: string | undefined;
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) comments.push(line.slice(1).trim());
              else if (line.startsWith('id: ')) event.id = line.slice(4);
              else if (line.startsWith('event: ')) event.event = line.slice(7);
              else if (line.startsWith('data: ')) data = line.slice(6);
            }
            // A block with only a comment or an id is no event, but it still wakes the waiters
            // below.
            if (data !== undefined) {
              event.data = JSON.parse(data);
              events.push(event);
            }
            // A waiter that finds its event removes itself during this loop, which a Set allows.
            for (const wake of waiters) wake();
          }
        });
        resolve({
          events,
          comments,
          response,
          ended,
          next: (name, timeoutMs = 3000, from = 0) =>
            new Promise((found, fail) => {
              const look = () => {
                // `from` counts events of every name, so passing events.length accepts only what
                // comes later.
                const hit = events.slice(from).find((e) => e.event === name);
                if (!hit) return false;
                clearTimeout(timer);
                waiters.delete(look);
                found(hit);
                return true;
              };
              const timer = setTimeout(() => {
                waiters.delete(look);
                fail(new Error(`no "${name}" event within ${timeoutMs} ms; had ${JSON.stringify(events.map((e) => e.event))}`));
              }, timeoutMs);
              // Tried once at once for events already read. This must stay below the timer's
              // declaration, because look clears that timer when it finds something.
              if (!look()) waiters.add(look);
            }),
          close: () => req.destroy(),
        });
      },
    );
    // Before the response, an error rejects openStream; afterwards the promise is settled and the
    // error changes nothing.
    req.on('error', reject);
    req.end();
  });
}
