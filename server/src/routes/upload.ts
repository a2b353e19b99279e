import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { badRequest, forbidden } from '../errors.js';
import { NotAPictureError, storeUploadedPicture } from '../pictures.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** A body the multipart reader cannot make sense of (no boundary, cut short) is the client's fault. */
async function readingBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) throw error;
    throw badRequest('the multipart body could not be read');
  }
}

/**
 * "upload": a signed-in customer's picture (a payment receipt), in the multipart part `name`.
 * Only content that decodes as a picture is kept, re-encoded under a random name; the client's
 * file name is never used.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 50 },
  });
  const imagesDir = app.config.imagesDir;

  app.post('/upload', async (request) => {
    if (!request.customer) throw forbidden('sign in to upload a picture');
    if (!request.isMultipart()) throw badRequest('send the picture as multipart/form-data, in the part `name`');
    const part = await readingBody(() => request.file());
    if (!part) throw badRequest('no file in the request; send the picture in the part `name`');
    if (part.fieldname !== 'name') {
      part.file.resume();
      throw badRequest('send the picture in the part `name`');
    }
    // Over the size limit this throws a 413 before anything is written.
    const content = await readingBody(() => part.toBuffer());
    try {
      return { name: await storeUploadedPicture(imagesDir, content) };
    } catch (error) {
      if (error instanceof NotAPictureError) {
        throw badRequest('the file is not a picture; send a JPEG, PNG or WebP photo');
      }
      throw error;
    }
  });
}
