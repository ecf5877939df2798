import { sql } from 'kysely';
import type { Executor, Store } from './database';

export interface UserRow {
  id: number;
  campaign_id: number;
  username: string;
  name: string;
  mobile: string;
  email: string;
  password_hash: string;
  avatar: string | null;
  geography: string;
}

export interface CampaignRow {
  id: number;
  code: string;
  name: string;
}

export interface TokenRow {
  user_id: number;
  session_id: string;
}

export interface StoredToken extends TokenRow {
  id: number;
  expires_at: number;
  revoked_at: number | null;
  created_at: number;
}

export interface NewToken {
  kind: 'access' | 'refresh';
  hash: string;
  expiresAt: number;
}

export interface OtpRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  request_id_hash: string | null;
  used_at: number | null;
}

export interface DeviceInfo {
  device_id: string | null;
  device_type: string | null;
  device_name: string | null;
  os: string | null;
  app_version: string | null;
}

/** Rows of expired sessions deleted per step of the sweep, so that no step holds the database for long. */
const SWEEP_BATCH = 1000;

/** Users, their sessions (tokens and devices) and their one-time codes. */
export class Users {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  campaignByCode(code: string): Promise<CampaignRow | undefined> {
    return this.db.selectFrom('campaigns').selectAll().where('code', '=', code).executeTakeFirst();
  }

  campaign(id: number): Promise<CampaignRow | undefined> {
    return this.db.selectFrom('campaigns').selectAll().where('id', '=', id).executeTakeFirst();
  }

