import type { FastifyRequest } from 'fastify';
import { ApiError } from './http';

/**
 * Writes that a client may send twice (its first answer lost on the way back) carry an "Idempotency-Key" header. The
 * first request with a key stores and remembers its answer; a later one with the same key, from the same user to the
 * same route, gets that answer again before its body is read, and stores nothing. Of two requests with one key that
 * arrive side by side, one stores; the other gets the first answer when it brought the same body, else a 422. The
 * keys live in the database (data/idempotency.ts), so several processes share them.
 */
const KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** How long a key is remembered: far longer than a phone keeps a report waiting to be sent. */
export const IDEMPOTENCY_KEEP_MS = 90 * 24 * 3600 * 1000;

/** The request's key; none when the header is absent. A malformed key is refused. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!KEY.test(key)) {
    throw new ApiError(400, 'The Idempotency-Key header must be 8 to 128 letters, digits, "-" or "_".');
  }
  return key;
}
