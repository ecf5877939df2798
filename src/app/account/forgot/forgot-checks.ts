import { MOBILE_LENGTH } from '../change-password/password-checks';

/** The first failing check of "Send OTP", or null when the campaign code and mobile may be sent. */
export function identifyProblem(campaignCode: string, mobile: string, digits: string): string | null {
  const allDigits = new RegExp(digits);
  if (campaignCode === '') return 'Please Enter Campaign Code';
  if (!allDigits.test(campaignCode)) return 'Please Enter Valid Campaign Code';
  if (mobile === '') return 'Please Enter Mobile No.';
  if (mobile.length !== MOBILE_LENGTH) return 'Please Enter 10 Digit Mobile no.';
  if (!allDigits.test(mobile)) return 'Please Enter Valid Mobile No.';
  return null;
}

export function codeProblem(otp: string): string | null {
  return otp === '' ? 'Please enter otp' : null;
}

/** The first failing check of "Change Password"; the service judges the password itself. */
export function newPasswordProblem(newPassword: string, repeated: string): string | null {
  if (newPassword === '') return 'Please enter new password';
  if (newPassword !== repeated) return 'Password not matched';
  return null;
}
