import type { Executor, Store } from './database';

export interface KeyScope {
  userId: number;
  route: string;
  key: string;
}

export interface StoredAnswer {
  answer: string;
  bodyHash: string | null;
}

/**
 * The keys with which clients send a write that they may send twice, and the first answer to each: per user, route
 * and key. A key is claimed in the transaction that stores what it stands for, so that of two requests with one key
 * (to one process or to two) exactly one stores; the other finds the first one's answer.
 */
export class IdempotencyKeys {
  constructor(private readonly store: Store) {}

  async find(scope: KeyScope, db: Executor = this.store.db): Promise<StoredAnswer | undefined> {
    const row = await db
      .selectFrom('idempotency_keys')
      .select(['answer', 'body_hash'])
      .where('user_id', '=', scope.userId)
      .where('route', '=', scope.route)
      .where('key', '=', scope.key)
      .executeTakeFirst();
    return row ? { answer: row.answer, bodyHash: row.body_hash } : undefined;
  }

  /**
   * Claims the key inside `trx`: true when it is this request's, false when another one has it (the claim waits
   * for that one's transaction to end, so that its answer is there to read).
   */
  async claim(trx: Executor, scope: KeyScope, bodyHash: string, now: number): Promise<boolean> {
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: scope.userId,
        route: scope.route,
        key: scope.key,
        answer: 'null',
        body_hash: bodyHash,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'route', 'key']).doNothing())
      .executeTakeFirst();
    return Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 1;
  }

  async answer(trx: Executor, scope: KeyScope, answer: unknown): Promise<void> {
    await trx
      .updateTable('idempotency_keys')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', scope.userId)
      .where('route', '=', scope.route)
      .where('key', '=', scope.key)
      .execute();
  }

  /** Forgets the keys first used before `before`. */
  async sweep(before: number): Promise<void> {
    await this.store.db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
  }
}
