import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { scratchSqlite, type Store } from './database';
import { GENERATED_IDS, TABLE_ORDER } from './schema';

/** Values per insert statement, well under either engine's limit. */
const VALUES_PER_STATEMENT = 30_000;

/**
 * Seeds an empty database with `seed`, which fills a SQLite database (the demo campaign's topic files write
 * SQLite): on SQLite the service's own file, on PostgreSQL a database in memory that is then copied over, row for
 * row with the same ids, in one transaction. False when the database held a campaign already.
 */
export async function seedWhenEmpty(store: Store, seed: (db: Database.Database) => void): Promise<boolean> {
  const empty = async () =>
    (await store.db.selectFrom('campaigns').select('id').limit(1).executeTakeFirst()) === undefined;
  if (store.sqlite) {
    if (!(await empty())) return false;
    seed(store.sqlite);
    return true;
  }
  const scratch = await scratchSqlite();
  try {
    return await store.transaction(async (trx) => {
      // Two processes that start on one fresh database seed it once.
      await sql`SELECT pg_advisory_xact_lock(7215)`.execute(trx);
      const existing = await trx.selectFrom('campaigns').select('id').limit(1).executeTakeFirst();
      if (existing) return false;
      seed(scratch.sqlite);
      for (const table of TABLE_ORDER) {
        // SQLite keeps a fraction of a millisecond that a seed's arithmetic left in a time; the time is the same.
        const rows = (
          scratch.sqlite.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
        ).map((row) =>
          Object.fromEntries(
            Object.entries(row).map(([key, value]) => [
              key,
              typeof value === 'number' && !Number.isInteger(value) ? Math.trunc(value) : value,
            ]),
          ),
        );
        if (rows.length === 0) continue;
        const perStatement = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]).length));
        for (let at = 0; at < rows.length; at += perStatement) {
          await trx
            .insertInto(table)
            .values(rows.slice(at, at + perStatement) as never)
            .execute();
        }
      }
      for (const table of GENERATED_IDS) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(
          table,
        )}), 0) + 1, false)`.execute(trx);
      }
      return true;
    });
  } finally {
    await scratch.close();
  }
}
