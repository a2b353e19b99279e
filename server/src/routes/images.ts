import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { findPicture, isUploadedPicture } from '../pictures.js';

const MAX_WIDTH = 10_000;

// Picture names never change content (uploads get new random names), so browsers may keep them.
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
// A receipt shows a customer's payment: reachable by its unguessable name, as the app needs, but
// kept by no shared cache and listed by no search engine.
const CACHE_RECEIPT = 'private, max-age=86400';

/** `w` as a width in pixels, undefined when absent, or an error text. */
function requestedWidth(query: unknown): number | undefined | { error: string } {
  const w = (query as { w?: unknown }).w;
  if (w === undefined) return undefined;
  if (typeof w === 'string' && /^[0-9]{1,5}$/.test(w) && Number(w) >= 1 && Number(w) <= MAX_WIDTH) return Number(w);
  return { error: `w must be a width in pixels, a whole number from 1 to ${MAX_WIDTH}` };
}

export function picturesIn(dir: string) {
  return async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const width = requestedWidth(request.query);
    if (typeof width === 'object') return reply.status(400).send(width);
    const picture = await findPicture(dir, request.params.name, width);
    if (!picture) return reply.status(404).send({ error: 'no such picture' });

    const etag = `"${picture.size.toString(16)}-${Math.floor(picture.mtimeMs).toString(16)}"`;
    if (isUploadedPicture(request.params.name)) reply.header('cache-control', CACHE_RECEIPT).header('x-robots-tag', 'noindex');
    else reply.header('cache-control', CACHE_FOREVER);
    reply
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    const ifNoneMatch = request.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      return reply.status(304).send();
    }
    return reply
      .type(picture.contentType)
      .header('content-length', picture.size)
      .send(createReadStream(picture.path));
  };
}

/** Stored pictures at "images/<name>" and product gallery pictures at "public/images/<name>". */
const imageRoutes: FastifyPluginAsync<{ imagesDir: string }> = async (app, { imagesDir }) => {
  app.get('/images/:name', picturesIn(imagesDir));
  app.get('/public/images/:name', picturesIn(join(imagesDir, 'public')));
};

export default imageRoutes;
