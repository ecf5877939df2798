/*
 * Table-driven checks of three pure functions behind changing a password or a mobile number. A row
 * feeds its inputs to one function and compares the answer with an exact message, or with null
 * when nothing is wrong. The functions return at their first failure, so rows that break several
 * rules at once also fix the order of the checks.
 */
import { initialSegment, mobileProblem, passwordProblem } from './password-checks';

describe('initialSegment', () => {
  it.each<[string[], 'password' | 'mobile']>([
    [['create-request'], 'mobile'],
    [['update-password-request'], 'password'],
    [['update-password-request', 'create-request'], 'password'],
    [[], 'password'],
  ])('with %j opens on %s', (held, segment) => {
    // The held names become the lookup function that initialSegment expects. With both names held,
    // the negated half of its condition is false, so the result falls back to "password".
    expect(initialSegment((name) => held.includes(name))).toBe(segment);
  });
});

describe('passwordProblem', () => {
  // The rows with 7 and 8 characters mark both sides of the length limit. "abc" used three times
  // breaks two rules, and the equality message wins because that test runs before the one for
  // length.
  it.each<[string, string, string, string, string | null]>([
    ['all empty', '', '', '', 'Please Enter your current password'],
    ['no current password', '', 'secret-2026', 'secret-2026', 'Please Enter your current password'],
    ['no new password', 'field2026', '', 'secret-2026', 'Please Enter your new password'],
    ['no repeated password', 'field2026', 'secret-2026', '', 'Please Enter your new password again'],
    ['new and repeated differ', 'field2026', 'secret-2026', 'secret-2027', 'Your password did not match'],
    // The mismatch is told before the equality with the current password.
    ['mismatch, new one equal to the current', 'field2026', 'field2026', 'field2027', 'Your password did not match'],
    ['new equal to current', 'field2026', 'field2026', 'field2026', "Current password can't be same as new password"],
    ['short and equal to current', 'abc', 'abc', 'abc', "Current password can't be same as new password"],
    ['three characters', 'field2026', 'abc', 'abc', 'Password minimum character is 8'],
    ['seven characters', 'field2026', 'abcdefg', 'abcdefg', 'Password minimum character is 8'],
    ['eight characters', 'field2026', 'abcdefgh', 'abcdefgh', null],
    ['blanks count as characters', 'field2026', '        ', '        ', null],
  ])('%s: %j', (_case, current, newPassword, repeated, message) => {
    expect(passwordProblem(current, newPassword, repeated)).toBe(message);
  });
});

describe('mobileProblem', () => {
  // The own number may be text, a number or null. The numeric 9876543210 is turned into text
  // before the comparison, while null skips the comparison altogether.
  it.each<[string, string, string | number | null, string | null]>([
    ['empty', '', '9876543210', 'Please Enter Mobile No'],
    ['nine digits', '987654321', '9876543210', 'Please Enter 10 Digit Mobile No'],
    ['eleven digits', '98765432109', '9876543210', 'Please Enter 10 Digit Mobile No'],
    ['the own number', '9876543210', '9876543210', 'Please Enter Different Mobile no.'],
    ['the own number stored as a number', '9876543210', 9876543210, 'Please Enter Different Mobile no.'],
    ['another number', '9123456780', '9876543210', null],
    ['without a stored number', '9123456780', null, null],
  ])('%s: %j', (_case, mobile, own, message) => {
    expect(mobileProblem(mobile, own)).toBe(message);
  });
});
