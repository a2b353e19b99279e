import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CatalogueStamp, StampedCache } from '../catalogue-cache.js';
import { encodeOnce, pickEncoded, type EncodedBodies } from '../compression.js';
import { badRequest, notFound } from '../errors.js';
import { allProducts, brandProducts, categoryProducts, type ListedProduct } from '../product-queries.js';
import { toId } from '../records/values.js';

/** The longest head of the product list asked for alone; kept answers stay bounded. */
const MAX_LIMIT = 100;

interface EncodedList {
  /** The JSON, and its brotli and gzip forms, made once per catalogue stamp. */
  bodies: EncodedBodies;
  /** Of the JSON; each encoding's ETag adds its name, since their bytes differ. */
  tag: string;
}

async function encode(rows: ListedProduct[]): Promise<EncodedList> {
  const body = Buffer.from(JSON.stringify(rows));
  return { bodies: await encodeOnce(body), tag: createHash('sha256').update(body).digest('base64url').slice(0, 27) };
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

/**
 * "products", "category/:id" and "brands/:id". Their encoded answers are kept until the
 * catalogue's stamp moves; a client holding the current ETag gets 304 without a body.
 */
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const stamps = new CatalogueStamp(db);
  // One entry per category and brand at most (unknown ids are not kept).
  const answers = new StampedCache<EncodedList>(100_000);

  async function encoded(key: string, load: () => Promise<ListedProduct[] | undefined>) {
    const stamp = await stamps.read();
    return answers.get(stamp, key, async () => {
      const rows = await load();
      return rows && (await encode(rows));
    });
  }

  function send(request: FastifyRequest, reply: FastifyReply, answer: EncodedList) {
    const { body, encoding } = pickEncoded(request, reply, answer.bodies);
    const etag = `"${answer.tag}${encoding ? `-${encoding}` : ''}"`;
    // Clients ask again each time and mostly get 304 back.
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      reply.removeHeader('content-encoding');
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(body);
  }

  // `limit` gives the head of the list alone: a large shop's first cards need not wait for all of it.
  app.get<{ Querystring: { limit?: string } }>('/products', async (request, reply) => {
    const { limit } = request.query;
    if (limit === undefined) return send(request, reply, (await encoded('products', () => allProducts(db)))!);
    const count = toId(limit, 'limit');
    if (count > MAX_LIMIT) throw badRequest(`\`limit\` must be at most ${MAX_LIMIT}`);
    return send(request, reply, (await encoded(`products?limit=${count}`, () => allProducts(db, count)))!);
  });

  app.get<{ Params: { id: string } }>('/category/:id', async (request, reply) => {
    const id = toId(request.params.id);
    const answer = await encoded(`category/${id}`, () => categoryProducts(db, id));
    if (!answer) throw notFound(`no category with id ${id}`);
    return send(request, reply, answer);
  });

  app.get<{ Params: { id: string } }>('/brands/:id', async (request, reply) => {
    const id = toId(request.params.id);
    const answer = await encoded(`brands/${id}`, () => brandProducts(db, id));
    if (!answer) throw notFound(`no brand with id ${id}`);
    return send(request, reply, answer);
  });
}
