import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed answer saves less than its headers and the work cost. */
export const COMPRESS_FROM_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, either only when
 * accepted with a q above 0 (directly or through "*"); undefined means identity.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

/** A body in each encoding, made once (for answers that are kept and sent many times). */
export interface EncodedBodies {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** Brotli at its best quality and gzip -9 for kept answers; none for a small body. */
export async function encodeOnce(body: Buffer): Promise<EncodedBodies> {
  if (body.length < COMPRESS_FROM_BYTES) return { identity: body };
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        // Quality 11 takes about a second per megabyte; the largest lists get 9.
        [constants.BROTLI_PARAM_QUALITY]: body.length > 1_000_000 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 9 }),
  ]);
  return { identity: body, br, gzip: gz };
}

/** Adds Accept-Encoding to the Vary header, keeping what others put there (CORS's Origin). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text)) return;
  reply.header('vary', text ? `${text}, accept-encoding` : 'accept-encoding');
}

/** The representation to send: its bytes and encoding; also sets Content-Encoding and Vary. */
export function pickEncoded(request: FastifyRequest, reply: FastifyReply, bodies: EncodedBodies): { body: Buffer; encoding?: Encoding } {
  varyOnEncoding(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const body = encoding && bodies[encoding];
  if (!encoding || !body) return { body: bodies.identity };
  reply.header('content-encoding', encoding);
  return { body, encoding };
}

/**
 * JSON answers above COMPRESS_FROM_BYTES go out compressed when the client accepts it, at a
 * quick setting (these are made per request). Answers that bring their own Content-Encoding
 * (the kept catalogue lists) pass untouched.
 */
export function registerJsonCompression(app: FastifyInstance): void {
  // A callback hook: most answers pass straight through, and a promise each would cost them.
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = compressible(reply, payload);
    if (!body) return done(null, payload);
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    quickly(body, encoding, (error, compressed) => {
      if (error) return done(null, payload);
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, compressed);
    });
  });
}

/** Compression at a quick setting, for answers made per request or kept from their first ask. */
function quickly(body: Buffer, encoding: Encoding, finish: (error: Error | null, compressed: Buffer) => void): void {
  if (encoding === 'br') {
    brotliCompress(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }, finish);
  } else gzip(body, { level: 6 }, finish);
}

/**
 * A JSON answer kept to be sent many times: each encoding is made at its first ask, at the
 * quick setting, so keeping an answer costs its first asker nothing more than a fresh one.
 */
export class KeptJson {
  private readonly encoded: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(readonly identity: Buffer) {}

  /** What it holds at most: the JSON and room for its compressed forms, which are smaller. */
  get bytes(): number {
    return 2 * this.identity.length;
  }

  /** Sends it in the encoding the client prefers (identity for a small one or on a failure). */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.type('application/json; charset=utf-8');
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding || this.identity.length < COMPRESS_FROM_BYTES) return reply.send(this.identity);
    const made = (this.encoded[encoding] ??= new Promise<Buffer>((resolve, reject) =>
      quickly(this.identity, encoding, (error, compressed) => (error ? reject(error) : resolve(compressed))),
    ));
    try {
      const body = await made;
      return reply.header('content-encoding', encoding).send(body);
    } catch {
      delete this.encoded[encoding];
      return reply.send(this.identity);
    }
  }
}

/** The body of a JSON answer worth compressing here, or undefined. */
function compressible(reply: FastifyReply, payload: unknown): Buffer | undefined {
  if (reply.hasHeader('content-encoding')) return undefined;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  if (payload.length < COMPRESS_FROM_BYTES) return undefined;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return undefined;
  return Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
}