  user(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The user of the campaign with this user name, whatever its letter case. */
  byUsername(campaignId: number, username: string): Promise<UserRow | undefined> {
    const query = this.db.selectFrom('users').selectAll().where('campaign_id', '=', campaignId);
    // SQLite's column compares without case; PostgreSQL has an index on the lower-cased name.
    return (
      this.store.engine === 'sqlite'
        ? query.where('username', '=', username)
        : query.where(sql`lower(username)`, '=', sql`lower(${username})`)
    ).executeTakeFirst();
  }

  /** The first user of the campaign with this mobile number. */
  byMobile(mobile: string, campaignCode: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users as u')
      .innerJoin('campaigns as c', 'c.id', 'u.campaign_id')
      .selectAll('u')
      .where('u.mobile', '=', mobile)
      .where('c.code', '=', campaignCode)
      .orderBy('u.id')
      .limit(1)
      .executeTakeFirst();
  }

  /** The campaign-wide permission names of a user, in the order they were given. */
  async permissions(userId: number): Promise<string[]> {
    const order = this.store.engine === 'sqlite' ? sql`rowid` : sql`seq`;
    const rows = await this.db
      .selectFrom('user_permissions')
      .select('name')
      .where('user_id', '=', userId)
      .orderBy(order)
      .execute();
    return rows.map((row) => row.name);
  }

  async addDevice(userId: number, sessionId: string, device: DeviceInfo, now: number): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ user_id: userId, session_id: sessionId, ...device, created_at: now })
      .execute();
  }

  async setPassword(userId: number, hash: string, db: Executor = this.db): Promise<void> {
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
  }

  async setAvatar(userId: number, avatar: string): Promise<void> {
    await this.db.updateTable('users').set({ avatar }).where('id', '=', userId).execute();
  }

  // Tokens -------------------------------------------------------------------------------------------------------

  async addTokens(userId: number, sessionId: string, tokens: NewToken[], now: number, db: Executor = this.db) {
    await db
      .insertInto('tokens')
      .values(
        tokens.map((token) => ({
          user_id: userId,
          session_id: sessionId,
          kind: token.kind,
          token_hash: token.hash,
          expires_at: token.expiresAt,
          created_at: now,
        })),
      )
      .execute();
  }

  /** A token that is neither revoked nor expired. */
  liveToken(kind: 'access' | 'refresh', hash: string, now: number): Promise<TokenRow | undefined> {
    return this.db
      .selectFrom('tokens')
      .select(['user_id', 'session_id'])
      .where('token_hash', '=', hash)
      .where('kind', '=', kind)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** The token as issued, whether or not it is still valid. */
  storedToken(kind: 'access' | 'refresh', hash: string, db: Executor = this.db): Promise<StoredToken | undefined> {
    return db
      .selectFrom('tokens')
      .select(['id', 'user_id', 'session_id', 'expires_at', 'revoked_at', 'created_at'])
      .where('token_hash', '=', hash)
      .where('kind', '=', kind)
      .executeTakeFirst();
  }

  async revokeSession(sessionId: string, now: number, db: Executor = this.db): Promise<void> {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('session_id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  async revokeUser(userId: number, now: number, db: Executor = this.db): Promise<void> {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every login of the user but the one of `keepSessionId`. */
  async revokeOtherSessions(userId: number, keepSessionId: string, now: number, db: Executor = this.db) {
    await db
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('session_id', '<>', keepSessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Rotates a refresh token in one transaction: its session is revoked, the session's rows from before this token
   * go (this token stays, so that a replay of it is still recognised), and when it was live a new pair is issued in
   * the same session; a session that keeps refreshing thus keeps three rows. A refresh token that was already revoked means that a copy of it is in
   * other hands: the session that descends from it ends. Null when no new pair is issued.
   */
  rotate(refreshHash: string, now: number, pair: NewToken[]): Promise<TokenRow | null> {
    return this.store.transaction(async (trx) => {
      const row = await this.storedToken('refresh', refreshHash, trx);
      if (!row) return null;
      await this.revokeSession(row.session_id, now, trx);
      if (row.revoked_at !== null || row.expires_at <= now) return null;
      await trx.deleteFrom('tokens').where('session_id', '=', row.session_id).where('id', '<', row.id).execute();
      await this.addTokens(row.user_id, row.session_id, pair, now, trx);
      return { user_id: row.user_id, session_id: row.session_id };
    });
  }

  /**
   * Removes the sessions whose every token expired before `before`, a batch at a time. A session's tokens stay a
   * while after the last of them expired, so that an old token that comes back is recognised as the session's.
   */
  async sweepSessions(before: number): Promise<number> {
    let removed = 0;
    for (;;) {
      const sessions = await this.db
        .selectFrom('tokens as t')
        .select('t.session_id')
        .distinct()
        .where('t.expires_at', '<', before)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('tokens as l')
                .select('l.id')
                .whereRef('l.session_id', '=', 't.session_id')
                .where('l.expires_at', '>=', before),
            ),
          ),
        )
        .limit(SWEEP_BATCH)
        .execute();
      if (sessions.length === 0) return removed;
      const ids = sessions.map((session) => session.session_id);
      const result = await this.db.deleteFrom('tokens').where('session_id', 'in', ids).executeTakeFirst();
      removed += Number(result.numDeletedRows);
    }
  }

  // One-time codes -----------------------------------------------------------------------------------------------

  latestOtp(userId: number): Promise<OtpRow | undefined> {
    return this.db
      .selectFrom('otp_requests')
      .select(['id', 'user_id', 'code_hash', 'expires_at', 'tries', 'verified_at', 'request_id_hash', 'used_at'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async addOtp(userId: number, codeHash: string, expiresAt: number, now: number): Promise<number> {
    const row = await this.db
      .insertInto('otp_requests')
      .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async removeOtp(id: number): Promise<void> {
    await this.db.deleteFrom('otp_requests').where('id', '=', id).execute();
  }

  /** Counts one try of the code, unless it had `max` already: false then. Several tries at once cannot overrun. */
  async takeOtpTry(id: number, max: number): Promise<boolean> {
    const result = await this.db
      .updateTable('otp_requests')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('tries', '<', max)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Takes back the try of a right code: only wrong codes count. */
  async giveBackOtpTry(id: number): Promise<void> {
    await this.db
      .updateTable('otp_requests')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async verifyOtp(id: number, requestIdHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('otp_requests')
      .set({ verified_at: now, request_id_hash: requestIdHash })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Uses the code and sets the new password in one transaction, claiming the code inside it so that two concurrent
   * requests cannot both use it; every session of the user ends. False when the code was used already.
   */
  changePasswordWithOtp(otpId: number, userId: number, hash: string, now: number): Promise<boolean> {
    return this.store.transaction(async (trx) => {
      const claimed = await trx
        .updateTable('otp_requests')
        .set({ used_at: now })
        .where('id', '=', otpId)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      await this.setPassword(userId, hash, trx);
      await this.revokeUser(userId, now, trx);
      return true;
    });
  }

  /** Sets the new password; every other login of the user ends, the one that changed it goes on. */
  changePassword(userId: number, hash: string, keepSessionId: string, now: number): Promise<void> {
    return this.store.transaction(async (trx) => {
      await this.setPassword(userId, hash, trx);
      await this.revokeOtherSessions(userId, keepSessionId, now, trx);
    });
  }
}
