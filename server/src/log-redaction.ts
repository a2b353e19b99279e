/**
 * Log fields that may carry a secret: sign-in tokens, one-time codes, identity tokens, the SMS
 * gateway key and idempotency keys. The request log holds only method and path; these paths
 * catch the same secrets wherever else an object with them is logged (at the top of a line, or
 * in a request's body, headers, query or an error). Values at these paths are written as
 * "[redacted]". The paths are spelled out rather than wildcards, which cost pino a search of
 * every line's keys (about a fifth of the catalogue's throughput).
 */
const SECRET_FIELDS = ['token', 'id_token', 'otp', 'api_key', 'apiKey', 'smsKey', 'password', 'secret', 'authorization', 'cookie'];
const HEADER_FIELDS = ['authorization', 'cookie', 'idempotency-key', 'set-cookie'];
const PARENTS = ['body', 'query', 'params', 'headers', 'request', 'req', 'err', 'error', 'data', 'payload'];

export const REDACTED_LOG_PATHS = [
  ...SECRET_FIELDS,
  ...PARENTS.flatMap((parent) => SECRET_FIELDS.map((field) => `${parent}.${field}`)),
  ...['headers', 'req.headers', 'request.headers'].flatMap((parent) => HEADER_FIELDS.map((field) => `${parent}["${field}"]`)),
  // `code` is also an error's code (SQLITE_BUSY), which the log needs: only a body's is a secret.
  'body.code', 'request.body.code', 'req.body.code', 'request.body.otp', 'req.body.otp',
];

export const REDACTION = { paths: REDACTED_LOG_PATHS, censor: '[redacted]' };
