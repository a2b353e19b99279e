import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface ServerConfig {
  port: number;
  host: string;
  databaseUrl: string;
  /** Public base address without a trailing "/"; every absolute address the server hands out starts with it. */
  publicUrl: string;
  imagesDir: string;
  appDir: string;
  /** The built shop console, served at /console/. */
  consoleDir: string;
  tokenTtlDays: number;
  bodyLimit: number;
  logLevel: string;
  /** Origins (scheme://host[:port]) whose pages may call the API; others get no CORS headers. */
  allowedOrigins: string[];
  /** Outside origins the app's pages may load from and connect to (map tiles, places, hosted sign-in). */
  cspOutsideOrigins: string[];
  /** Milliseconds a client has to send a whole request (headers and body); slow or stalled ones are cut. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** Milliseconds a connection may stay silent while a request is under way. */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; 0: no cap (behind a proxy every client shares its address). */
  maxConnectionsPerAddress: number;
  /** SMS gateway: send address (GET), account key and sender name; by default the local stand-in. */
  smsUrl: string;
  smsKey: string;
  smsSender: string;
  /** Hosted phone sign-in: where its signing keys are published, and the issuer and audience its identity tokens carry. */
  authJwksUrl: string;
  authIssuer: string;
  authAudience: string;
  /**
   * Sign-in codes: sends per number in 10 minutes, sends per client address in an hour, checks
   * per client address in 10 minutes. Many phones can share one address (carrier NAT, a proxy).
   */
  otpLimits: { sendsPerNumber: number; sendsPerAddress: number; checksPerAddress: number };
  /** Sign-ins with an identity token per client address in 10 minutes (behind one address: many phones). */
  idTokenSigninsPerAddress: number;
  /** Coupon checks per client address in 15 minutes. */
  couponChecksPerAddress: number;
  /** The local stand-ins mounted under /platform/ (loopback only); none for a service whose real one is set. */
  standIns: StandInName[];
}

const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** scheme://host[:port] of an address, also for schemes the URL parser gives no origin (capacitor:). */
export function originOf(url: string): string {
  const { protocol, host } = new URL(url);
  return `${protocol}//${host}`.toLowerCase();
}

export const STAND_IN_NAMES = ['sms', 'auth', 'places', 'tiles'] as const;
export type StandInName = (typeof STAND_IN_NAMES)[number];

/** STANDINS: a comma list of stand-ins, "none", or unset for all; a configured real service turns its own off. */
function standIns(env: NodeJS.ProcessEnv): StandInName[] {
  const text = (env.STANDINS ?? '').trim().toLowerCase();
  const wanted = text === '' ? [...STAND_IN_NAMES] : text === 'none' ? [] : text.split(',').map((n) => n.trim()).filter(Boolean);
  for (const name of wanted) {
    if (!(STAND_IN_NAMES as readonly string[]).includes(name)) {
      throw new Error(`STANDINS must be "none" or a comma list of ${STAND_IN_NAMES.join(', ')}, got "${name}"`);
    }
  }
  return (wanted as StandInName[]).filter(
    (name, i) => wanted.indexOf(name) === i && !(name === 'sms' && env.SMS_URL) && !(name === 'auth' && env.AUTH_JWKS_URL),
  );
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return n;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/;

/** A comma-separated list of origins; "*" is refused, so no list can open the API to every site. */
function originList(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean)
    .map((origin) => {
      if (!ORIGIN.test(origin)) throw new Error(`${name} must list origins such as https://shop.example, got "${origin}"`);
      return origin;
    });
}

