/*
 * Resets a forgotten password in three requests: one texts a six-digit code, one trades the right
 * code for a request id, and one sets the new password when given both. The steps share the user's
 * latest code row, which carries its expiry, its tries, the hash of the request id and whether it
 * was used. Both later steps go through the same code check, so a wrong code costs a try in
 * either. Throttle counters per user and per address outlast any single code.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext, UserRow } from '../context';
import type { OtpRow } from '../data/users';
import { ApiError, invalid } from '../http';
import { readForm, SMALL_FORM } from '../multipart';
import { passwordProblem } from '../password-rule';
import { rateLimited } from '../rate-limits';
import { hashPassword, newSecret, sameDigest, sha256 } from '../security';

const otpError = (message: string): ApiError => invalid({ otp: [message] });
const INVALID = 'The OTP is invalid.';
const ALREADY_USED = 'This OTP has already been used. Please request a new OTP.';

/** The code is stored as salt:sha256(salt:code), never as such. */
function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  // Each call draws a new salt, so equal codes are stored as different text. The hex salt holds no
  // colon, which lets codeMatches split the value again.
  return `${salt}:${sha256(`${salt}:${code}`)}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [salt, digest] = stored.split(':');
  // A stored value lacking either half matches nothing. The code is trimmed here, so spaces around
  // what the user typed do no harm.
  return !!salt && !!digest && sameDigest(sha256(`${salt}:${code.trim()}`), digest);
}

export function registerForgotPasswordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rules = ctx.config.limits;

  /** Wrong codes count per user and per address across all of the user's codes, so a new code buys no tries. */
  async function checkFailureBudget(request: FastifyRequest, userId: number): Promise<void> {
    // This only looks at the counters; countFailure adds to them. Both have to use the same keys
    // and limits, or failures would be counted where nobody checks.
    await ctx.throttle.check(`code-fail:${userId}`, rules.codeFailuresPerUser);
    await ctx.throttle.check(`code-fail-from:${request.ip}`, rules.codeFailuresPerAddress);
  }

  async function countFailure(request: FastifyRequest, userId: number): Promise<void> {
    await ctx.throttle.record(`code-fail:${userId}`, rules.codeFailuresPerUser);
    await ctx.throttle.record(`code-fail-from:${request.ip}`, rules.codeFailuresPerAddress);
  }

  async function findUser({ mobile, campaign_code }: { mobile: string; campaign_code: string }): Promise<UserRow> {
    const user = await ctx.data.users.byMobile(mobile.trim(), campaign_code.trim());
    if (!user) throw invalid({ mobile: ['No user found with this mobile number.'] });
    return user;
  }

  /**
   * Checks the code against the user's latest request, counting a wrong code as one try. The try is taken before the
   * code is compared (and given back for a right one), so that codes sent side by side cannot overrun the tries.
   */
  async function checkCode(request: FastifyRequest, userId: number, code: string): Promise<OtpRow> {
    // The budget comes first, so a user or address that has used it up learns nothing about the
    // state of the code.
    await checkFailureBudget(request, userId);
    const row = await ctx.data.users.latestOtp(userId);
    if (!row) throw otpError(INVALID);
    if (row.used_at !== null) throw otpError(ALREADY_USED);
    if (row.tries >= ctx.config.otpMaxTries) throw otpError('Too many attempts. Please request a new OTP.');
    // A code is already expired at the very millisecond of expires_at.
    if (row.expires_at <= ctx.now()) throw otpError('The OTP has expired.');
    // The tries read with the row may be out of date by now, so the limit is applied again as the
    // try is taken. A refusal means other requests used up the rest.
    if (!(await ctx.data.users.takeOtpTry(row.id, ctx.config.otpMaxTries))) {
      throw otpError('Too many attempts. Please request a new OTP.');
    }
    if (!codeMatches(code, row.code_hash)) {
      await countFailure(request, userId);
      throw otpError(INVALID);
    }
    // A right code costs nothing, so verifying it and then changing the password leaves the count
    // where it was.
    await ctx.data.users.giveBackOtpTry(row.id);
    return row;
  }

  // Every request counts against the address, found or not, so that numbers cannot be tried in bulk.
  const perAddress = rateLimited('code-request-from', rules.codeRequestsPerAddress);
  app.post('/api/v1/forgot_password/check_mobile', perAddress, async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('mobile', 'campaign_code');
    const user = await findUser(values);
    // The limit per user can only be applied once the user is known, and it comes before a code is
    // made, so a refused request stores and sends nothing.
    await ctx.throttle.take(`code-request:${user.id}`, rules.codeRequestsPerMobile);

    // The upper bound is exclusive, giving 0 to 999999; 42 is sent as "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = ctx.now();
    const otpId = await ctx.data.users.addOtp(user.id, hashCode(code), now + ctx.config.otpTtlSeconds * 1000, now);
    // Rounded for the text message only: 90 seconds reads as 2 minutes, and 20 seconds as 1
    // instead of 0.
    const minutes = Math.max(1, Math.round(ctx.config.otpTtlSeconds / 60));
    try {
      await ctx.sms.send(
        user.mobile,
        `${code} is your password reset code. It is valid for ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        code,
      );
    } catch {
      // A code that was never delivered must not stay behind as the latest one, which is the one
      // checkCode tests.
      await ctx.data.users.removeOtp(otpId);
      throw new ApiError(502, 'The OTP could not be sent. Please try again.');
    }
    return { message: 'OTP sent to your mobile number.' };
  });

  app.post('/api/v1/forgot_password/check_otp', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('otp', 'mobile', 'campaign_code');
    const row = await checkCode(request, (await findUser(values)).id, values.otp);

    // A fresh id per verification. The code's expiry stays as it was set when the code was sent.
    const requestId = newSecret();
    // Only the hash of the id is stored; the id itself goes out in this answer alone, and the
    // client has to send it back to change the password.
    await ctx.data.users.verifyOtp(row.id, sha256(requestId), ctx.now());
    return { message: 'OTP verified successfully.', data: { otp_request_id: requestId } };
  });

  app.post('/api/v1/forgot_password/changepassword', async (request) => {
    const form = await readForm(request, SMALL_FORM, null);
    const values = form.required('otp', 'password', 'mobile', 'campaign_code', 'otp_request_id');
    const user = await findUser(values);
    // The code is checked in full again, so it may have expired since it was verified.
    const row = await checkCode(request, user.id, values.otp);
    const requestHash = sha256(values.otp_request_id.trim());
    // All three cases give the same message: a code never verified, a row without an id, and an id
    // that differs.
    if (row.verified_at === null || row.request_id_hash === null || !sameDigest(requestHash, row.request_id_hash)) {
      throw invalid({ otp_request_id: ['The OTP request is invalid. Please verify the OTP again.'] });
    }
    const problem = passwordProblem(values.password, user);
    // A refused password does not use up the code: the user can send a better one with the same
    // code and id until the code expires.
    if (problem) throw invalid({ password: [problem] });

    const hash = await hashPassword(values.password);
    // Two requests can both pass the used_at check while their passwords are being hashed. The
    // code is therefore claimed together with the change, and the one that comes too late is told
    // it was used.
    if (!(await ctx.data.users.changePasswordWithOtp(row.id, user.id, hash, ctx.now()))) {
      throw otpError(ALREADY_USED);
    }
    return { message: 'Password changed successfully.' };
  });
}
