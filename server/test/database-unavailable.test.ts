/*
 * Checks which errors count as an unreachable database, and that a request meeting such an error
 * is answered 503. The first part hands bare errors to the classifier; the second makes a query of
 * a running test app throw one, so the error takes the route's normal way to the client.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/unavailable.js';
import { testApp } from './helpers.js';

/**
 * An error with a code property, as Node's sockets and the PostgreSQL driver raise them. Rows that
 * keep the message 'x' can be recognised by their code alone.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  // Some rows carry only a message and no code. The AggregateError has no code of its own, so the
  // answer must come from the errors inside it. The last row is a bare string: naming a code is
  // not enough.
  it.each([
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['a reset connection', withCode('ECONNRESET'), true],
    ['an unknown host', withCode('ENOTFOUND'), true],
    ['the server shutting down (57P01)', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['the server starting up (57P03)', withCode('57P03', 'the database system is starting up'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['no connection slot left (53300)', withCode('53300'), true],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a client broken earlier', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['every address of a name refused', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['a duplicate key (23505)', withCode('23505'), false],
    ['a bad value (22P02)', withCode('22P02'), false],
    ['a syntax error (42601)', withCode('42601'), false],
    ['SQLite busy', withCode('SQLITE_BUSY'), false],
    ['a plain error', new Error('something else'), false],
    ['no error object', 'ECONNREFUSED', false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});

describe('a request that meets an unreachable database', () => {
  it('is answered 503 with a short JSON error and Retry-After, the driver\'s words left out', async () => {
    const app = await testApp({ config: { standIns: [] } });
    try {
      // The route's own query fails as a lost PostgreSQL connection does.
      app.db.selectFrom = () => {
        throw withCode('ECONNREFUSED', 'connect ECONNREFUSED 10.1.2.3:5432');
      };
      const response = await app.inject({ url: '/kelmo/api/model?model=App%5CModels%5CCity' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      // Exactly one key is allowed, so any further detail in the body fails the test.
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(response.body).not.toContain('10.1.2.3');
    } finally {
      // The assignment put an own property in front of the class's method; deleting it uncovers
      // the method again before the app closes.
      delete (app.db as { selectFrom?: unknown }).selectFrom;
      await app.close();
    }
  });
});
