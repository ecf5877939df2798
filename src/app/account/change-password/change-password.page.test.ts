/*
 * Drives the change-password page through its rendered elements, with dialogs and navigation faked
 * and HTTP requests held until a test answers them. Permissions go into storage before the page is
 * created, because they decide which segments it offers. Each step then fires an event, waits for
 * the page to settle, and looks at the alerts, the requests or the recorded navigation. The fakes,
 * the page and the HTTP controller are renewed for each test, and a request left unanswered fails
 * the test at teardown.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { ChangePasswordPage } from './change-password.page';

/**
 * Built from the page's own origin, so the addresses match on whatever host and port the test
 * runner uses.
 */
const BASE = `${window.location.origin}/api/v1/`;
const CHANGE = `${BASE}user/update_password_request`;
const REQUEST = `${BASE}request/create`;
/**
 * Each permission opens one segment: the first the password form, the second the mobile request.
 */
const BOTH = ['update-password-request', 'create-request'];

describe('ChangePasswordPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<ChangePasswordPage>;
  let http: HttpTestingController;

  const root = () => fixture.nativeElement as HTMLElement;
  // Only alerts headed "Alert", which carry the validation messages; the confirmation and the
  // success alert have other headings.
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');
  const visibleSegment = () => root().querySelector('[data-segment]')?.getAttribute('data-segment') ?? null;
  const segmentButtons = () =>
    Array.from(root().querySelectorAll('ion-segment-button'), (button) => button.getAttribute('value'));
  const input = (name: string) => root().querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)!;
  // Rows follow the order of the fields: 0 is the current password, 1 the new one, 2 the repeated
  // one.
  const eye = (row: number) => root().querySelectorAll<HTMLElement>('ion-button.eye')[row];

  async function create(permissions: string[]): Promise<void> {
    // Must come before the page is created, so that it finds the permissions when it starts.
    TestBed.inject(StorageService).setPermissionArray(permissions.map((name) => ({ name })));
    fixture = TestBed.createComponent(ChangePasswordPage);
    await settle(fixture);
  }

  async function type(name: string, value: string): Promise<void> {
    // Fires the event Ionic itself would emit, with the value in `detail`, so no native input
    // inside the element is needed.
    input(name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  async function tap(label: string): Promise<void> {
    const button = Array.from(root().querySelectorAll<HTMLElement>('ion-button.action')).find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    // Names the missing label, which a null error from `click` would not do.
    if (!button) throw new Error(`no button ${label}`);
    button.click();
    await settle(fixture);
  }

  async function showMobile(): Promise<void> {
    root()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'mobile' } }));
    await settle(fixture);
  }

  async function fillPasswords(current: string, newPassword: string, repeated: string): Promise<void> {
    await type('current', current);
    await type('newPassword', newPassword);
    await type('repeated', repeated);
  }

  beforeEach(() => {
    // Storage outlives a test, so it is emptied before the first service is injected and could
    // read it.
    localStorage.clear();
    fakes = createCoreFakes();
    // The providers have to be in place before the first `inject`, which creates the injector and
    // fixes them.
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    // The number is pinned because one validation case enters this same number and expects it to
    // be refused.
    TestBed.inject(HttpService).setLoginData(sampleLogin({ mobile: '9876543210' }));
  });

  afterEach(() => {
    try {
      // The page is optional here, since a test can fail before creating one.
      fixture?.destroy();
      http.verify();
    } finally {
      // Runs even when `verify` throws, so a failed test does not pass its module or storage on to
      // the next.
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  // With both permissions the password segment comes first and is the one shown.
  it.each<[string[], (string | null)[], string]>([
    [['create-request'], ['mobile'], 'mobile'],
    [['update-password-request'], ['password'], 'password'],
    [BOTH, ['password', 'mobile'], 'password'],
  ])('with %j shows the segments %j and opens on %s', async (held, buttons, segment) => {
    await create(held);
    expect(segmentButtons()).toEqual(buttons);
    expect(visibleSegment()).toBe(segment);
  });

  it('switches segments without sending anything', async () => {
    await create(BOTH);
    await showMobile();
    expect(visibleSegment()).toBe('mobile');
    expect(input('mobile').placeholder).toBe('Please Enter Mobile No');
    expect(input('mobile').maxlength).toBe(10);
    // The predicate accepts every request, so one to any address would fail the test.
    http.expectNone(() => true);
  });

  it('hides each password until its own eye shows it', async () => {
    await create(BOTH);
    const types = () => ['current', 'newPassword', 'repeated'].map((name) => input(name).type);
    const icons = () => [0, 1, 2].map((row) => eye(row).querySelector<HTMLIonIconElement>('ion-icon')?.name);
    expect(types()).toEqual(['password', 'password', 'password']);
    expect(icons()).toEqual(['eye-off', 'eye-off', 'eye-off']);
    expect(['current', 'newPassword', 'repeated'].map((name) => input(name).maxlength)).toEqual([25, 25, 25]);

    // Only the middle row may change; one flag shared by all three fields would turn the others to
    // `text` as well.
    eye(1).click();
    await settle(fixture);

    expect(types()).toEqual(['password', 'text', 'password']);
    expect(icons()).toEqual(['eye-off', 'eye', 'eye-off']);
  });

  // The rows pin the order of the checks. In the second and third the two new passwords also
  // differ, yet the message is about the empty field, so emptiness is checked before the match. In
  // the fifth, `field2026` is long enough and repeated correctly, which leaves only its equality
  // with the current password; in the last, `abc` has 3 of the 8 characters needed.
  it.each<[string, string, string, string]>([
    ['', 'abcdefgh', 'abcdefgh', 'Please Enter your current password'],
    ['field2026', '', 'abcdefgh', 'Please Enter your new password'],
    ['field2026', 'abcdefgh', '', 'Please Enter your new password again'],
    ['field2026', 'abcdefgh', 'abcdefgx', 'Your password did not match'],
    ['field2026', 'field2026', 'field2026', "Current password can't be same as new password"],
    ['field2026', 'abc', 'abc', 'Password minimum character is 8'],
  ])('current %j, new %j, repeated %j: %j and nothing sent', async (current, newPassword, repeated, message) => {
    await create(BOTH);
    await fillPasswords(current, newPassword, repeated);
    await tap('Change');
    // Comparing the whole list also proves that checking stops at the first failure, with one
    // alert.
    expect(alerts()).toEqual([message]);
    http.expectNone(() => true);
  });

  it('sends the current and the new password, not the repeated one, and leaves on "OK"', async () => {
    await create(BOTH);
    await fillPasswords('field2026', 'monsoon-2026', 'monsoon-2026');
    await tap('Change');

    // Fails on no request as well as on two, and keeps the one it finds pending until `flush`.
    const request = http.expectOne(CHANGE);
    expect(await formEntries(request.request.body)).toEqual([
      ['user_id', '7'],
      ['old_password', 'field2026'],
      ['new_password', 'monsoon-2026'],
    ]);
    request.flush({ message: 'Password changed successfully.' });
    await settle(fixture);
    // The order matters: the loader has to be closed before the success alert opens.
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'alert Success: Password changed successfully.']);
    // Going back hangs on this button, so the page stays until the user has read the message.
    await fakes.dialogs.open('alert')!.tap('OK');
    expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
  });

  it('presents a refused change and keeps the passwords', async () => {
    await create(BOTH);
    await fillPasswords('wrong-one', 'monsoon-2026', 'monsoon-2026');
    await tap('Change');
    // The answer carries a general message and one for the field; the field's own text is the one
    // to be shown.
    http
      .expectOne(CHANGE)
      .flush(
        { message: 'invalid', error: { old_password: ['The current password is incorrect.'] } },
        { status: 400, statusText: 'Bad Request' },
      );
    await settle(fixture);

    expect(fakes.dialogs.system).toEqual(['The current password is incorrect.']);
    // Nothing is typed again, so a second request can only go out if the fields kept their values;
    // emptied ones would raise an alert instead. It is answered so that `verify` finds nothing
    // open.
    await tap('Change');
    http.expectOne(CHANGE).flush({ message: 'ok' });
    await settle(fixture);
  });

  describe('the mobile request', () => {
    // Nine digits fail on length, while the last number has all ten and fails only because it is
    // the signed-in user's own.
    it.each<[string, string]>([
      ['', 'Please Enter Mobile No'],
      ['987654321', 'Please Enter 10 Digit Mobile No'],
      ['9876543210', 'Please Enter Different Mobile no.'],
    ])('%j: %j and no confirmation', async (mobile, message) => {
      await create(['create-request']);
      await type('mobile', mobile);
      await tap('Request for Change Mobile No.');
      expect(alerts()).toEqual([message]);
      expect(fakes.dialogs.messages('alert', 'Change Password')).toEqual([]);
      http.expectNone(() => true);
    });

    it('lets digits only through the keyboard', async () => {
      await create(['create-request']);
      const keys = ['7', 'a', '-'].map((key) => {
        // Without `cancelable`, `preventDefault` would have no effect and every key would seem to
        // be let through. A result of false means the key was accepted.
        const event = new KeyboardEvent('keypress', { key, bubbles: true, cancelable: true });
        input('mobile').dispatchEvent(event);
        return event.defaultPrevented;
      });
      expect(keys).toEqual([false, true, true]);
    });

    async function confirmation(): Promise<TestRequest[]> {
      await create(['create-request']);
      // Ten digits and not the user's own number, so it passes each check and reaches the
      // confirmation.
      await type('mobile', '9123456780');
      await tap('Request for Change Mobile No.');
      expect(fakes.dialogs.messages('alert', 'Change Password')).toEqual([
        'Are you sure you want to request for change mobile no.',
      ]);
      expect(
        fakes.dialogs
          .open('alert')!
          .buttons()
          .map((button) => button.text),
      ).toEqual(['Cancel', 'Confirm']);
      // `match` accepts an empty result where `expectOne` would throw, so the caller can check
      // that nothing was sent while the question is open.
      return http.match(REQUEST);
    }

    it('"Cancel" sends nothing and leaves the entry', async () => {
      expect(await confirmation()).toEqual([]);
      await fakes.dialogs.open('alert')!.tap('Cancel');
      await settle(fixture);
      http.expectNone(() => true);
      expect(input('mobile').value).toBe('9123456780');
    });

    it('"Confirm" sends the request under the loader and shows the answer', async () => {
      await confirmation();
      await fakes.dialogs.open('alert')!.tap('Confirm');
      await settle(fixture);

      const request = http.expectOne(REQUEST);
      // The page has no field for the user or the campaign; only the mobile number was typed.
      expect(await formEntries(request.request.body)).toEqual([
        ['user_id', '7'],
        ['campaign_id', '3'],
        ['type', 'mobile'],
        ['mobile', '9123456780'],
      ]);
      request.flush({ message: 'Request sent' });
      await settle(fixture);
      expect(fakes.dialogs.messages('alert', 'Success')).toEqual(['Request sent']);
    });
  });
});
