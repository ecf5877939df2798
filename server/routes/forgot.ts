/*
 * Lets a user who forgot the password set a new one with a six-digit code sent by SMS. Three
 * routes run in order: the first stores the hashed code and sends it, the second checks it and
 * hands out a request id, the third takes both code and id and writes the new password. Between
 * calls the state lives in the user's newest otp_requests row, so a newer code replaces the
 * earlier one. Both later routes go through checkCode, which limits wrong guesses per row, per
 * user and per address.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { revokeUser } from '../auth';
import type { AppContext, UserRow } from '../context';
import { ApiError, invalid } from '../http';
import { readForm, SMALL_FORM } from '../multipart';
import { passwordProblem } from '../password-rule';
import { hashPassword, newSecret, sameDigest, sha256 } from '../security';

/**
 * A row goes from sent to verified to used: check_otp sets verified_at and request_id_hash
 * together, and used_at is set when the password changes. Times are in milliseconds, as the expiry
 * adds the configured seconds times 1000 to ctx.now().
 */
interface OtpRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
  verified_at: number | null;
  request_id_hash: string | null;
  used_at: number | null;
}

const otpError = (message: string): ApiError => invalid({ otp: [message] });
const INVALID = 'The OTP is invalid.';
const ALREADY_USED = 'This OTP has already been used. Please request a new OTP.';

/** The code is stored as salt:sha256(salt:code), never as such. */
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}:${sha256(`${salt}:${code}`)}`;
}

function codeMatches(code: string, stored: string): boolean {
  // The hex salt holds no colon, so the split parts it from the digest. A stored value without a
  // colon leaves digest undefined and counts as no match.
  const [salt, digest] = stored.split(':');
  return !!salt && !!digest && sameDigest(sha256(`${salt}:${code.trim()}`), digest);
}

export function registerForgotPasswordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = ctx.config.limits;

  /** Wrong codes count per user and per address across all of the user's codes, so a new code buys no tries. */
  function checkFailureBudget(request: FastifyRequest, userId: number): void {
    ctx.throttle.check(`code-fail:${userId}`, rules.codeFailuresPerUser);
    ctx.throttle.check(`code-fail-from:${request.ip}`, rules.codeFailuresPerAddress);
  }

  // Has to use the same keys and limits as checkFailureBudget, or the failures recorded here would
  // not count in that check.
  function countFailure(request: FastifyRequest, userId: number): void {
    ctx.throttle.record(`code-fail:${userId}`, rules.codeFailuresPerUser);
    ctx.throttle.record(`code-fail-from:${request.ip}`, rules.codeFailuresPerAddress);
  }

  function findUser({ mobile, campaign_code }: { mobile: string; campaign_code: string }): UserRow {
    const user = ctx.db
      .prepare(
        `SELECT u.* FROM users u JOIN campaigns c ON c.id = u.campaign_id
         WHERE u.mobile = ? AND c.code = ? ORDER BY u.id LIMIT 1`,
      )
      .get(mobile.trim(), campaign_code.trim()) as UserRow | undefined;
    if (!user) throw invalid({ mobile: ['No user found with this mobile number.'] });
    return user;
  }

  function latestRequest(userId: number): OtpRow | undefined {
    return ctx.db.prepare('SELECT * FROM otp_requests WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
      OtpRow | undefined;
  }

  /** Checks the code against the user's latest request, counting a wrong code as one try. */
  function checkCode(request: FastifyRequest, userId: number, code: string): OtpRow {
    checkFailureBudget(request, userId);
    const row = latestRequest(userId);
    if (!row) throw otpError(INVALID);
    if (row.used_at !== null) throw otpError(ALREADY_USED);
    // With otpMaxTries at 5, the fifth wrong code still gets the invalid answer; from then on this
    // line refuses even the right code.
    if (row.tries >= ctx.config.otpMaxTries) throw otpError('Too many attempts. Please request a new OTP.');
    if (row.expires_at <= ctx.now()) throw otpError('The OTP has expired.');
    if (!codeMatches(code, row.code_hash)) {
      ctx.db.prepare('UPDATE otp_requests SET tries = tries + 1 WHERE id = ?').run(row.id);
      countFailure(request, userId);
      throw otpError(INVALID);
    }
    return row;
  }

  app.post('/api/v1/forgot_password/check_mobile', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('mobile', 'campaign_code');
    // Every request counts against the address, found or not, so that numbers cannot be tried in bulk.
    ctx.throttle.take(`code-request-from:${request.ip}`, rules.codeRequestsPerAddress);
    const user = findUser(values);
    ctx.throttle.take(`code-request:${user.id}`, rules.codeRequestsPerMobile);

    // The upper bound is exclusive, so the draw runs from 0 to 999999; 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    const result = ctx.db
      .prepare('INSERT INTO otp_requests (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(user.id, hashCode(code), now + ctx.config.otpTtlSeconds * 1000, now);
    // Keeps the text from saying 0 minutes: 20 seconds rounds to 0 and is raised to 1, while 300
    // seconds gives 5.
    const minutes = Math.max(1, Math.round(ctx.config.otpTtlSeconds / 60));
    try {
      await ctx.sms.send(
        user.mobile,
        `${code} is your password reset code. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        code,
      );
    } catch {
      // Without this, the unsent code would be the user's latest request and hide an earlier one
      // that did arrive.
      ctx.db.prepare('DELETE FROM otp_requests WHERE id = ?').run(result.lastInsertRowid);
      throw new ApiError(502, 'The OTP could not be sent. Please try again.');
    }
    return { message: 'OTP sent to your mobile number.' };
  });

  app.post('/api/v1/forgot_password/check_otp', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('otp', 'mobile', 'campaign_code');
    const row = checkCode(request, findUser(values).id, values.otp);

    // A fresh id per verification. The code's expiry stays as it was set when the code was sent.
    const requestId = newSecret();
    // Verifying again overwrites the hash, so an id handed out before stops matching. The row
    // keeps the hash; the plain id goes to the client.
    ctx.db
      .prepare('UPDATE otp_requests SET verified_at = ?, request_id_hash = ? WHERE id = ?')
      .run(ctx.now(), sha256(requestId), row.id);
    return { message: 'OTP verified successfully.', data: { otp_request_id: requestId } };
  });

  app.post('/api/v1/forgot_password/changepassword', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('otp', 'password', 'mobile', 'campaign_code', 'otp_request_id');
    const user = findUser(values);
    // The code is checked again here, so a wrong one counts as a try, and a verified code can
    // still expire before the password is changed.
    const row = checkCode(request, user.id, values.otp);
    const requestHash = sha256(values.otp_request_id.trim());
    if (row.verified_at === null || row.request_id_hash === null || !sameDigest(requestHash, row.request_id_hash)) {
      throw invalid({ otp_request_id: ['The OTP request is invalid. Please verify the OTP again.'] });
    }
    const problem = passwordProblem(values.password, user);
    if (problem) throw invalid({ password: [problem] });

    // Hashed before the transaction, whose callback runs synchronously and cannot await. Another
    // request may use the code in the meantime, which the claim below detects.
    const hash = await hashPassword(values.password);
    const change = ctx.db.transaction(() => {
      // Claimed inside the transaction so that two concurrent requests cannot both use the code.
      const claimed = ctx.db
        .prepare('UPDATE otp_requests SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(ctx.now(), row.id);
      if (claimed.changes !== 1) return false;
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeUser(ctx, user.id);
      return true;
    });
    if (!change()) throw otpError(ALREADY_USED);
    return { message: 'Password changed successfully.' };
  });
}
