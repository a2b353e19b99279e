import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { originOf, type ServerConfig } from './config.js';

/** Headers the app sends to the backend; a browser asks before sending them from another origin. */
export const CORS_REQUEST_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key'];

/**
 * CORS for the listed origins only: a listed origin gets itself back (never "*"), any other
 * origin no CORS header at all, and its preflight falls through to the 404 of unknown addresses.
 */
export function registerCrossOrigin(app: FastifyInstance, config: ServerConfig): void {
  const allowed = new Set(config.allowedOrigins);
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin.toLowerCase()) ? origin : false),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: CORS_REQUEST_HEADERS,
    maxAge: 600,
  });
}

const decodeEntities = (text: string) =>
  text.replace(/&(quot|#39|apos|lt|gt|amp);/g, (_, name: string) =>
    ({ quot: '"', '#39': "'", apos: "'", lt: '<', gt: '>', amp: '&' })[name]!,
  );

/**
 * Hashes of the inline event handlers in the app's index.html: the build loads its stylesheet
 * with `onload="this.media='all'"`, which a policy without them would block.
 */
export function inlineHandlerHashes(appDir: string): string[] {
  const index = join(appDir, 'index.html');
  if (!existsSync(index)) return [];
  const handlers = readFileSync(index, 'utf8').matchAll(/\son[a-z]+="([^"]*)"/g);
  const hashes = [...handlers].map(
    ([, code]) => `'sha256-${createHash('sha256').update(decodeEntities(code)).digest('base64')}'`,
  );
  return [...new Set(hashes)];
}

export function contentSecurityPolicy(config: ServerConfig, handlerHashes: string[]) {
  const outside = config.cspOutsideOrigins;
  // Next-page links and picture addresses are built on PUBLIC_URL, which may differ from the page's origin.
  const backend = originOf(config.publicUrl);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      objectSrc: ["'none'"],
      frameAncestors: ["'none'"],
      formAction: ["'self'"],
      scriptSrc: ["'self'", ...outside],
      scriptSrcAttr: handlerHashes.length ? ["'unsafe-hashes'", ...handlerHashes] : ["'none'"],
      // Ionic writes styles inline, on its elements and in the style elements it adds at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', backend, ...outside],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", backend, ...outside],
      frameSrc: ["'self'", ...outside],
      // Only on an https shop: on http (a LAN address to try the app on a phone) it would break every request.
      ...(config.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

function helmetOptions(config: ServerConfig) {
  return {
    contentSecurityPolicy: contentSecurityPolicy(config, inlineHandlerHashes(config.appDir)),
    xFrameOptions: { action: 'deny' as const },
    // Pictures are shown by the phone app, whose pages live at another origin; the API is guarded by CORS.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    // Map tile services ask for the referring site; no-referrer would get their tiles refused.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
  };
}

const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers helmet sends, worked out once. Its plugin builds its middleware anew for every
 * request, which took about a third of the catalogue answers' throughput; the headers never
 * change while the server runs.
 */
export async function helmetHeaders(config: ServerConfig): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(config));
  probe.get('/', async () => '');
  const { headers } = await probe.inject({ url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !NOT_HELMETS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/** Security headers on every answer: the app's pages, its files and the API alike. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  // Registered at the root (not in a plugin's own scope), so the hook runs for every route and the 404s.
  const plugin = async (root: FastifyInstance) => {
    const fixed = await helmetHeaders(config);
    root.addHook('onRequest', (_request, reply, done) => {
      reply.headers(fixed);
      done();
    });
  };
  app.register(Object.assign(plugin, { [Symbol.for('skip-override')]: true }));
}
