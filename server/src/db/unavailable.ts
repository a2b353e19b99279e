// Faults of the connection to PostgreSQL (down, restarting, unreachable), as opposed to a fault
// in a statement: a request that meets one is answered 503, and the next one may well succeed.
const NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
]);
// SQLSTATE class 08 (connection exception), the server shutting down or starting up, and no
// connection slot left.
const UNAVAILABLE_STATES = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/;
// pg's own errors for a lost or never-made connection carry no code.
const DRIVER_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || UNAVAILABLE_STATES.test(code))) return true;
  if (typeof message === 'string' && DRIVER_MESSAGES.test(message)) return true;
  // Connecting to a name with several addresses fails with every address's error in one.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}
