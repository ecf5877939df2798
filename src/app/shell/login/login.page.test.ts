/*
 * Runs the real login page with faked device, storage, dialog and navigation services, from first
 * paint to what a finished login leaves behind. `show` brings the page to its interactive state,
 * `fillIn` and `pressLogin` act as the user, and `answerWeb` checks and answers the request a
 * browser login sends. With `platform.device` set, the request goes through `fakes.native` instead
 * and is answered by its `respond` function, which must be in place before LOGIN is pressed. Tests
 * about the remembered login destroy one page and create another, because the page reads the
 * stored login when it is constructed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AllService } from '../../core/all.service';
import { FirstScreenService } from '../../core/first-screen.service';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { LoginData } from '../../core/types';
import { LoginPage } from './login.page';

const LOGIN_URL = `${window.location.origin}/api/v1/user/login`;

/**
 * A form entry is its name with either text or, for a file, the file's name and size.
 */
type Entry = [string, string | { file: string; size: number }];

describe('LoginPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<LoginPage>;

  beforeEach(async () => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [provideIonicAngular(), provideRouter([]), ...provideCoreTesting(fakes)],
    });
    // The parts drawn after the card are loaded on their own.
    await TestBed.compileComponents();
    // What the screen loads with the first tap on LOGIN is at hand, as after a first login.
    await import('../../core/all.service');
  });

  // Fails a test that leaves a web request unanswered, such as an unexpected second login.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /**
   * Creates the screen and makes it visible, the way the router outlet does, as the first screen: drawn, then
   * interactive, when what it draws later and asks of the device follows.
   */
  async function show(): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // There is no router outlet here to call the hook; without it the page would keep its initial
    // `ios` and not ask the device for anything.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // Releases what the page handed to `afterInteractive`: the later parts of the card and the
    // questions to the device.
    TestBed.inject(FirstScreenService).shown();
    await TestBed.inject(FirstScreenService).whenSettled();
    await settle(fixture);
  }

  // In template order: campaign code, user name, password. Tests rely on the indexes 0 to 2.
  function inputs(): HTMLIonInputElement[] {
    return [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
  }

  async function type(label: string, value: string): Promise<void> {
    const input = inputs().find((candidate) => candidate.getAttribute('label') === label);
    if (!input) throw new Error(`no field "${label}"`);
    input.value = value;
    // The page takes the value from the event's detail; setting the property alone would leave its
    // signal as it was.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  async function fillIn(code = '1001', username = 'asha', password = 'field2026'): Promise<void> {
    await type('Campaign Code', code);
    await type('Username', username);
    await type('Password', password);
  }

  async function pressLogin(): Promise<void> {
    const form = fixture.nativeElement.querySelector('form') as HTMLFormElement;
    // Dispatching the event skips the button and the browser's field checks; it is cancelable so
    // that the page's `preventDefault` takes effect.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle(fixture);
  }

  /** The body the web transport sent; answers it with `answer` (or the given failure). */
  async function answerWeb(answer: object, status = 200): Promise<Entry[]> {
    // `expectOne` also proves that a single request went out, since it throws on none or several.
    const request = TestBed.inject(HttpTestingController).expectOne(LOGIN_URL);
    expect(request.request.method).toBe('POST');
    const entries = await formEntries(request.request.body as FormData);
    // Any status but 200 is flushed as an HTTP error, which takes the page down its failure path.
    request.flush(answer, status === 200 ? undefined : { status, statusText: 'Bad Request' });
    await settle(fixture);
    return entries;
  }

  it('draws the card first, and the eye, the badge, the footer and the device questions once it is interactive', async () => {
    // Without device services `askDevice` returns at once, and the token count below would stay 0
    // for the wrong reason.
    fakes.platform.device = true;
    const getToken = vi.spyOn(fakes.push, 'getToken');
    // The steps of `show` are repeated by hand up to the point before the screen counts as
    // interactive, because `show` would run past it.
    fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    // Lists those of the three selectors that are in the page at the moment of the call.
    const drawn = () =>
      ['.login-eye', 'ion-badge', 'app-footer'].filter((part) => fixture.nativeElement.querySelector(part));
    expect([inputs().length, drawn(), getToken.mock.calls.length]).toEqual([3, [], 0]);

    TestBed.inject(FirstScreenService).shown();
    await TestBed.inject(FirstScreenService).whenSettled();
    await settle(fixture);
    // One token request, because `ionViewWillEnter` ran once.
    expect([drawn(), getToken.mock.calls.length]).toEqual([['.login-eye', 'ion-badge', 'app-footer'], 1]);
  });

  it('highlights an invalid field once it has lost the focus, as the toolkit does', async () => {
    await show();
    const code = inputs()[0];
    // The letter breaks the digits-only rule, so the field is invalid at once, but it stays
    // untouched until it loses the focus.
    await type('Campaign Code', '12a');
    expect([code.classList.contains('ion-invalid'), code.classList.contains('ion-touched')]).toEqual([true, false]);
    code.dispatchEvent(new CustomEvent('ionBlur'));
    await settle(fixture);
    expect([code.classList.contains('ion-invalid'), code.classList.contains('ion-touched')]).toEqual([true, true]);
    // Validity is worked out anew from the value, so correcting it swaps the classes although the
    // field remains touched.
    await type('Campaign Code', '12');
    expect([code.classList.contains('ion-valid'), code.classList.contains('ion-invalid')]).toEqual([true, false]);
  });

  it('switches the side menu off when it is created', async () => {
    await show();
    // The page's constructor does this, before any hook runs.
    expect(fakes.menu.enabled).toBe(false);
  });

  it('shows the three fields with their placeholders, the forgot badge and LOGIN', async () => {
    await show();
    expect(inputs().map((input) => [input.getAttribute('label'), input.getAttribute('placeholder')])).toEqual([
      ['Campaign Code', 'Input your code'],
      ['Username', 'Input your username'],
      ['Password', 'Input your password'],
    ]);
    // Compared untrimmed, so the trailing space in the template's text is part of the expectation.
    expect(fixture.nativeElement.querySelector('ion-badge').textContent).toBe('Forgot Password ');
    expect(fixture.nativeElement.querySelector('.login-submit').textContent.trim()).toBe('LOGIN');
    // The fields are empty and thus invalid here, yet LOGIN stays enabled: the rules highlight and
    // do not block.
    expect(fixture.nativeElement.querySelector('.login-submit').hasAttribute('disabled')).toBe(false);
  });

  it('flips the password between hidden and shown with the eye icon', async () => {
    await show();
    // Password field and icon are looked up on each read, so a redrawn element is not missed.
    const password = () => inputs()[2];
    const eye = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLIonIconElement>('.login-eye ion-icon')!;
    // Starts with the state before any tap; two taps then make three entries, the last equal to
    // the first.
    const states: [string, string][] = [[password().type, eye().name!]];
    for (let tap = 0; tap < 2; tap++) {
      fixture.nativeElement.querySelector('.login-eye').click();
      await settle(fixture);
      states.push([password().type, eye().name!]);
    }
    expect(states).toEqual([
      ['password', 'eye-off'],
      ['text', 'eye'],
      ['password', 'eye-off'],
    ]);
  });

  it('opens the forgotten-password screen from its badge', async () => {
    await show();
    // No settling is needed, because the click handler calls the navigation directly.
    fixture.nativeElement.querySelector('.login-forgot-link').click();
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'forgot' }]);
  });

  describe('the login body', () => {
    it.each([
      { platform: 'a browser on Android', android: true, os: 'android' },
      { platform: 'a browser elsewhere', android: false, os: 'ios' },
    ])('from $platform has no device_id and an empty device_name', async ({ android, os }) => {
      fakes.platform.android = android;
      // A token is on offer, so its absence from the body shows that a browser login does not ask
      // for it.
      fakes.push.token = Promise.resolve('push-token-1');
      await show();
      await fillIn();
      await pressLogin();

      // An array comparison, so the order of the parts counts too. `device_type` and `os` come
      // from the same value, and `device_name` is sent even when empty.
      expect(await answerWeb(sampleLogin())).toEqual([
        ['campaign_code', '1001'],
        ['username', 'asha'],
        ['password', 'field2026'],
        ['device_type', os],
        ['device_name', ''],
        ['os', os],
        ['app_version', '1.7.0'],
      ]);
    });

    it('sends whatever has been entered, even all fields empty', async () => {
      await show();
      // The browser's own checks of the required fields would hold the form back.
      expect((fixture.nativeElement.querySelector('form') as HTMLFormElement).noValidate).toBe(true);
      await pressLogin();

      // The first three parts are the typed ones; the rest describe the device.
      expect((await answerWeb(sampleLogin())).slice(0, 3)).toEqual([
        ['campaign_code', ''],
        ['username', ''],
        ['password', ''],
      ]);
    });

    // The two bodies differ in length: with a token, `device_id` stands between `password` and
    // `device_type`, making eight parts; without one it is left out and seven remain. The device
    // name is manufacturer, model and uuid joined by commas.
    it.each([
      {
        token: 'arrived',
        android: true,
        expected: [
          ['campaign_code', '1001'],
          ['username', 'asha'],
          ['password', 'field2026'],
          ['device_id', 'push-token-1'],
          ['device_type', 'android'],
          ['device_name', 'Acme,Phone 7,device-uuid-1'],
          ['os', 'android'],
          ['app_version', '1.7.0'],
        ],
      },
      {
        token: 'not arrived',
        android: false,
        expected: [
          ['campaign_code', '1001'],
          ['username', 'asha'],
          ['password', 'field2026'],
          ['device_type', 'ios'],
          ['device_name', 'Acme,Phone 7,device-uuid-1'],
          ['os', 'ios'],
          ['app_version', '1.7.0'],
        ],
      },
    ])('on a device with the push token $token', async ({ token, android, expected }) => {
      fakes.platform.device = true;
      fakes.platform.android = android;
      fakes.platform.ios = !android;
      // A promise that never settles stands for a token still on its way; the login must go out
      // without waiting for it.
      if (token === 'arrived') fakes.push.token = Promise.resolve('push-token-1');
      else fakes.push.token = new Promise<string>(() => undefined);
      // The native transport delivers its body as text, so the record is serialised here.
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: JSON.stringify(sampleLogin()) });
      await show();
      await fillIn();
      await pressLogin();

      expect(fakes.native.calls).toHaveLength(1);
      expect(fakes.native.calls[0].url).toBe(LOGIN_URL);
      expect(await formEntries(fakes.native.calls[0].body)).toEqual(expected);
    });

    it('asks the device again each time the screen becomes visible', async () => {
      fakes.platform.device = true;
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: JSON.stringify(sampleLogin()) });
      await show();
      // Changed after the first visit, so the new values can reach the body only if the page asks
      // again.
      fakes.deviceInfo = { manufacturer: 'Other', model: 'Tab', uuid: 'u-2' };
      fakes.push.token = Promise.resolve('push-token-2');
      // The same page instance becomes visible a second time, as when the user comes back to it.
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
      // The fields are still empty, which does not matter: LOGIN sends them as they are.
      await pressLogin();

      const entries = await formEntries(fakes.native.calls[0].body);
      expect(entries).toContainEqual(['device_id', 'push-token-2']);
      expect(entries).toContainEqual(['device_name', 'Other,Tab,u-2']);
    });
  });

  describe('after the answer', () => {
    it('stores the login record, opens home and then the new profile picture', async () => {
      const announced: unknown[] = [];
      // Reads the store at the moment of the announcement, so the expected address also proves
      // that the picture was stored before it was announced.
      TestBed.inject(AllService).imageUploadSource$.subscribe(() =>
        announced.push(fakes.store.data.get('ImageProfile')),
      );
      await show();
      await fillIn();
      await pressLogin();
      const answer = sampleLogin({ avatar: 'https://cdn.example/asha.png' });
      await answerWeb(answer);

      // Nothing but the loader: a successful login shows no message.
      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
      expect(TestBed.inject(HttpService).getLoginData()).toEqual(answer);
      // A root navigation, not a forward one as for the forgotten-password screen.
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
      expect(announced).toEqual(['https://cdn.example/asha.png']);
    });

    it.each<{ avatar: string | null | undefined }>([{ avatar: undefined }, { avatar: null }, { avatar: '' }])(
      'an answer with avatar $avatar leaves the stored picture alone',
      async ({ avatar }) => {
        // An older picture is put in place first, so that overwriting or clearing it would show.
        await fakes.store.set('ImageProfile', 'https://cdn.example/old.png');
        const announced = vi.fn();
        TestBed.inject(AllService).imageUploadSource$.subscribe(announced);
        await show();
        await pressLogin();
        const answer: LoginData = sampleLogin();
        // Removes the property altogether, which differs from sending null or an empty string; the
        // page treats the three alike, as falsy.
        if (avatar === undefined) delete answer.data.avatar;
        else answer.data.avatar = avatar;
        await answerWeb(answer);

        expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
        expect(fakes.store.data.get('ImageProfile')).toBe('https://cdn.example/old.png');
        expect(announced).not.toHaveBeenCalled();
      },
    );

    it('keeps the password out of every store', async () => {
      await show();
      await fillIn('1001', 'asha', 'secret-word-42');
      await pressLogin();
      await answerWeb(sampleLogin());

      // Joins the values of localStorage and of both fake stores into one text, so the password is
      // found wherever it might sit, even inside a serialised object.
      const stored = [
        ...Object.keys(localStorage).map((key) => localStorage.getItem(key)),
        ...[...fakes.store.data.values()].map((value) => JSON.stringify(value)),
        ...fakes.secure.data.values(),
      ].join('\n');
      expect(stored).not.toContain('secret-word-42');
    });

    it('shows the last field named in a 400 answer and keeps the fields', async () => {
      await show();
      await fillIn('', 'as', '');
      await pressLogin();
      await answerWeb(
        {
          message: 'The given data was invalid.',
          error: {
            campaign_code: ['The campaign code field is required.'],
            username: ['The username must be at least 3 characters.'],
            password: ['The password field is required.', 'The password must be at least 3 characters.'],
          },
        },
        400,
      );

      // The answer names three fields, and the messages of `password`, the last, are shown joined
      // by a comma. The message comes after the loader has closed.
      expect(fakes.dialogs.events).toEqual([
        'loader',
        'loader closed',
        'system: The password field is required.,The password must be at least 3 characters.',
      ]);
      expect(fakes.nav.calls).toEqual([]);
      expect(TestBed.inject(HttpService).getLoginData()).toBeNull();
      // The page empties the password only after a successful login, so a refused user can correct
      // the entry in place.
      expect(inputs().map((input) => input.value)).toEqual(['', 'as', '']);
    });

    it('sends one request for taps while it is on its way, and takes a new tap while the loader closes', async () => {
      await show();
      await fillIn();
      await pressLogin();
      // The second tap meets a submit still running and must be dropped; the `expectOne` below
      // would throw on two requests.
      await pressLogin();
      const controller = TestBed.inject(HttpTestingController);
      const first = controller.expectOne(LOGIN_URL);
      // Never resolves, so the first loader stays in the middle of closing for the rest of the
      // test.
      const closing = new Promise<boolean>(() => undefined);
      vi.spyOn(fakes.dialogs.shown('loader')[0], 'dismiss').mockReturnValue(closing);

      // The end of the request itself reopens the submit, through `finally(reopen)`, without
      // waiting for the loader.
      first.flush(
        { message: 'Invalid credentials', error: { password: ['Wrong.'] } },
        { status: 400, statusText: 'Bad Request' },
      );
      await settle(fixture);
      // If the submit reopened only after the loader had closed, this tap would be lost and no
      // second request would be found.
      await pressLogin();

      controller.expectOne(LOGIN_URL).flush(sampleLogin());
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
    });

    it('lets the user try again after a failure', async () => {
      await show();
      await fillIn();
      await pressLogin();
      await answerWeb(
        { message: 'Invalid credentials', error: { password: ['The username or password is incorrect.'] } },
        400,
      );
      // Nothing is typed again: the second request carries the fields the failure left in place.
      await pressLogin();
      await answerWeb(sampleLogin());

      expect(fakes.dialogs.system).toEqual(['The username or password is incorrect.']);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
    });
  });

  describe('the last login on this phone', () => {
    // A function, because `fixture` points to a new page after each `show`.
    const values = () => inputs().map((input) => input.value);
    // Null while the link is not drawn, which is how the tests tell that no remembered login is
    // showing.
    const notYou = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.login-not-you-link');

    /** Logs in as `username` on a screen of its own, answered with `status`; the screen then goes, as after login. */
    async function loginOnce(username: string, status = 200): Promise<void> {
      await show();
      await fillIn('1001', username, 'secret-word-42');
      await pressLogin();
      await answerWeb(status === 200 ? sampleLogin() : { message: 'No', error: { password: ['Wrong.'] } }, status);
      // Frees the way for the next `show`; what was remembered lives in storage and outlasts the
      // page.
      fixture.destroy();
    }

    it('starts empty, without "Not you?", when nobody logged in here yet', async () => {
      await show();
      expect(values()).toEqual(['', '', '']);
      expect(notYou()).toBeNull();
    });

    it('fills in the campaign code and user name of the last accepted login, never its password', async () => {
      await loginOnce('asha');
      // A refused login comes later but must not replace the kept one: `keepLastLogin` runs only
      // when the login has succeeded.
      await loginOnce('ravi', 400);

      await show();

      expect(values()).toEqual(['1001', 'asha', '']);
      expect(notYou()?.textContent?.trim()).toBe('Not you?');
      expect(Object.values(localStorage).join('\n')).not.toContain('secret-word-42');
    });

    it('"Not you?" forgets them: the fields are empty, on this screen and the next', async () => {
      await loginOnce('asha');
      await show();
      // "Not you?" must clear this as well, although the password was never part of what is
      // remembered.
      await type('Password', 'half-typed');

      notYou()!.click();
      await settle(fixture);

      expect(values()).toEqual(['', '', '']);
      expect(notYou()).toBeNull();
      fixture.destroy();
      // A fresh page shows whether the stored login is gone, and not merely the text in the
      // fields.
      await show();
      expect(values()).toEqual(['', '', '']);
    });

    it('sends what the fields show, and keeps what a new login entered', async () => {
      await loginOnce('asha');
      await show();
      // The campaign code is left as filled in; it must still be sent, although no input event was
      // raised for it.
      await type('Username', 'ravi');
      await type('Password', 'field2026');
      await pressLogin();
      expect((await answerWeb(sampleLogin())).slice(0, 3)).toEqual([
        ['campaign_code', '1001'],
        ['username', 'ravi'],
        ['password', 'field2026'],
      ]);
      fixture.destroy();

      await show();
      // What is kept comes from the fields as they were when LOGIN was pressed, not from the
      // service's answer.
      expect(values()).toEqual(['1001', 'ravi', '']);
    });
  });

  // At least one digit is needed, so the empty value fails; leading zeros pass, because the code
  // is treated as text and not as a number.
  it.each([
    { value: '', valid: false },
    { value: '12a', valid: false },
    { value: '0042', valid: true },
  ])('marks the campaign code "$value" as valid: $valid', async ({ value, valid }) => {
    await show();
    await type('Campaign Code', value);
    const field = inputs()[0];
    // Checked without a blur: the validity class does not depend on the field having been touched.
    expect(field.classList.contains('ion-invalid')).toBe(!valid);
  });

  // The two values sit on either side of the limit: two characters fail, three pass.
  it.each([
    { value: 'ab', valid: false },
    { value: 'abc', valid: true },
  ])('marks the user name and password "$value" as valid: $valid', async ({ value, valid }) => {
    await show();
    await type('Username', value);
    await type('Password', value);
    // `slice(1)` leaves out the campaign code, which is empty here and therefore invalid in both
    // cases.
    expect(
      inputs()
        .slice(1)
        .map((field) => field.classList.contains('ion-invalid')),
    ).toEqual([!valid, !valid]);
  });
});
