import type { FastifyRequest } from 'fastify';
import type { AppContext, CampaignRow, UserRow } from './context';
import type { NewToken } from './data/users';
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

/**
 * A session's tokens are kept until a while after the last of them expired: a rotated-out refresh token has to
 * stay known for as long as its session lives, so that replaying it can be recognised. The periodic sweep removes
 * the sessions past that.
 */
export const TOKEN_KEEP_MS = 7 * 24 * 3600 * 1000;

/** A fresh pair of tokens, and the rows that keep their hashes. */
function newPair(ctx: AppContext): { pair: TokenPair; rows: NewToken[] } {
  const access = newSecret();
  const refresh = newSecret();
  const now = ctx.now();
  return {
    pair: {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: ctx.config.accessTokenTtlSeconds,
    },
    rows: [
      { kind: 'access', hash: sha256(access), expiresAt: now + ctx.config.accessTokenTtlSeconds * 1000 },
      { kind: 'refresh', hash: sha256(refresh), expiresAt: now + ctx.config.refreshTokenTtlSeconds * 1000 },
    ],
  };
}

export async function issueTokens(ctx: AppContext, userId: number, sessionId: string): Promise<TokenPair> {
  const { pair, rows } = newPair(ctx);
  await ctx.data.users.addTokens(userId, sessionId, rows, ctx.now());
  return pair;
}

/**
 * Rotates a refresh token: its whole session is revoked and a new pair is issued in the same session.
 * A refresh token that was already revoked means that a copy of it is in other hands: the session that
 * descends from it ends.
 */
export async function rotateRefreshToken(ctx: AppContext, refreshToken: string): Promise<TokenPair | null> {
  const { pair, rows } = newPair(ctx);
  const rotated = await ctx.data.users.rotate(sha256(refreshToken), ctx.now(), rows);
  return rotated ? pair : null;
}

/**
 * Ends the session of the request's bearer token, also when that token has expired, so that its refresh token
 * dies with it. False for a token that is unknown or was revoked.
 */
export async function endSessionOfBearer(ctx: AppContext, request: FastifyRequest): Promise<boolean> {
  const token = bearer(request);
  const row = token ? await ctx.data.users.storedToken('access', sha256(token)) : undefined;
  if (!row || row.revoked_at !== null) return false;
  await ctx.data.users.revokeSession(row.session_id, ctx.now());
  return true;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** The session of the request's bearer token; 401 when it is missing, unknown, revoked or expired. */
export async function requireSession(ctx: AppContext, request: FastifyRequest, permission?: string): Promise<Session> {
  const token = bearer(request);
  const row = token ? await ctx.data.users.liveToken('access', sha256(token), ctx.now()) : undefined;
  const user = row ? await ctx.data.users.user(row.user_id) : undefined;
  if (!row || !user) throw unauthenticated();
  const [permissions, campaign] = await Promise.all([
    ctx.data.users.permissions(user.id),
    ctx.data.users.campaign(user.campaign_id),
  ]);
  if (permission && !permissions.includes(permission)) throw forbidden();
  if (!campaign) throw unauthenticated();
  return { user, campaign, sessionId: row.session_id, permissions };
}

/** Checks a form's `user_id`, which has to name the logged-in user; a wrong or missing one goes into `errors`. */
export function checkOwnUserId(value: string | undefined, session: Session, errors: FieldErrors): void {
  const userId = positiveInt(value, 'user_id', errors);
  if (userId !== undefined && userId !== session.user.id) {
    errors['user_id'] = ['The user id does not match the logged-in user.'];
  }
}
