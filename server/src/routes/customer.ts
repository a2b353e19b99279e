import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { customerForToken } from '../auth.js';
import { badRequest } from '../errors.js';

// Checked by hand: a schema type would let the validator turn ["…"] into "…".
const body = Type.Object({ token: Type.Optional(Type.Unknown()) });

/** The signed-in customer for a stored token; JSON null when the token is unknown, empty or expired. */
const customerRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { token?: unknown } }>('/customer', { schema: { body } }, async (request, reply) => {
    const { token } = request.body;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw badRequest('`token` must be a text');
    }
    const customer = await customerForToken(app.db, token ?? '', { ttlDays: app.config.tokenTtlDays });
    // Fastify sends a bare null as an empty body; the app expects the JSON text "null".
    return reply.type('application/json').send(JSON.stringify(customer));
  });
};

export default customerRoutes;
