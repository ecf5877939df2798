import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { ApiError } from './http';

/**
 * Writes that a client may send twice (its first answer lost on the way back) carry an "Idempotency-Key" header. The
 * first request with a key stores and remembers its answer; a later one with the same key, from the same user to the
 * same route, gets that answer again and stores nothing.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, route, key)
);
`;

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

export function prepareIdempotency(db: Db): void {
  db.exec(SCHEMA);
}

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

export interface Once<T> {
  answer: T;
  /** The key was seen before: nothing was stored this time. */
  repeated: boolean;
}

/** The first answer given under the key for this user and route; undefined when the key is new (or absent). */
export function seenAnswer<T>(db: Db, scope: { userId: number; route: string }, key: string | null): T | undefined {
  if (key === null) return undefined;
  const seen = db
    .prepare('SELECT answer FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?')
    .get(scope.userId, scope.route, key) as { answer: string } | undefined;
  return seen ? (JSON.parse(seen.answer) as T) : undefined;
}

/** Runs `store` unless the key was seen for this user and route; the check, the store and the record are one step. */
export function once<T>(
  db: Db,
  scope: { userId: number; route: string; now: number },
  key: string | null,
  store: () => T,
): Once<T> {
  if (key === null) return { answer: store(), repeated: false };
  return db.transaction((): Once<T> => {
    const seen = db
      .prepare('SELECT answer FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?')
      .get(scope.userId, scope.route, key) as { answer: string } | undefined;
    if (seen) return { answer: JSON.parse(seen.answer) as T, repeated: true };
    const answer = store();
    db.prepare('INSERT INTO idempotency_keys (user_id, route, key, answer, created_at) VALUES (?, ?, ?, ?, ?)').run(
      scope.userId,
      scope.route,
      key,
      JSON.stringify(answer),
      scope.now,
    );
    return { answer, repeated: false };
  })();
}
