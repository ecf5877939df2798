import type { Store } from './database';

/**
 * Each user's bytes of uploads by local calendar day, in the database so that every process of the service counts
 * against the same daily share. A take that would go past the share is refused whole, in one statement, so that
 * uploads sent side by side cannot all pass.
 */
export class UploadShares {
  constructor(private readonly store: Store) {}

  async used(userId: number, day: number): Promise<number> {
    const row = await this.store.db
      .selectFrom('upload_bytes')
      .select('bytes')
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    return row ? Number(row.bytes) : 0;
  }

  /** Adds `bytes` to the user's day when the total stays within `share`; answers whether it did. */
  async take(userId: number, day: number, bytes: number, share: number): Promise<boolean> {
    if (bytes > share) return false;
    const row = await this.store.db
      .insertInto('upload_bytes')
      .values({ user_id: userId, day, bytes })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({ bytes: eb('upload_bytes.bytes', '+', eb.ref('excluded.bytes')) }))
          .where((eb) => eb(eb('upload_bytes.bytes', '+', eb.ref('excluded.bytes')), '<=', share)),
      )
      .returning('bytes')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Takes `bytes` off the user's day (for files that were not kept). */
  async giveBack(userId: number, day: number, bytes: number): Promise<void> {
    await this.store.db
      .updateTable('upload_bytes')
      .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
  }

  /** Forgets the days before `day`. */
  async sweep(day: number): Promise<void> {
    await this.store.db.deleteFrom('upload_bytes').where('day', '<', day).execute();
  }
}
