/*
 * Reads a campaign's posts and a user's notifications, and records what has been seen. A post is
 * shared by its campaign, so reading it adds a row to `post_reads`; a notification belongs to one
 * user and carries its own `seen_at`. Counts and pages are separate statements, so a total can
 * differ from its page when rows arrive in between.
 */
import { sql } from 'kysely';
import type { Store } from './database';

export interface PostRow {
  id: number;
  title: string;
  date: string;
  description: string;
  html: string | null;
  medias: string;
  /** 1 when the user has opened the post, else 0. */
  read: number;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
  date: string;
}

/** Head-office posts, who has read them, and each user's activity log. */
export class Posts {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  async postCount(campaignId: number): Promise<number> {
    const row = await this.db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('campaign_id', '=', campaignId)
      .executeTakeFirstOrThrow();
    // PostgreSQL counts in bigint, which its driver commonly returns as text such as '12'; the
    // type argument above converts nothing.
    return Number(row.total);
  }

  /** A page of the campaign's posts, newest first, each marked read or not for the user. */
  postsPage(campaignId: number, userId: number, limit: number, offset: number): Promise<PostRow[]> {
    // EXISTS adds no rows, so the limit counts posts. The id settles ties in `created_at`, which
    // keeps a post from appearing on two pages.
    return this.db
      .selectFrom('posts as p')
      .select(['p.id', 'p.title', 'p.date', 'p.description', 'p.html', 'p.medias'])
      .select(
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM post_reads r WHERE r.post_id = p.id AND r.user_id = ${userId})
                    THEN 1 ELSE 0 END`.as('read'),
      )
      .where('p.campaign_id', '=', campaignId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async postInCampaign(postId: number, campaignId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('posts')
      .select('id')
      .where('id', '=', postId)
      .where('campaign_id', '=', campaignId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * A repeated call changes nothing, so `read_at` stays the time of the first reading. The post's
   * campaign is not checked here; `postInCampaign` answers that.
   */
  async markRead(postId: number, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('post_reads')
      .values({ post_id: postId, user_id: userId, read_at: now })
      .onConflict((conflict) => conflict.columns(['post_id', 'user_id']).doNothing())
      .execute();
  }

  async notificationCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  notificationsPage(userId: number, limit: number, offset: number): Promise<NotificationRow[]> {
    return this.db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'date'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Marks every unseen notification of the user seen; how many there were. */
  async markNotificationsSeen(userId: number, now: number): Promise<number> {
    // Skipping rows already seen preserves their first time and makes a second call return 0.
    const result = await this.db
      .updateTable('notifications')
      .set({ seen_at: now })
      .where('user_id', '=', userId)
      .where('seen_at', 'is', null)
      .executeTakeFirst();
    // Kysely reports the number as a bigint, which JSON cannot serialise.
    return Number(result.numUpdatedRows);
  }
}
