/*
 * Reads and writes what users send to support through the shared store. A page of queries takes
 * two reads, one for the query rows and one for the pictures of just those rows, which are then
 * joined in memory. Adding a query writes to two tables and so runs in a transaction, while
 * feedback and change requests are single inserts. Callers pass in the time and the user and
 * campaign ids, and nothing here checks them or the texts.
 */
import type { Store } from './database';

export interface QueryRow {
  id: number;
  query: string;
  status: string;
  reason: string | null;
  created_at: number;
}

export interface QueryMediaRow {
  query_id: number;
  path: string;
}

/** Queries to support staff with their pictures, feedback on the app, and requests for a change. */
export class Support {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  /**
   * Filters by the same user and campaign as queriesPage, so the total matches the rows its pages
   * run through; a change to one filter belongs in both.
   */
  async queryCount(userId: number, campaignId: number): Promise<number> {
    const row = await this.db
      .selectFrom('queries')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .where('campaign_id', '=', campaignId)
      .executeTakeFirstOrThrow();
    // A PostgreSQL driver may hand a count back as text, since it is a 64-bit integer there; the
    // type argument above converts nothing at run time.
    return Number(row.total);
  }

  /** A page of the user's queries, newest first, each with its pictures in order. */
  async queriesPage(
    userId: number,
    campaignId: number,
    limit: number,
    offset: number,
  ): Promise<{ row: QueryRow; media: QueryMediaRow[] }[]> {
    // The id breaks ties between queries stored in the same millisecond; without it, a row could
    // show up on two pages or on none.
    const rows = await this.db
      .selectFrom('queries')
      .select(['id', 'query', 'status', 'reason', 'created_at'])
      .where('user_id', '=', userId)
      .where('campaign_id', '=', campaignId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // An empty page skips the second read, which would otherwise carry an empty IN list.
    const media =
      rows.length === 0
        ? []
        : await this.db
            .selectFrom('query_media')
            .select(['query_id', 'path'])
            .where(
              'query_id',
              'in',
              rows.map((row) => row.id),
            )
            .orderBy('query_id')
            .orderBy('position')
            .execute();
    // The filter keeps the order by position: for queries 9 and 7 with media rows 7, 7, 9, query 9
    // gets one picture and query 7 its two. A query without pictures gets an empty list.
    return rows.map((row) => ({ row, media: media.filter((item) => item.query_id === row.id) }));
  }

  /** Stores a query and its pictures in one transaction; the query's id. */
  addQuery(
    query: { userId: number; campaignId: number; text: string; now: number },
    pictures: { path: string; fileName: string | null; size: number }[],
  ): Promise<number> {
    return this.store.transaction(async (trx) => {
      const { id } = await trx
        .insertInto('queries')
        .values({
          user_id: query.userId,
          campaign_id: query.campaignId,
          query: query.text,
          status: 'pending',
          created_at: query.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The pictures need the id returned above, and their index in the array becomes the
      // position, from 0. If this insert fails, the query is rolled back too.
      if (pictures.length > 0) {
        await trx
          .insertInto('query_media')
          .values(
            pictures.map((picture, position) => ({
              query_id: id,
              position,
              path: picture.path,
              file_name: picture.fileName,
              size: picture.size,
            })),
          )
          .execute();
      }
      return id;
    });
  }

  async addFeedback(feedback: {
    userId: number;
    campaignId: number;
    text: string;
    rating: number;
    now: number;
  }): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({
        user_id: feedback.userId,
        campaign_id: feedback.campaignId,
        feedback: feedback.text,
        rating: feedback.rating,
        created_at: feedback.now,
      })
      .execute();
  }

  async addRequest(request: { userId: number; campaignId: number; type: string; mobile: string; now: number }) {
    await this.db
      .insertInto('requests')
      .values({
        user_id: request.userId,
        campaign_id: request.campaignId,
        type: request.type,
        mobile: request.mobile,
        status: 'pending',
        created_at: request.now,
      })
      .execute();
  }
}
