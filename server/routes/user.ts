/*
 * Registers the account routes under /api/v1/user: login, logout, token refresh, profile, profile
 * picture and password change. Login starts a session by writing a device row and issuing tokens
 * for the same session id; the profile, picture and password routes then get their user from
 * requireSession, each with its own permission name. Database, clock, throttle, limits and upload
 * folder all come from ctx. Handlers return the answer as a plain object and refuse by throwing
 * the errors that invalid and unauthenticated build.
 */
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { endSessionOfBearer, issueTokens, requireSession, revokeOtherSessions, rotateRefreshToken } from '../auth';
import type { AppContext, CampaignRow, UserRow } from '../context';
import { parseJson } from '../db';
import { type FieldErrors, invalid, mediaUrl, positiveInt, requiredMessage, unauthenticated } from '../http';
import { picturesForm, readForm, removeFiles, SMALL_FORM, TEXT_FORM } from '../multipart';
import { passwordProblem } from '../password-rule';
import { pictureType } from '../pictures';
import { MIN_PASSWORD_LENGTH, dummyPasswordHash, hashPassword, newSecret, verifyPassword } from '../security';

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

    // Counted before the password is checked, so that guesses sent side by side cannot all pass the check;
    // unknown user names are counted alike, so that the answer tells nothing about which names exist.
    const { throttle } = ctx;
    const rules = ctx.config.limits;
    // Trimming and lower-casing put ' Ann ' and 'ann' of campaign C1 on one counter, login:C1:ann.
    // The lookup below trims the name too but passes its case on as typed.
    const userKey = `login:${values.campaign_code.trim()}:${values.username.trim().toLowerCase()}`;
    const addressKey = `login-from:${request.ip}`;
    // The results are unused, so a refusal can only arrive as a throw. Both checks come before
    // either count, so a refused attempt adds to neither key.
    throttle.checkBackoff(userKey, rules.loginFailuresPerUser);
    throttle.checkBackoff(addressKey, rules.loginFailuresPerAddress);
    throttle.fail(userKey, rules.loginFailuresPerUser);
    throttle.fail(addressKey, rules.loginFailuresPerAddress);

    const campaign = ctx.db.prepare('SELECT * FROM campaigns WHERE code = ?').get(values.campaign_code.trim()) as
      CampaignRow | undefined;
    const user = campaign
      ? (ctx.db
          .prepare('SELECT * FROM users WHERE campaign_id = ? AND username = ?')
          .get(campaign.id, values.username.trim()) as UserRow | undefined)
      : undefined;
    // A hash is verified even when the campaign or user is unknown, so that response time does not
    // give away which names exist. The condition below still tests for both, so a match with the
    // dummy hash lets nobody in.
    const passwordOk = await verifyPassword(values.password, user?.password_hash ?? dummyPasswordHash());
    if (!campaign || !user || !passwordOk) {
      throw invalid({ password: ['The username or password is incorrect.'] }, 'Invalid credentials');
    }
    // The attempt was counted as a failure in advance, so a correct password has to settle both
    // keys here; otherwise good logins would add up to a backoff.
    throttle.succeed(userKey);
    throttle.forgive(addressKey);

    // The one id goes into the device row and into the tokens, which is what ties a token to its
    // login.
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
    // The session ends before the body is read, and an unreadable body is ignored, so it cannot
    // turn a finished logout into an error.
    if (!endSessionOfBearer(ctx, request)) throw unauthenticated();
    await readForm(request, SMALL_FORM, null).catch(() => undefined);
    return { message: 'Logged out successfully.' };
  });

  app.post('/api/v1/user/refresh', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const tokens = rotateRefreshToken(ctx, form.required('refresh_token').refresh_token.trim());
    if (!tokens) throw unauthenticated();
    return { message: 'Token refreshed successfully.', data: tokens };
  });

  app.get('/api/v1/user/user_profile', async (request) => {
    const { user, campaign } = requireSession(ctx, request, 'view-user-profile');
    // The avatar member is present here even without a picture, as an empty string, while the
    // login answer leaves it out.
    return {
      data: {
        ...account(user, campaign),
        geography: parseJson<{ id: number; name: string }[]>(user.geography, []),
        campaign: campaign.name,
        avatar: user.avatar ? mediaUrl(request, user.avatar) : '',
      },
    };
  });

  app.post('/api/v1/user/user_dp', async (request) => {
    const { user } = requireSession(ctx, request, 'update-profile-picture');
    // Read only after the session check, so a caller without a session gets no file written to the
    // upload folder.
    const form = await readForm(request, picturesForm(ctx.config, 1), ctx.uploadDir);
    const image = form.files().find((part) => part.name === 'image');
    // The row keeps a path relative to the data, not the disk path: /data/uploads/ab.png is stored
    // as uploads/ab.png.
    const stored = image?.filePath ? `uploads/${path.basename(image.filePath)}` : null;
    const isPicture = image?.filePath && image.size > 0 ? (await pictureType(image.filePath)) !== null : false;
    if (!image || !stored || !isPicture) {
      // The parts are already on disk at this point, so they must go before the throw.
      await form.discardFiles();
      throw invalid({
        image: [image ? 'The image must be a PNG, JPEG, GIF or WebP picture.' : requiredMessage('image')],
      });
    }
    // The row moves to the new file before the old one is deleted, so a failing update leaves the
    // user with a picture that still exists.
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(stored, user.id);
    // The picture it replaces, and any other file part, are no longer anybody's.
    const unused = form.files().filter((part) => part !== image);
    // Only an avatar under uploads/ is mapped back to a file to delete; taking its base name keeps
    // the deletion inside the upload folder.
    const previous = user.avatar?.startsWith('uploads/') ? path.join(ctx.uploadDir, path.basename(user.avatar)) : null;
    // removeFiles takes form parts, so the old picture is passed as a copy of the new part with
    // its path swapped. A failed deletion is ignored because the new picture is already in use.
    await removeFiles(previous ? [...unused, { ...image, filePath: previous }] : unused).catch(() => undefined);
    return { message: 'Profile picture updated successfully.', data: mediaUrl(request, stored) };
  });

  app.post('/api/v1/user/update_password_request', async (request) => {
    const session = requireSession(ctx, request, 'update-password-request');
    const form = await readForm(request, TEXT_FORM, null);
    const errors: FieldErrors = {};
    const userId = positiveInt(form.text('user_id'), 'user_id', errors);
    if (userId !== undefined && userId !== session.user.id) {
      errors['user_id'] = ['The user id does not match the logged-in user.'];
    }
    const oldPassword = form.text('old_password') ?? '';
    const newPassword = form.text('new_password') ?? '';
    if (oldPassword === '') errors['old_password'] = [requiredMessage('old_password')];
    if (newPassword === '') errors['new_password'] = [requiredMessage('new_password')];
    else if (newPassword.length < MIN_PASSWORD_LENGTH) {
      errors['new_password'] = [`The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`];
    } else {
      const problem = passwordProblem(newPassword, session.user);
      if (problem) errors['new_password'] = [problem];
    }
    // Field errors are gathered and sent together, and the costly hash check runs only on a form
    // without any.
    if (Object.keys(errors).length > 0) throw invalid(errors);
    if (!(await verifyPassword(oldPassword, session.user.password_hash))) {
      throw invalid({ old_password: ['The current password is incorrect.'] });
    }
    // The old password has just been verified, so comparing the two plain texts is enough to spot
    // an unchanged password.
    if (newPassword === oldPassword) {
      throw invalid({ new_password: ['The new password must differ from the current password.'] });
    }
    // Hashed ahead of the transaction, whose callback is synchronous and cannot await.
    const hash = await hashPassword(newPassword);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, session.user.id);
      // Every other login of the user ends; the one that changed the password goes on.
      revokeOtherSessions(ctx, session.user.id, session.sessionId);
    })();
    return { message: 'Password changed successfully.' };
  });
}
