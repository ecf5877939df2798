import { sql, type Transaction } from 'kysely';
import type { Store } from './database';
import type { Tables } from './schema';

export interface Failures {
  count: number;
  /** When the last failure was counted. */
  last: number;
}

/**
 * The counters of the throttle, by key (a user at an address, a mobile number, a client address), in the database so
 * that every process of the service counts the same: events of a rate rule, one row each, and the failures of a
 * back-off rule, one row per key. Each decision and the count it makes are one transaction, taken one at a time per
 * key, so that requests sent side by side to one process or to several cannot all pass.
 */
export class Counters {
  constructor(private readonly store: Store) {}

  /** Runs `work` in a transaction that holds the key: other transactions on it wait (PostgreSQL; SQLite has one). */
  private holding<T>(key: string, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.store.transaction(async (trx) => {
      if (this.store.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      return work(trx);
    });
  }

  private async events(trx: Transaction<Tables> | Store['db'], key: string, since: number) {
    const row = await trx
      .selectFrom('throttle_events')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min<number>('at').as('first')])
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), first: row.first === null ? null : Number(row.first) };
  }

  /** How many events `key` had after `since`, and when the first of them was. */
  eventsSince(key: string, since: number): Promise<{ count: number; first: number | null }> {
    return this.events(this.store.db, key, since);
  }

  async addEvent(key: string, at: number): Promise<void> {
    await this.store.db.insertInto('throttle_events').values({ key, at }).execute();
  }

  /**
   * Counts an event for `key` when it had fewer than `max` after `since`; otherwise counts nothing and answers when
   * the first of those was.
   */
  takeEvent(key: string, at: number, since: number, max: number): Promise<{ taken: boolean; first: number | null }> {
    return this.holding(key, async (trx) => {
      const seen = await this.events(trx, key, since);
      if (seen.count >= max) return { taken: false, first: seen.first };
      await trx.insertInto('throttle_events').values({ key, at }).execute();
      return { taken: true, first: seen.first };
    });
  }

  /** The failures of `key` counted since `since`; none when the last one is older. */
  async failures(key: string, since: number): Promise<Failures | undefined> {
    const row = await this.store.db
      .selectFrom('throttle_backoff')
      .select(['count', 'last_at'])
      .where('key', '=', key)
      .where('last_at', '>=', since)
      .executeTakeFirst();
    return row ? { count: Number(row.count), last: Number(row.last_at) } : undefined;
  }

  /**
   * Counts one failure for `key` (starting over when the last one was before `since`), unless `refuse` says no to
   * the failures counted so far: then nothing is counted and the refusal is answered.
   */
  countFailure<R>(
    key: string,
    now: number,
    since: number,
    refuse: (failures: Failures | undefined) => R | null,
  ): Promise<R | null> {
    return this.holding(key, async (trx) => {
      const row = await trx
        .selectFrom('throttle_backoff')
        .select(['count', 'last_at'])
        .where('key', '=', key)
        .executeTakeFirst();
      const current =
        row && Number(row.last_at) >= since ? { count: Number(row.count), last: Number(row.last_at) } : undefined;
      const refusal = refuse(current);
      if (refusal !== null) return refusal;
      await trx
        .insertInto('throttle_backoff')
        .values({ key, count: 1, last_at: now })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({ count: (current?.count ?? 0) + 1, last_at: now }),
        )
        .execute();
      return null;
    });
  }

  /** Notes that `key` was seen at `at` (a place a user logged in from), in the failures' table: one row a key. */
  async remember(key: string, at: number): Promise<void> {
    await this.store.db
      .insertInto('throttle_backoff')
      .values({ key, count: 0, last_at: at })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ last_at: at }))
      .execute();
  }

  /** Whether `key` was noted (`remember`) at `since` or later. */
  async remembered(key: string, since: number): Promise<boolean> {
    const row = await this.store.db
      .selectFrom('throttle_backoff')
      .select('last_at')
      .where('key', '=', key)
      .where('last_at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }

  async clearFailures(key: string): Promise<void> {
    await this.store.db.deleteFrom('throttle_backoff').where('key', '=', key).execute();
  }

  /** Takes back one failure counted in advance. */
  async forgiveFailure(key: string): Promise<void> {
    await this.holding(key, async (trx) => {
      await trx
        .updateTable('throttle_backoff')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .execute();
      await trx.deleteFrom('throttle_backoff').where('key', '=', key).where('count', '<=', 0).execute();
    });
  }

  /** Forgets events before `eventsBefore` and failures last counted before `failuresBefore`. */
  async sweep(eventsBefore: number, failuresBefore: number): Promise<void> {
    await this.store.db.deleteFrom('throttle_events').where('at', '<', eventsBefore).execute();
    await this.store.db.deleteFrom('throttle_backoff').where('last_at', '<', failuresBefore).execute();
  }
}
