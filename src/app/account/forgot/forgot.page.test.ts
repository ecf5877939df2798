/*
 * Drives the forgot-password page through its rendered fields and buttons, with a fake HTTP
 * backend and fake dialogs and navigation. Helpers type, tap and answer requests, and the two
 * "reach" helpers chain them to bring a fresh page to a later step. The cases follow the path from
 * campaign code and mobile, through the one-time code, to the new password, and check the request
 * bodies, the order of dialogs and the visible step. Each case must take every request it causes
 * from the backend, or the check after it fails.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { ForgotPage } from './forgot.page';

/**
 * Requests are matched by their full address, so the base is built from the origin the test
 * browser runs on.
 */
const BASE = `${window.location.origin}/api/v1/`;

describe('ForgotPage', () => {
  let fixture: ComponentFixture<ForgotPage>;
  let fakes: CoreFakes;
  let backend: HttpTestingController;
  // A function rather than a value, so that it reads the messages recorded up to the moment of the
  // call. It covers only alerts headed "Alert"; the success alert has its own header and is looked
  // up separately.
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');

  beforeEach(async () => {
    // New fakes for each case keep recorded dialogs and navigation calls from leaking into the
    // next one.
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ imports: [ForgotPage], providers: provideCoreTesting(fakes) });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ForgotPage);
    await fixture.whenStable();
  });

  afterEach(() => {
    // A failed verify must not leave the test module standing for the next case.
    try {
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  // The step is read from the rendered page and not from the component's signal, so a step change
  // counts only once the template shows it. Null means that no step is rendered.
  const visibleStep = (): string | null => root().querySelector('[data-step]')?.getAttribute('data-step') ?? null;
  const input = (name: string): HTMLIonInputElement => {
    const element = root().querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
    // Naming the current step in the error shows at once whether a field is missing or an earlier
    // step change failed to happen.
    if (!element) throw new Error(`no field ${name} on step ${visibleStep()}`);
    return element;
  };

  // Setting the value alone tells Angular nothing; the ionInput event is what carries the text
  // into the bound signal. Settling afterwards lets the page take it in before the next action.
  async function type(name: string, value: string): Promise<void> {
    const element = input(name);
    element.value = value;
    element.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await settle(fixture);
  }

  function button(text: string): HTMLElement {
    // Both Ionic and plain buttons are searched, and the trimmed text must match in full, so
    // "Back" can't pick a longer label that merely contains it.
    const found = [...root().querySelectorAll<HTMLElement>('ion-button, button')].find(
      (element) => element.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no button ${text} on step ${visibleStep()}`);
    return found;
  }

  /** Taps a button and lets the loader and the request get under way. */
  async function tap(text: string): Promise<void> {
    button(text).click();
    await settle(fixture);
  }

  // The request has to be taken with expectOne first. A status other than 200 is flushed with a
  // status text, which Angular's test backend demands for error answers, and the page then handles
  // it as a failure.
  async function answer(request: TestRequest, body: object, status = 200): Promise<void> {
    if (status === 200) request.flush(body);
    else request.flush(body, { status, statusText: 'Error' });
    await settle(fixture);
  }

  // The defaults pass every check of the first step, so a case names only the value it wants to
  // break.
  async function fillIdentify(campaignCode = '1001', mobile = '9876543210'): Promise<void> {
    await type('campaign_code', campaignCode);
    await type('mobile', mobile);
  }

  // Goes through the real first step instead of setting the step directly, so the mobile and
  // campaign code are filled in when later requests need them.
  async function reachCode(): Promise<void> {
    await fillIdentify();
    await tap('Send OTP');
    await answer(backend.expectOne(`${BASE}forgot_password/check_mobile`), { message: 'OTP sent' });
  }

  // Builds on reachCode. The answer's "req-77" is the id that the page must keep and send back
  // with the new password.
  async function reachNewPassword(): Promise<void> {
    await reachCode();
    await type('otp', '123456');
    await tap('Verify OTP');
    await answer(backend.expectOne(`${BASE}forgot_password/check_otp`), {
      message: 'OTP verified',
      data: { otp_request_id: 'req-77' },
    });
  }

  it('starts on the Identify step with the logo and its two telephone-keypad fields', () => {
    expect(visibleStep()).toBe('identify');
    expect(root().querySelector('ion-title')?.textContent).toBe('Forgot your password?');
    const logo = root().querySelector<HTMLImageElement>('img.logo');
    expect(logo?.getAttribute('src')).toBe('assets/logo.png');
    expect(logo?.getAttribute('width')).toBe('150');
    expect([input('campaign_code').placeholder, input('mobile').placeholder]).toEqual([
      'Input your campaign code',
      'Input your Mobile No',
    ]);
    expect([input('campaign_code').type, input('mobile').type]).toEqual(['tel', 'tel']);
    expect(input('mobile').maxlength).toBe(10);
  });

  // The keypress event is cancelable, so a rejected key shows up as defaultPrevented. Both fields
  // are tried with each key; "2" must stay unprevented and "+" must be stopped, although a
  // telephone keypad offers it.
  it.each([
    ['2', true],
    ['0', true],
    ['a', false],
    ['+', false],
    [' ', false],
  ])('lets the key %j through the numeric fields: %s', (key, passes) => {
    for (const name of ['campaign_code', 'mobile']) {
      const event = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true });
      input(name).dispatchEvent(event);
      expect(event.defaultPrevented).toBe(!passes);
    }
  });

  // Both values are wrong here: the code holds a letter and the mobile has 9 digits. Only the
  // message for the code may appear, and neither a loader nor a request may follow.
  it('shows the first failing Send OTP check and sends nothing', async () => {
    await fillIdentify('10a1', '987654321');
    await tap('Send OTP');
    expect(alerts()).toEqual(['Please Enter Valid Campaign Code']);
    expect(fakes.dialogs.shown('loader')).toEqual([]);
    backend.expectNone(() => true);
    expect(visibleStep()).toBe('identify');
  });

  // The events are compared twice, before and after the answer, to show that the loader opens with
  // the request and closes once the answer is in.
  it('sends the mobile and campaign code without a login record and moves to the Code step', async () => {
    await fillIdentify();
    await tap('Send OTP');
    const request = backend.expectOne(`${BASE}forgot_password/check_mobile`);
    expect(request.request.method).toBe('POST');
    // Someone who forgot the password has no login, so the request must go out without an
    // Authorization header.
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(await formEntries(request.request.body)).toEqual([
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
    ]);
    expect(fakes.dialogs.events).toEqual(['loader']);
    await answer(request, { message: 'OTP sent' });
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
    expect(visibleStep()).toBe('code');
    expect(input('otp').placeholder).toBe('Input your OTP');
    expect(input('otp').type).toBe('tel');
  });

  it('asks for the code before sending it', async () => {
    await reachCode();
    await tap('Verify OTP');
    expect(alerts()).toEqual(['Please enter otp']);
    backend.expectNone(() => true);
    expect(visibleStep()).toBe('code');
  });

  // The mobile and campaign code were typed on the previous step, whose fields are no longer
  // shown. Finding them in this body shows that the page holds them beyond the life of the inputs.
  it('sends the code with the mobile and campaign code and moves to the New-password step', async () => {
    await reachCode();
    await type('otp', '123456');
    await tap('Verify OTP');
    const request = backend.expectOne(`${BASE}forgot_password/check_otp`);
    expect(await formEntries(request.request.body)).toEqual([
      ['otp', '123456'],
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
    ]);
    await answer(request, { message: 'OTP verified', data: { otp_request_id: 'req-77' } });
    expect(visibleStep()).toBe('new-password');
    expect([input('newPassword').placeholder, input('newPassword2').placeholder]).toEqual([
      'New Password',
      'Repeat Password',
    ]);
    expect([input('newPassword').type, input('newPassword2').type]).toEqual(['password', 'password']);
  });

  it('shows the first failing Change Password check and sends nothing', async () => {
    await reachNewPassword();
    // Filling only the repeat field breaks two rules, empty and unequal. The message about the
    // empty password comes first.
    await type('newPassword2', 'secret-2026');
    await tap('Change Password');
    expect(alerts()).toEqual(['Please enter new password']);
    backend.expectNone(() => true);
    expect(visibleStep()).toBe('new-password');
  });

  // "x" passes the page's own checks, so a one-character password does reach the service. The id
  // in the body is the one from the answer to the code check.
  it('sends the new password with the kept request id and confirms the change', async () => {
    await reachNewPassword();
    await type('newPassword', 'x');
    await type('newPassword2', 'x');
    await tap('Change Password');
    const request = backend.expectOne(`${BASE}forgot_password/changepassword`);
    expect(request.request.headers.has('Authorization')).toBe(false);
    expect(await formEntries(request.request.body)).toEqual([
      ['otp', '123456'],
      ['password', 'x'],
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
      ['otp_request_id', 'req-77'],
    ]);
    await answer(request, { message: 'Password changed successfully.' });
    // Only the last two events are compared, because the earlier steps left loader events of their
    // own in the list.
    expect(fakes.dialogs.events.slice(-2)).toEqual([
      'loader closed',
      'alert Success: Password changed. please login again.',
    ]);
    expect(alerts()).toEqual([]);
    // Navigation happens on the tap of OK, one step back, and not when the alert appears.
    await fakes.dialogs.open('alert')!.tap('OK');
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });

  describe('a refused request keeps its step and shows the service message', () => {
    // The general message differs from the text under "error", so the cases show which of them
    // reaches the user: the field's own text.
    const refusal = { message: 'The given data was invalid.', error: { otp: ['The OTP is invalid.'] } };

    it('on Send OTP', async () => {
      await fillIdentify();
      await tap('Send OTP');
      await answer(
        backend.expectOne(`${BASE}forgot_password/check_mobile`),
        { message: 'invalid', error: { mobile: ['No user found with this mobile number.'] } },
        400,
      );
      // The loader must be closed before the message opens, otherwise the two would overlap.
      expect(fakes.dialogs.events).toEqual([
        'loader',
        'loader closed',
        'system: No user found with this mobile number.',
      ]);
      expect(visibleStep()).toBe('identify');
      expect(input('mobile').value).toBe('9876543210');
    });

    // The first request was already taken by expectOne, so the second call finds exactly one open
    // request, the retry. It is taken but not answered, which is enough for the final verify.
    it('on Verify OTP, so the code can be typed again', async () => {
      await reachCode();
      await type('otp', '000000');
      await tap('Verify OTP');
      await answer(backend.expectOne(`${BASE}forgot_password/check_otp`), refusal, 400);
      expect(fakes.dialogs.system).toEqual(['The OTP is invalid.']);
      expect(visibleStep()).toBe('code');
      await type('otp', '123456');
      await tap('Verify OTP');
      expect(await formEntries(backend.expectOne(`${BASE}forgot_password/check_otp`).request.body)).toContainEqual([
        'otp',
        '123456',
      ]);
    });

    // The local checks accept "short" because both fields agree; it is the service that turns it
    // down. No success alert may appear, and the step stays open for another try.
    it('on Change Password', async () => {
      await reachNewPassword();
      await type('newPassword', 'short');
      await type('newPassword2', 'short');
      await tap('Change Password');
      await answer(
        backend.expectOne(`${BASE}forgot_password/changepassword`),
        { message: 'invalid', error: { password: ['The password must be at least 8 characters.'] } },
        400,
      );
      expect(fakes.dialogs.system).toEqual(['The password must be at least 8 characters.']);
      expect(fakes.dialogs.messages('alert', 'Success')).toEqual([]);
      expect(visibleStep()).toBe('new-password');
    });
  });

  // The fields of a step leave the page when another step is shown, so their texts survive only
  // because they are held in the component. Going forward again needs no typing: the old code
  // "123456" is sent a second time and both password fields are still filled.
  it('keeps every entered text while moving back and forth between the steps', async () => {
    await reachNewPassword();
    await type('newPassword', 'secret-2026');
    await type('newPassword2', 'secret-2026');

    button('Back').click();
    await settle(fixture);
    expect(visibleStep()).toBe('code');
    expect(input('otp').value).toBe('123456');

    button('Back').click();
    await settle(fixture);
    expect(visibleStep()).toBe('identify');
    expect([input('campaign_code').value, input('mobile').value]).toEqual(['1001', '9876543210']);

    // A new code is asked for from the Identify step, and the later steps still hold their texts.
    await tap('Send OTP');
    await answer(backend.expectOne(`${BASE}forgot_password/check_mobile`), { message: 'OTP sent' });
    expect(input('otp').value).toBe('123456');
    await tap('Verify OTP');
    await answer(backend.expectOne(`${BASE}forgot_password/check_otp`), { data: { otp_request_id: 'req-78' } });
    expect([input('newPassword').value, input('newPassword2').value]).toEqual(['secret-2026', 'secret-2026']);
  });

  it('returns from the Code step when the back arrow itself is tapped', async () => {
    await reachCode();
    // The tap lands on the icon inside the back line, not on the button itself, so the click has
    // to bubble up to whatever handles it.
    root().querySelector<HTMLElement>('.back-line ion-icon')?.click();
    await settle(fixture);
    expect(visibleStep()).toBe('identify');
  });
});
