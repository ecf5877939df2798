import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { sha256 } from './security';

/** What a password is checked for: a login, or the current password of a change. */
export type PasswordUse = 'login' | 'password-change';

/**
 * Checks a password under the throttle, so that guessing is slow and the owner is never kept out by someone else's
 * guesses. Each user's places are counted apart: a device the user logged in with before (by the device name the
 * phone sends), otherwise the address. At a place, failures are counted before the password is checked (so that
 * guesses sent side by side cannot all pass) and taken back when it is right, with an exponential back-off. The
 * places the user never logged in from count together as well, with a larger cap and a short wait, which slows guesses
 * spread over many addresses without touching the user's own phone or addresses. An address alone counts every
 * user's wrong passwords, up to a larger cap; the user's own phone is not held up by it. `check` answers null for a
 * wrong password (or an account that does not exist, which counts alike).
 */
export async function checkPasswordGuarded<T>(
  ctx: AppContext,
  request: FastifyRequest,
  use: PasswordUse,
  /** The account as its owner names it at login: campaign code and user name in small letters. */
  account: string,
  /** The device name a login sends; null when there is none. */
  device: string | null,
  check: () => Promise<T | null>,
): Promise<T | null> {
  const { throttle } = ctx;
  const rules = ctx.config.limits;
  const deviceId = device ? sha256(device).slice(0, 32) : null;
  const known = (place: string) => throttle.known(`known:${account}:${place}`, rules.knownLoginPlaces);
  const knownDevice = deviceId !== null && (await known(`device:${deviceId}`));
  const knownPlace = knownDevice || (await known(`address:${request.ip}`));
  const placeKey = `${use}:${account}@${knownDevice ? `device:${deviceId}` : `address:${request.ip}`}`;
  const userKey = `${use}:${account}`;
  const addressKey = `${use}-from:${request.ip}`;
  const placeRule = use === 'login' ? rules.loginFailuresPerUserAtPlace : rules.passwordChangeFailures;

  if (!knownDevice) await throttle.checkBackoff(addressKey, rules.loginFailuresPerAddress);
  await throttle.attempt(placeKey, placeRule);
  const counted = [placeKey];
  let passed: T | null;
  try {
    if (!knownPlace) {
      await throttle.attempt(userKey, rules.loginFailuresPerUser);
      counted.push(userKey);
    }
    passed = await check();
  } catch (error) {
    // Refused here, or the check itself failed: no password was found wrong.
    await Promise.all(counted.map((key) => throttle.forgive(key)));
    throw error;
  }
  if (passed === null) {
    await throttle.fail(addressKey, rules.loginFailuresPerAddress);
    return null;
  }
  await throttle.succeed(placeKey);
  if (!knownPlace) await throttle.forgive(userKey);
  await throttle.remember(`known:${account}:address:${request.ip}`);
  if (deviceId !== null) await throttle.remember(`known:${account}:device:${deviceId}`);
  return passed;
}
