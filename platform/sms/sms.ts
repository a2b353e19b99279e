import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { inboxPage } from './inbox.js';

export interface SmsMessage {
  id: string;
  to: string;
  from: string;
  sms: string;
  /** ISO time at which the gateway took the message. */
  at: string;
}

export interface SmsOptions {
  key: string;
  /** How many messages are kept, the oldest dropped first. */
  keep?: number;
}

const MAX_TEXT = 1600;

// Hashing both sides first gives equal lengths, so the comparison time says nothing about the key.
const digest = (text: string) => createHash('sha256').update(text).digest();
const sameKey = (given: string, key: string) => timingSafeEqual(digest(given), digest(key));

function param(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

/** The text wrong with the message's fields, or null when it can be sent. */
function fieldError(
  to: string | undefined,
  from: string | undefined,
  sms: string | undefined,
  unicode: string | undefined,
) {
  if (!to || !/^\+?[0-9][0-9 -]{4,22}$/.test(to)) return 'to must be a phone number';
  if (!from || from.length > 20 || /[\u0000-\u001f]/.test(from))
    return 'from must be a sender name of 1 to 20 characters';
  if (!sms) return 'sms must not be empty';
  if (sms.length > MAX_TEXT) return `sms is longer than ${MAX_TEXT} characters`;
  if (unicode !== undefined && unicode !== '0' && unicode !== '1') return 'unicode must be 0 or 1';
  return null;
}

export default async function smsRoutes(app: FastifyInstance, options: SmsOptions): Promise<void> {
  if (!options.key) throw new Error('the SMS stand-in needs a key');
  const keep = options.keep ?? 1000;
  // Oldest first; answers reverse it.
  const messages: SmsMessage[] = [];

  // A HEAD request must not send a message.
  app.get('/send', { exposeHeadRoute: false }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const key = param(query, 'api_key');
    if (key === undefined || !sameKey(key, options.key)) {
      return reply.status(401).send({ status: 'error', error: 'wrong or missing api_key' });
    }
    if (param(query, 'action') !== 'send-sms') {
      return reply.status(400).send({ status: 'error', error: 'action must be send-sms' });
    }
    const to = param(query, 'to');
    const from = param(query, 'from');
    const sms = param(query, 'sms');
    const problem = fieldError(to, from, sms, param(query, 'unicode'));
    if (problem) return reply.status(400).send({ status: 'error', error: problem });

    const message: SmsMessage = { id: randomUUID(), to: to!, from: from!, sms: sms!, at: new Date().toISOString() };
    messages.push(message);
    if (messages.length > keep) messages.splice(0, messages.length - keep);
    return { status: 'ok', id: message.id };
  });

  const newestFirst = () => messages.slice().reverse();

  app.get('/messages', async (_request, reply) => {
    // Sign-in codes: never kept by a browser or a proxy.
    reply.header('cache-control', 'no-store');
    return newestFirst();
  });

  app.get('/', async (_request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8');
    return inboxPage(newestFirst());
  });
}
