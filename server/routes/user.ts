/*
 * Registers the endpoints for login, logout, token refresh, the user's profile and picture, and
 * the password change. Login proves the caller by password and creates a session id that ties the
 * device row to the issued tokens; refresh works from a refresh token in the body, and the other
 * handlers start from the session behind the request. Handlers read the form, validate it, change
 * data through ctx.data.users and return a plain object as the answer. Refusals are thrown, so
 * code after a check can rely on it having passed.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { endSessionOfBearer, issueTokens, requireSession, rotateRefreshToken } from '../auth';
import type { AppContext, CampaignRow, UserRow } from '../context';
import { parseJson } from '../db';
import {
  type FieldErrors,
  invalid,
  mediaUrl,
  positiveInt,
  requiredMessage,
  unauthenticated,
  UPLOAD_ROUTE,
} from '../http';
import { picturesForm, readForm, SMALL_FORM, TEXT_FORM } from '../multipart';
import { checkPasswordGuarded } from '../password-guard';
import { passwordProblem } from '../password-rule';
import { fixedPlan } from '../form-plans';
import { pictureLimits } from '../pictures';
import { uploadBudget } from '../upload-budget';
import { dummyPasswordHash, hashPassword, newSecret, verifyPassword } from '../security';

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
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('campaign_code', 'username', 'password');

    const campaignCode = values.campaign_code.trim();
    const username = values.username.trim();
    // The name is lowercased so that spellings differing in case share one guard entry: code "C1"
    // with username "Ann" or "ANN" gives "C1:ann" both times.
    const accountKey = `${campaignCode}:${username.toLowerCase()}`;
    const deviceName = form.text('device_name')?.trim() || null;
    // The callback reports failure as null, whether the campaign, the user or the password was
    // wrong, so the code below cannot tell these apart and gives one message for them.
    const user = await checkPasswordGuarded(ctx, request, 'login', accountKey, deviceName, async () => {
      const campaign = await ctx.data.users.campaignByCode(campaignCode);
      const found = campaign ? await ctx.data.users.byUsername(campaign.id, username) : undefined;
      // Runs even when no user was found, against the dummy hash, so an unknown name costs a
      // scrypt run just as a known one does. The password is used untrimmed, unlike the code and
      // username.
      const passwordOk = await verifyPassword(values.password, found?.password_hash ?? dummyPasswordHash());
      return campaign && found && passwordOk ? { campaign, user: found } : null;
    });
    if (!user) throw invalid({ password: ['The username or password is incorrect.'] }, 'Invalid credentials');
    const { campaign } = user;

    const sessionId = newSecret();
    // A field that was not sent is stored as null, while an empty one stays an empty string. The
    // device name here is the raw text, not the trimmed deviceName given to the guard.
    const device = {
      device_id: form.text('device_id') ?? null,
      device_type: form.text('device_type') ?? null,
      device_name: form.text('device_name') ?? null,
      os: form.text('os') ?? null,
      app_version: form.text('app_version') ?? null,
    };
    await ctx.data.users.addDevice(user.user.id, sessionId, device, ctx.now());
    const tokens = await issueTokens(ctx, user.user.id, sessionId);
    // The avatar key is left out when the user has no picture; the profile endpoint sends an empty
    // string instead.
    return {
      message: 'Logged in successfully.',
      data: {
        ...account(user.user, campaign),
        campaign_name: campaign.name,
        ...tokens,
        ...(user.user.avatar ? { avatar: mediaUrl(request, user.user.avatar) } : {}),
      },
    };
  });

  app.post('/api/v1/user/logout', async (request) => {
    if (!(await endSessionOfBearer(ctx, request))) throw unauthenticated();
    // The session has already ended here, so a body that cannot be read is ignored rather than
    // turning a completed logout into an error.
    await readForm(request, SMALL_FORM, null).catch(() => undefined);
    return { message: 'Logged out successfully.' };
  });

  app.post('/api/v1/user/refresh', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const tokens = await rotateRefreshToken(ctx, form.required('refresh_token').refresh_token.trim());
    if (!tokens) throw unauthenticated();
    return { message: 'Token refreshed successfully.', data: tokens };
  });

  app.get('/api/v1/user/user_profile', async (request) => {
    const { user, campaign } = await requireSession(ctx, request, 'view-user-profile');
    return {
      data: {
        ...account(user, campaign),
        geography: parseJson<{ id: number; name: string }[]>(user.geography, []),
        campaign: campaign.name,
        avatar: user.avatar ? mediaUrl(request, user.avatar) : '',
      },
    };
  });

  app.post('/api/v1/user/user_dp', UPLOAD_ROUTE, async (request) => {
    // Comes before the body is read: a caller without a session is refused first, and the upload
    // budget below needs the user id.
    const { user } = await requireSession(ctx, request, 'update-profile-picture');
    const form = await readForm(request, picturesForm(ctx.config, 1), ctx.uploads, {
      plan: fixedPlan([], { field: 'image', shape: /^image$/, most: 1 }),
      pictures: pictureLimits(ctx.config),
      budget: uploadBudget(ctx, user.id),
    });
    const image = form.files().find((part) => part.name === 'image');
    if (!image?.filePath) throw invalid({ image: [requiredMessage('image')] });
    await form.keep([image]);
    // Just the file name goes into the row, under a fixed prefix: a file at /data/uploads/ab.png
    // is stored as uploads/ab.png. The removal below turns that back into a disk path with pathOf.
    const stored = `uploads/${path.basename(image.filePath)}`;
    // The user object still holds the row as it was read at the start, so user.avatar below names
    // the previous picture. That file is removed after the row has stopped pointing at it.
    await form.discardFilesOnFailure(() => ctx.data.users.setAvatar(user.id, stored));
    // The picture it replaces is no longer anybody's.
    if (user.avatar?.startsWith('uploads/')) await ctx.uploads.remove([ctx.uploads.pathOf(path.basename(user.avatar))]);
    return { message: 'Profile picture updated successfully.', data: mediaUrl(request, stored) };
  });

  app.post('/api/v1/user/update_password_request', async (request) => {
    const session = await requireSession(ctx, request, 'update-password-request');
    const form = await readForm(request, TEXT_FORM, null);
    // Field problems are gathered here and thrown together, so the client learns about them in one
    // answer.
    const errors: FieldErrors = {};
    const userId = positiveInt(form.text('user_id'), 'user_id', errors);
    if (userId !== undefined && userId !== session.user.id) {
      errors['user_id'] = ['The user id does not match the logged-in user.'];
    }
    // A missing field is treated like an empty one. Neither password is trimmed, so spaces count
    // as part of it.
    const oldPassword = form.text('old_password') ?? '';
    const newPassword = form.text('new_password') ?? '';
    if (oldPassword === '') errors['old_password'] = [requiredMessage('old_password')];
    if (newPassword === '') errors['new_password'] = [requiredMessage('new_password')];
    else {
      const problem = passwordProblem(newPassword, session.user);
      if (problem) errors['new_password'] = [problem];
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
    // Built in the same form as the login key, but passed to the guard under its own action name.
    const accountKey = `${session.campaign.code}:${session.user.username.toLowerCase()}`;
    // verifyPassword answers false for a wrong password, which is turned into null because that is
    // how the guard's callback signals failure.
    const right = await checkPasswordGuarded(ctx, request, 'password-change', accountKey, null, async () =>
      (await verifyPassword(oldPassword, session.user.password_hash)) ? true : null,
    );
    if (!right) throw invalid({ old_password: ['The current password is incorrect.'] });
    // Compared after the old password has proved right, so equal strings here mean that the new
    // password really is the current one.
    if (newPassword === oldPassword) {
      throw invalid({ new_password: ['The new password must differ from the current password.'] });
    }
    const hash = await hashPassword(newPassword);
    // Every other login of the user ends; the one that changed the password goes on.
    await ctx.data.users.changePassword(session.user.id, hash, session.sessionId, ctx.now());
    return { message: 'Password changed successfully.' };
  });
}
