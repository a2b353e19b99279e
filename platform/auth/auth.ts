/*
 * Signs people in by phone number: a robot-check token buys one SMS code, and the right code buys
 * a signed identity token. Each registration makes its own key pair, hashing key and two in-memory
 * maps, so a restart ends pending sign-ins and changes the published key. Requests go in the order
 * robot-check, send-code, verify, and the random sessionInfo ties the last two together. Another
 * service can verify the token with the served JWKS alone.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { sendSms } from '../../server/src/notify/sms-gateway.js';

export interface AuthOptions {
  /**
   * The issuer and audience go unchanged into the token's iss and aud claims, so a verifier must
   * expect exactly these strings.
   */
  issuer: string;
  audience: string;
  /** The SMS gateway the codes go through (the same GET protocol the shop uses). */
  sms: { url: string; key: string; sender: string };
  /** Clock, for tests. */
  now?: () => number;
}

const ROBOT_TTL_MS = 10 * 60_000;
const CODE_TTL_MS = 10 * 60_000;
const MAX_WRONG_TRIES = 5;
/**
 * Seconds, unlike the limits above, because JWT times are counted in seconds.
 */
const TOKEN_TTL_S = 60 * 60;
// Unfinished robot checks and sign-ins are dropped oldest first beyond this.
const MAX_PENDING = 10_000;

/**
 * One sent code waiting for its check, keyed by sessionInfo. The phone number is held here so that
 * verify signs the number the code went to, not one named in the request.
 */
interface PendingSignIn {
  phoneNumber: string;
  codeHash: Buffer;
  expires: number;
  wrongTries: number;
}

/** Answers carry a stable `code` (the client turns it into the user's language) and an English `error`. */
function refuse(reply: FastifyReply, status: number, code: string, error: string) {
  return reply.status(status).send({ code, error });
}

/**
 * A Map iterates in insertion order, so its first key is the oldest. Each call adds at most one
 * entry, so dropping one keeps the size at the limit.
 */
function bounded<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  if (map.size > MAX_PENDING) map.delete(map.keys().next().value!);
}

/**
 * A missing or non-object body becomes {}, so each handler can destructure it and refuse the
 * absent field with its own code.
 */
const body = (request: { body: unknown }): Record<string, unknown> =>
  request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};

const clientScript = readFile(new URL('./client.js', import.meta.url), 'utf8');

export default async function authRoutes(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const now = options.now ?? Date.now;
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const kid = randomBytes(8).toString('hex');
  const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid, alg: 'ES256', use: 'sig' }] };
  // Codes are kept only as a keyed hash; the key lives as long as the process.
  const codeKey = randomBytes(32);
  // The session id is part of the input, so equal codes in two sign-ins hash differently. The
  // secret key matters because six digits allow only a million inputs.
  const hashCode = (sessionId: string, code: string) =>
    createHmac('sha256', codeKey).update(`${sessionId}:${code}`).digest();

  const robotTokens = new Map<string, number>();
  const pending = new Map<string, PendingSignIn>();

  app.get('/client.js', async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return clientScript;
  });

  app.get('/jwks.json', async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=300');
    return jwks;
  });

  // The tick of the robot check: a token good for one code send.
  app.post('/robot-check', async () => {
    const token = randomBytes(32).toString('base64url');
    bounded(robotTokens, token, now() + ROBOT_TTL_MS);
    return { token, expiresIn: ROBOT_TTL_MS / 1000 };
  });

  app.post('/send-code', async (request, reply) => {
    const { phoneNumber, robotToken, languageCode } = body(request);
    const robotExpires = typeof robotToken === 'string' ? robotTokens.get(robotToken) : undefined;
    // Spent before anything else is checked, so a bad number or a failed send also costs the
    // token.
    if (robotExpires !== undefined) robotTokens.delete(robotToken as string);
    if (robotExpires === undefined || robotExpires <= now()) {
      return refuse(reply, 400, 'auth/captcha-check-failed', 'the robot check is missing, used or expired');
    }
    // One digit from 1 to 9, then 6 to 14 more, which makes 7 to 15.
    if (typeof phoneNumber !== 'string' || !/^\+[1-9][0-9]{6,14}$/.test(phoneNumber)) {
      return refuse(reply, 400, 'auth/invalid-phone-number', 'phoneNumber must be "+" and 7 to 15 digits');
    }
    // The upper bound is excluded, so the range is 0 to 999999; 42 is sent as 000042.
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const sessionInfo = randomBytes(24).toString('base64url');
    const text = languageCode === 'en' ? `${code} is your Tavora sign-in code.` : `رمز الدخول إلى تافورا: ${code}`;
    try {
      const { url, key, sender } = options.sms;
      await sendSms({ smsUrl: url, smsKey: key, smsSender: sender }, phoneNumber.slice(1), text);
    } catch (error) {
      request.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'sign-in code not sent');
      return refuse(reply, 502, 'auth/network-request-failed', 'the SMS gateway did not take the code');
    }
    // Stored only once sendSms has succeeded, so a failed send leaves no sign-in behind.
    bounded(pending, sessionInfo, {
      phoneNumber,
      codeHash: hashCode(sessionInfo, code),
      expires: now() + CODE_TTL_MS,
      wrongTries: 0,
    });
    return { sessionInfo };
  });

  app.post('/verify', async (request, reply) => {
    const { sessionInfo, code } = body(request);
    if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) {
      return refuse(reply, 400, 'auth/invalid-verification-code', 'code must be 6 digits');
    }
    const signIn = typeof sessionInfo === 'string' ? pending.get(sessionInfo) : undefined;
    if (!signIn) return refuse(reply, 400, 'auth/code-expired', 'no such sign-in, or it is finished');
    if (signIn.expires <= now()) {
      pending.delete(sessionInfo as string);
      return refuse(reply, 400, 'auth/code-expired', 'the code has expired');
    }
    // Both sides are 32-byte SHA-256 digests, which meets timingSafeEqual's need for equal
    // lengths.
    if (!timingSafeEqual(hashCode(sessionInfo as string, code), signIn.codeHash)) {
      signIn.wrongTries += 1;
      if (signIn.wrongTries >= MAX_WRONG_TRIES) {
        pending.delete(sessionInfo as string);
        return refuse(reply, 400, 'auth/too-many-requests', 'too many wrong codes; ask for a new one');
      }
      return refuse(reply, 400, 'auth/invalid-verification-code', 'wrong code');
    }
    // Deleted before the signing is awaited, so a second request with the same code finds nothing
    // even while the first is still running.
    pending.delete(sessionInfo as string);
    // Depends on the number alone, so the subject stays the same across sign-ins and restarts.
    const sub = createHash('sha256').update(`tavora:${signIn.phoneNumber}`).digest('base64url').slice(0, 28);
    const iat = Math.floor(now() / 1000);
    const idToken = await new SignJWT({ phone_number: signIn.phoneNumber })
      .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
      .setIssuer(options.issuer)
      .setAudience(options.audience)
      .setSubject(sub)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_TTL_S)
      .sign(privateKey);
    return { idToken, phoneNumber: signIn.phoneNumber, uid: sub, expiresIn: TOKEN_TTL_S };
  });
}
