/*
 * Checks the three validators that guard the steps of the forgot-password screen, each against a
 * table of inputs and the exact message or null. The digit pattern comes from the real AllService,
 * so the tables also test that pattern and not just the order of the checks.
 */
import { TestBed } from '@angular/core/testing';
import { AllService } from '../../core/all.service';
import { createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { codeProblem, identifyProblem, newPasswordProblem } from './forgot-checks';

describe('forgot-password checks', () => {
  let digits: string;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting(createCoreFakes()) });
    // This is the source text of a regular expression, which identifyProblem compiles on each
    // call. It is read here because injection works only after the test module is configured.
    digits = TestBed.inject(AllService).number;
  });

  // "10 1" with an empty mobile gives the campaign code message, since the code is judged
  // completely before the mobile. "98765-4321" has exactly 10 characters, so it passes the length
  // test and fails on the hyphen.
  it.each([
    ['', '9876543210', 'Please Enter Campaign Code'],
    ['', '', 'Please Enter Campaign Code'],
    ['10a1', '9876543210', 'Please Enter Valid Campaign Code'],
    ['10 1', '', 'Please Enter Valid Campaign Code'],
    ['١٠٠١', '9876543210', 'Please Enter Valid Campaign Code'],
    ['1001', '', 'Please Enter Mobile No.'],
    ['1001', '987654321', 'Please Enter 10 Digit Mobile no.'],
    ['1001', '98765432101', 'Please Enter 10 Digit Mobile no.'],
    ['1001', '98765-4321', 'Please Enter Valid Mobile No.'],
    ['1001', '9876543210', null],
  ])('Send OTP: campaign code %j and mobile %j give %j', (campaignCode, mobile, problem) => {
    expect(identifyProblem(campaignCode, mobile, digits)).toBe(problem);
  });

  it.each([
    ['', 'Please enter otp'],
    ['123456', null],
  ])('Verify OTP: code %j gives %j', (otp, problem) => {
    expect(codeProblem(otp)).toBe(problem);
  });

  // One character is enough here: "x" repeated as "x" gives null, because length is left to the
  // service. An empty first field is reported before any mismatch.
  it.each([
    ['', '', 'Please enter new password'],
    ['', 'secret-2026', 'Please enter new password'],
    ['secret-2026', '', 'Password not matched'],
    ['secret-2026', 'secret-2027', 'Password not matched'],
    ['x', 'x', null],
  ])('Change Password: new %j and repeat %j give %j', (newPassword, repeated, problem) => {
    expect(newPasswordProblem(newPassword, repeated)).toBe(problem);
  });
});
