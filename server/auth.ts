import type { FastifyRequest } from 'fastify';
import type { AppContext, CampaignRow, UserRow } from './context';
import { type FieldErrors, forbidden, positiveInt, unauthenticated } from './http';
import { newSecret, sha256 } from './security';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export interface Session {
  user: UserRow;
  campaign: CampaignRow;
  sessionId: string;
  permissions: string[];
}

interface TokenRow {
  user_id: number;
  session_id: string;
}

/**
 * A session's tokens are kept until a while after the last of them expired: a rotated-out refresh token has to
 * stay known for as long as its session lives, so that replaying it can be recognised.
 */
const TOKEN_KEEP_MS = 7 * 24 * 3600 * 1000;

export function issueTokens(ctx: AppContext, userId: number, sessionId: string): TokenPair {
  const access = newSecret();
  const refresh = newSecret();
  const now = ctx.now();
  ctx.db
    .prepare(
      `DELETE FROM tokens WHERE session_id IN
         (SELECT session_id FROM tokens GROUP BY session_id HAVING MAX(expires_at) < ?)`,
    )
    .run(now - TOKEN_KEEP_MS);
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (user_id, session_id, kind, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insert.run(userId, sessionId, 'access', sha256(access), now + ctx.config.accessTokenTtlSeconds * 1000, now);
  insert.run(userId, sessionId, 'refresh', sha256(refresh), now + ctx.config.refreshTokenTtlSeconds * 1000, now);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: ctx.config.accessTokenTtlSeconds,
  };
}

function liveToken(ctx: AppContext, kind: 'access' | 'refresh', token: string): TokenRow | undefined {
  return ctx.db
    .prepare(
      `SELECT user_id, session_id FROM tokens
       WHERE token_hash = ? AND kind = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(sha256(token), kind, ctx.now()) as TokenRow | undefined;
}

export function revokeSession(ctx: AppContext, sessionId: string): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
    .run(ctx.now(), sessionId);
}

export function revokeUser(ctx: AppContext, userId: number): void {
  ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), userId);
}

/** Ends every login of the user but the one of `keepSessionId`. */
export function revokeOtherSessions(ctx: AppContext, userId: number, keepSessionId: string): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND session_id <> ? AND revoked_at IS NULL')
    .run(ctx.now(), userId, keepSessionId);
}

interface StoredToken extends TokenRow {
  expires_at: number;
  revoked_at: number | null;
}

/** The token as issued, whether or not it is still valid. */
function storedToken(ctx: AppContext, kind: 'access' | 'refresh', token: string): StoredToken | undefined {
  return ctx.db
    .prepare('SELECT user_id, session_id, expires_at, revoked_at FROM tokens WHERE token_hash = ? AND kind = ?')
    .get(sha256(token), kind) as StoredToken | undefined;
}

/**
 * Rotates a refresh token: its whole session is revoked and a new pair is issued in the same session.
 * A refresh token that was already revoked means that a copy of it is in other hands: the session that
 * descends from it ends.
 */
export function rotateRefreshToken(ctx: AppContext, refreshToken: string): TokenPair | null {
  const rotate = ctx.db.transaction((): TokenPair | null => {
    const row = storedToken(ctx, 'refresh', refreshToken);
    if (!row) return null;
    revokeSession(ctx, row.session_id);
    if (row.revoked_at !== null || row.expires_at <= ctx.now()) return null;
    return issueTokens(ctx, row.user_id, row.session_id);
  });
  return rotate();
}

/**
 * Ends the session of the request's bearer token, also when that token has expired, so that its refresh token
 * dies with it. False for a token that is unknown or was revoked.
 */
export function endSessionOfBearer(ctx: AppContext, request: FastifyRequest): boolean {
  const token = bearer(request);
  const row = token ? storedToken(ctx, 'access', token) : undefined;
  if (!row || row.revoked_at !== null) return false;
  revokeSession(ctx, row.session_id);
  return true;
}

function loadUser(ctx: AppContext, userId: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

function loadCampaign(ctx: AppContext, campaignId: number): CampaignRow {
  return ctx.db.prepare('SELECT * FROM campaigns WHERE id = ?').get(campaignId) as CampaignRow;
}

function permissionsOf(ctx: AppContext, userId: number): string[] {
  const rows = ctx.db.prepare('SELECT name FROM user_permissions WHERE user_id = ? ORDER BY rowid').all(userId);
  return (rows as { name: string }[]).map((row) => row.name);
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The session of the request's bearer token; 401 when it is missing, unknown, revoked or expired. */
export function requireSession(ctx: AppContext, request: FastifyRequest, permission?: string): Session {
  const token = bearer(request);
  const row = token ? liveToken(ctx, 'access', token) : undefined;
  const user = row ? loadUser(ctx, row.user_id) : undefined;
  if (!row || !user) throw unauthenticated();
  const permissions = permissionsOf(ctx, user.id);
  if (permission && !permissions.includes(permission)) throw forbidden();
  return { user, campaign: loadCampaign(ctx, user.campaign_id), sessionId: row.session_id, permissions };
}

/** Checks a form's `user_id`, which has to name the logged-in user; a wrong or missing one goes into `errors`. */
export function checkOwnUserId(value: string | undefined, session: Session, errors: FieldErrors): void {
  const userId = positiveInt(value, 'user_id', errors);
  if (userId !== undefined && userId !== session.user.id) {
    errors['user_id'] = ['The user id does not match the logged-in user.'];
  }
}
