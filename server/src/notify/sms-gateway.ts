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
