export type ChangeSegment = 'password' | 'mobile';

export const PASSWORD_MAX_LENGTH = 25;
export const MOBILE_LENGTH = 10;
const PASSWORD_MIN_LENGTH = 8;

/** Opens on "mobile" only for a user who may ask for a new mobile number and may not change the password. */
export function initialSegment(allowed: (name: string) => boolean): ChangeSegment {
  return allowed('create-request') && !allowed('update-password-request') ? 'mobile' : 'password';
}

/** The first failing check of a password change, or null. */
export function passwordProblem(current: string, newPassword: string, repeated: string): string | null {
  if (current === '') return 'Please Enter your current password';
  if (newPassword === '') return 'Please Enter your new password';
  if (repeated === '') return 'Please Enter your new password again';
  if (newPassword !== repeated) return 'Your password did not match';
  if (newPassword === current) return "Current password can't be same as new password";
  if (newPassword.length < PASSWORD_MIN_LENGTH) return 'Password minimum character is 8';
  return null;
}

/** The first failing check of a request for a new mobile number, or null. */
export function mobileProblem(mobile: string, ownMobile: string | number | null | undefined): string | null {
  if (mobile === '') return 'Please Enter Mobile No';
  if (mobile.length !== MOBILE_LENGTH) return 'Please Enter 10 Digit Mobile No';
  if (ownMobile !== null && ownMobile !== undefined && mobile === String(ownMobile)) {
    return 'Please Enter Different Mobile no.';
  }
  return null;
}
