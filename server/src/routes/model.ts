import type { FastifyPluginAsync } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { recordType } from '../records/index.js';
import { createRecord, deleteRecord, editRecord, listRecords, readRecord } from '../records/operations.js';
import type { Row } from '../records/record-type.js';
import { badRequest } from '../errors.js';

const query = Type.Object(
  {
    model: Type.String(),
    id: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
    value: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

// The record's own fields are checked against its type's columns by the records layer, and
// `model` by the registry: a schema type here would let the validator turn ["…"] into "…".
const record = Type.Object({ model: Type.Unknown() }, { additionalProperties: true });

const ok = { ok: true };

/** The generic record interface: list, read, create, edit and delete under each type's access rule. */
const modelRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: Static<typeof query> }>('/model', { schema: { querystring: query } }, async (request) => {
    const { model, id, name, value } = request.query;
    const type = recordType(model);
    if (id !== undefined) return readRecord(db, type, request.customer, id);
    if (name !== undefined) return listRecords(db, type, request.customer, { name, value: value ?? '' });
    return listRecords(db, type, request.customer);
  });

  app.post<{ Body: Row & { model: unknown } }>('/modelcreate', { schema: { body: record } }, async (request) => {
    // A retried create (a lost answer, a double tap) sends the same key and gets the stored record.
    const key = request.headers['idempotency-key'];
    if (Array.isArray(key)) throw badRequest('send one Idempotency-Key header');
    return createRecord(db, recordType(request.body.model), request.customer, request.body, {
      idempotencyKey: key,
      clientAddress: request.ip,
    });
  });

  app.post<{ Body: Row & { model: unknown } }>('/modeledit', { schema: { body: record } }, async (request) => {
    await editRecord(db, recordType(request.body.model), request.customer, request.body);
    return ok;
  });

  app.post<{ Body: Row & { model: unknown } }>('/modeldelete', { schema: { body: record } }, async (request) => {
    await deleteRecord(db, recordType(request.body.model), request.customer, request.body);
    return ok;
  });
};

export default modelRoutes;
