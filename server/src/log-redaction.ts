/**
 * Log fields that may carry a secret: sign-in tokens, one-time codes, identity tokens, the SMS
 * gateway key and idempotency keys. The request log holds only method and path; these paths
 * catch the same secrets wherever else an object with them is logged (a request's body or
 * headers, an error's details). Values at these paths are written as "[redacted]".
 */
const SECRET_FIELDS = ['token', 'id_token', 'otp', 'api_key', 'apiKey', 'smsKey', 'password', 'secret', 'authorization', 'cookie'];
const HEADER_FIELDS = ['authorization', 'cookie', 'idempotency-key', 'set-cookie'];

export const REDACTED_LOG_PATHS = [
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`]),
  ...HEADER_FIELDS.flatMap((field) => [`headers["${field}"]`, `*.headers["${field}"]`]),
  // `code` is also an error's code (SQLITE_BUSY), which the log needs: only a body's is a secret.
  'body.code', '*.body.code', 'body.otp', '*.body.otp',
];

export const REDACTION = { paths: REDACTED_LOG_PATHS, censor: '[redacted]' };