/** The SMS gateway and phone sign-in settings: the real services when configured, else the local stand-ins. */
function outsideServices(env: NodeJS.ProcessEnv, port: number) {
  const local = `http://127.0.0.1:${port}/platform`;
  const smsUrl = env.SMS_URL || '';
  if (smsUrl && !env.SMS_KEY) throw new Error('SMS_KEY must be set when SMS_URL names a gateway');
  const authJwksUrl = env.AUTH_JWKS_URL || '';
  if (authJwksUrl && (!env.AUTH_ISSUER || !env.AUTH_AUDIENCE)) {
    throw new Error('AUTH_ISSUER and AUTH_AUDIENCE must be set when AUTH_JWKS_URL names a sign-in service');
  }
  for (const [name, url] of [['SMS_URL', smsUrl], ['AUTH_JWKS_URL', authJwksUrl]]) {
    if (url && !/^https?:\/\/[^\s]+$/.test(url)) throw new Error(`${name} must be an http(s) address, got "${url}"`);
  }
  return {
    smsUrl: smsUrl || `${local}/sms/send`,
    // The stand-in's key lives as long as this process: nothing built in that a copy of the code would share.
    smsKey: smsUrl ? (env.SMS_KEY as string) : env.SMS_KEY || randomBytes(24).toString('base64url'),
    smsSender: env.SMS_SENDER || 'Tavora',
    authJwksUrl: authJwksUrl || `${local}/auth/jwks.json`,
    authIssuer: env.AUTH_ISSUER || `${local}/auth`,
    authAudience: env.AUTH_AUDIENCE || 'tavora',
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = positiveInt(env, 'PORT', 8100);
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  const requestTimeoutMs = positiveInt(env, 'REQUEST_TIMEOUT_MS', 120_000);
  return {
    port,
    // "localhost" lets Fastify listen on both 127.0.0.1 and ::1; HOST=0.0.0.0 opens it to the network.
    host: env.HOST || 'localhost',
    databaseUrl: env.DATABASE_URL || resolve(repoRoot, 'data/shop.db'),
    publicUrl,
    imagesDir: resolve(env.IMAGES_DIR || resolve(repoRoot, 'data/images')),
    appDir: resolve(env.APP_DIR || resolve(repoRoot, 'app/dist/app/browser')),
    consoleDir: resolve(env.CONSOLE_DIR || resolve(repoRoot, 'console/dist/console/browser')),
    tokenTtlDays: positiveInt(env, 'TOKEN_TTL_DAYS', 90),
    // Fits a whole record with its embedded relations.
    bodyLimit: positiveInt(env, 'BODY_LIMIT', 1024 * 1024),
    logLevel: env.LOG_LEVEL || 'info',
    // The phone app's pages: Android's WebView at https://localhost, iOS's at capacitor://localhost.
    allowedOrigins: originList(env, 'ALLOWED_ORIGINS', [originOf(publicUrl), 'https://localhost', 'capacitor://localhost']),
    cspOutsideOrigins: originList(env, 'CSP_OUTSIDE_ORIGINS', []),
    // A 10 MB receipt photo fits at 85 kB/s; a stalled body is cut sooner, by the connection timeout.
    requestTimeoutMs,
    headersTimeoutMs: Math.min(positiveInt(env, 'HEADERS_TIMEOUT_MS', 10_000), requestTimeoutMs || Infinity),
    connectionTimeoutMs: positiveInt(env, 'CONNECTION_TIMEOUT_MS', 30_000),
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 30_000),
    maxConnectionsPerAddress: positiveInt(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256),
    ...outsideServices(env, port),
    otpLimits: {
      sendsPerNumber: positiveInt(env, 'OTP_SENDS_PER_NUMBER', 3),
      sendsPerAddress: positiveInt(env, 'OTP_SENDS_PER_ADDRESS', 10),
      checksPerAddress: positiveInt(env, 'OTP_CHECKS_PER_ADDRESS', 30),
    },
    idTokenSigninsPerAddress: positiveInt(env, 'ID_TOKEN_SIGNINS_PER_ADDRESS', 100),
    couponChecksPerAddress: positiveInt(env, 'COUPON_CHECKS_PER_ADDRESS', 30),
    standIns: standIns(env),
  };
}
