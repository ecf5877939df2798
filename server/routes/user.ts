import type { FastifyInstance } from 'fastify';
import { issueTokens, requireSession, revokeSession, rotateRefreshToken } from '../auth';
import type { AppContext, CampaignRow, UserRow } from '../context';
import { parseJson } from '../db';
import { invalid, mediaUrl, unauthenticated } from '../http';
import { readForm } from '../multipart';
import { dummyPasswordHash, newSecret, verifyPassword } from '../security';

/** The members of a user and campaign that both the login answer and the profile carry. */
function account(user: UserRow, campaign: CampaignRow) {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    mobile: user.mobile,
    email: user.email,
    campaign_id: campaign.id,
    campaign_code: campaign.code,
  };
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Login, refresh and the forgotten-password requests never look at the Authorization header:
  // the browser client sends its stale bearer token along with them.
  app.post('/api/v1/user/login', async (request) => {
    const form = await readForm(request, ctx.config, null);
    const values = form.required('campaign_code', 'username', 'password');

    const campaign = ctx.db.prepare('SELECT * FROM campaigns WHERE code = ?').get(values.campaign_code.trim()) as
      CampaignRow | undefined;
    const user = campaign
      ? (ctx.db
          .prepare('SELECT * FROM users WHERE campaign_id = ? AND username = ?')
          .get(campaign.id, values.username.trim()) as UserRow | undefined)
      : undefined;
    const passwordOk = await verifyPassword(values.password, user?.password_hash ?? dummyPasswordHash());
    if (!campaign || !user || !passwordOk) {
      throw invalid({ password: ['The username or password is incorrect.'] }, 'Invalid credentials');
    }

    const sessionId = newSecret();
    ctx.db
      .prepare(
        `INSERT INTO devices (user_id, session_id, device_id, device_type, device_name, os, app_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        sessionId,
        form.text('device_id') ?? null,
        form.text('device_type') ?? null,
        form.text('device_name') ?? null,
        form.text('os') ?? null,
        form.text('app_version') ?? null,
        ctx.now(),
      );
    const tokens = issueTokens(ctx, user.id, sessionId);
    return {
      message: 'Logged in successfully.',
      data: {
        ...account(user, campaign),
        campaign_name: campaign.name,
        ...tokens,
        ...(user.avatar ? { avatar: mediaUrl(request, user.avatar) } : {}),
      },
    };
  });

  app.post('/api/v1/user/logout', async (request) => {
    const session = requireSession(ctx, request);
    revokeSession(ctx, session.sessionId);
    await readForm(request, ctx.config, null).catch(() => undefined);
    return { message: 'Logged out successfully.' };
  });

  app.post('/api/v1/user/refresh', async (request) => {
    const form = await readForm(request, ctx.config, null);
    const tokens = rotateRefreshToken(ctx, form.required('refresh_token').refresh_token.trim());
    if (!tokens) throw unauthenticated();
    return { message: 'Token refreshed successfully.', data: tokens };
  });

  app.get('/api/v1/user/user_profile', async (request) => {
    const { user, campaign } = requireSession(ctx, request, 'view-user-profile');
    return {
      data: {
        ...account(user, campaign),
        geography: parseJson<{ id: number; name: string }[]>(user.geography, []),
        campaign: campaign.name,
        avatar: user.avatar ? mediaUrl(request, user.avatar) : '',
      },
    };
  });
}
