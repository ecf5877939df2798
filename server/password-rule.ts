import type { UserRow } from './context';
import { MIN_PASSWORD_LENGTH } from './security';

/** Passwords that are tried first by anyone guessing; compared without regard to case. */
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '87654321',
  '11111111',
  '00000000',
  '12341234',
  '11223344',
  'password',
  'password1',
  'password12',
  'password123',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'qwertyui',
  'qwerty123',
  'qwertyuiop',
  'asdfghjk',
  'asdfghjkl',
  'zxcvbnm1',
  '1q2w3e4r',
  '1qaz2wsx',
  'abcd1234',
  'abc12345',
  'iloveyou',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'welcome1',
  'welcome123',
  'letmein1',
  'changeme',
  'trustno1',
  'superman',
  'dragon12',
  'monkey12',
  'master12',
  'whatever',
  'computer',
  'internet',
  'admin123',
  'administrator',
  'india123',
  'cricket1',
]);

/** What every new password has to be, as the refusal says it. */
export const PASSWORD_RULE =
  `The password must have at least ${MIN_PASSWORD_LENGTH} characters, at least one letter and one digit, ` +
  'not all the same character, and no space at its start or end.';

/** Whether the password keeps the rule: its length, a letter and a digit, two kinds of character, no outer space. */
function keepsRule(password: string): boolean {
  const characters = [...password];
  return (
    characters.length >= MIN_PASSWORD_LENGTH &&
    password.trim() === password &&
    /\p{L}/u.test(password) &&
    /\p{Nd}/u.test(password) &&
    new Set(characters).size > 1
  );
}

/** Why `password` may not become the user's new password, or null when it may. */
export function passwordProblem(password: string, user: Pick<UserRow, 'username' | 'mobile'>): string | null {
  if (!keepsRule(password)) return PASSWORD_RULE;
  const lower = password.toLowerCase();
  const username = user.username.trim().toLowerCase();
  if (username.length >= 3 && lower.includes(username)) return 'The password must not contain your user name.';
  const mobile = user.mobile.replace(/\D/g, '');
  if (mobile.length >= 6 && password.replace(/\D/g, '').includes(mobile)) {
    return 'The password must not contain your mobile number.';
  }
  if (COMMON_PASSWORDS.has(lower)) return 'This password is too common. Please choose another one.';
  return null;
}
