import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { destination, type DestinationStream, type Logger } from 'pino';
import type { Db } from './db/connect.js';
import type { ServerConfig } from './config.js';
import { registerStandIns } from 'platform';
import { registerAuth } from './auth.js';
import { registerErrorHandling, sendFrameworkError, sendNotFound } from './errors.js';
import { REDACTION } from './log-redaction.js';
import { registerRequestLimits, type RequestLimit } from './request-limits.js';
import { capConnectionsPerAddress, timeoutOptions } from './connection-limits.js';
import { registerJsonCompression } from './compression.js';
import { registerCrossOrigin, registerSecurityHeaders } from './security-headers.js';
import { PageHints } from './page-hints.js';
import imageRoutes from './routes/images.js';
import modelRoutes from './routes/model.js';
import customerRoutes from './routes/customer.js';
import type { SigninOptions } from './routes/signin.js';
import type { ConsoleOptions } from './console/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

const HASHED_FILE = /(^|\/)[a-z]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;

const HOSTNAME = JSON.stringify(hostname());

/**
 * One log line per request, written when it is answered (two lines cost a quarter of the
 * throughput), as the logger writes its own lines. It is put together here rather than by the
 * logger: it holds only the request id, method, path (no query), status and time, so it needs
 * none of the logger's redaction and general serializing, which cost the catalogue answers about
 * a fifth of their throughput. Every other line, errored requests' included, goes through the logger.
 */
class OneLinePerRequest extends LogController {
  constructor(private readonly out: DestinationStream) {
    super();
  }

  /**
   * This turn's lines, handed to the stream together when the turn ends: the stream measures all
   * it holds on every write, which cost twice as much as making the line.
   */
  private pending = '';
  private readonly flush = () => {
    this.out.write(this.pending);
    this.pending = '';
  };

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored');
      return;
    }
    if (!(request.server.log as Logger).isLevelEnabled('info')) return;
    if (this.pending === '') setImmediate(this.flush);
    this.pending +=
      `{"level":30,"time":${Date.now()},"pid":${process.pid},"hostname":${HOSTNAME},"reqId":${JSON.stringify(request.id)},` +
        `"req":{"method":${JSON.stringify(request.method)},"path":${JSON.stringify(request.url.split('?')[0])}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`;
  }
}

export interface AppOptions {
  /** Where log lines go (tests capture them); standard output by default. */
  logStream?: DestinationStream;
  /** Stand-ins for the SMS sender, identity-token keys and clock of sign-in (tests). */
  signin?: SigninOptions;
  /** The request-rate limits of the dedicated endpoints; the shop's own by default. */
  requestLimits?: RequestLimit[];
  /** Keeps each search answer until the catalogue changes (on by default; off, every search is run, as a benchmark of the search itself needs). */
  keepSearchAnswers?: boolean;
  /** The shop console's clock (tests). */
  console?: ConsoleOptions;
  /** Runs the SMS outbox worker, a process of its own (on by default; tests that send no notice leave it out). */
  outbox?: boolean;
}

export function buildApp(config: ServerConfig, db: Db, options: AppOptions = {}): FastifyInstance {
  // Standard output by default, gathered into writes of 4 kB or a quarter of a second's lines: a
  // write per line was a hand-over to a worker thread each, a fifth of a busy server's time. The
  // logger flushes what is gathered when the process exits.
  const logStream = options.logStream ?? destination({ dest: 1, minLength: 4096, periodicFlush: 250 });
  const app = Fastify({
    bodyLimit: config.bodyLimit,
    ...timeoutOptions(config),
    logController: new OneLinePerRequest(logStream),
    // A malformed address or an over-long path segment, answered in the same form as every error.
    frameworkErrors: sendFrameworkError,
    logger: {
      level: config.logLevel,
      redact: REDACTION,
      stream: logStream,
      // Only method and path: headers carry bearer tokens and queries are the client's business.
      serializers: {
        req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
        res: (reply) => ({ statusCode: reply.statusCode }),
      },
    },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  registerCrossOrigin(app, config);
  registerSecurityHeaders(app, config);
  registerJsonCompression(app);
  registerErrorHandling(app);
  registerAuth(app, db, config.tokenTtlDays);
  registerRequestLimits(app, options.requestLimits);

  app.register(imageRoutes, { prefix: '/kelmo', imagesDir: config.imagesDir });
  app.register(modelRoutes, { prefix: '/kelmo/api' });
  app.register(customerRoutes, { prefix: '/kelmo/api' });
  app.register(import('./routes/reviews.js'), { prefix: '/kelmo/api' });
  app.register(import('./routes/related.js'), { prefix: '/kelmo/api' });
  app.register(import('./routes/catalogue.js'), { prefix: '/kelmo/api' });
  app.register(import('./routes/search.js'), { prefix: '/kelmo/api', keepAnswers: options.keepSearchAnswers ?? true });
  app.register(import('./routes/signin.js'), { prefix: '/kelmo/api', ...options.signin });
  app.register(import('./routes/coupon.js'), { prefix: '/kelmo/api' });
  app.register(import('./routes/upload.js'), { prefix: '/kelmo/api' });
  app.register(import('./routes/orders.js'), { prefix: '/kelmo/api' });
  app.register(import('./console/index.js'), { prefix: '/kelmo/console/api', ...options.console });
  if (options.outbox !== false) app.register(import('./notify/outbox.js'));
  app.register(import('./routes/health.js'), { prefix: '/kelmo' });

  // Outside services' local stand-ins, each only where its real service is not configured.
  const standIns = new Set(config.standIns);
  registerStandIns(app, {
    sms: standIns.has('sms') ? { key: config.smsKey } : undefined,
    auth: standIns.has('auth')
      ? {
          issuer: config.authIssuer,
          audience: config.authAudience,
          sms: { url: config.smsUrl, key: config.smsKey, sender: config.smsSender },
        }
      : undefined,
    places: standIns.has('places') || undefined,
    tiles: standIns.has('tiles') || undefined,
  });

  // Crawlers may read every page; without this they would get the app's index.html.
  app.get('/robots.txt', (_request, reply) => reply.type('text/plain; charset=utf-8').send('User-agent: *\nAllow: /\n'));

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // The build writes .br/.gz beside its text files.
      preCompressed: true,
      setHeaders(reply, path) {
        // Names that carry a content hash never change: let browsers keep them.
        if (HASHED_FILE.test(path)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  // The home and product pages come with preload links for their first answer and picture.
  const hints = hasApp ? new PageHints(db, config.appDir, config.imagesDir) : undefined;
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) =>
    (await hints?.send(request, reply)) ? reply : reply.header('cache-control', 'no-cache').sendFile('index.html');
  if (hints) app.get('/', sendPage);
  app.setNotFoundHandler((request, reply) => {
    // The app routes in the browser: any other page address gets its index.html.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(kelmo|platform)(\/|\?|$)/.test(request.url);
    if (hasApp && isPage) return sendPage(request, reply);
    return sendNotFound(request, reply);
  });
  return app;
}
