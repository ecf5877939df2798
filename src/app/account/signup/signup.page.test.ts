/*
 * Exercises the sign-up screen through its rendered DOM, with recorded dialogs in place of real
 * ones and a testing backend in place of the network. Every case starts from a page rendered
 * afresh and finds fields by their name attribute and the button by its text, so those parts of
 * the template are pinned too. Teardown checks that no request was left open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../../core/testing/fakes';
import { SignupPage } from './signup.page';

describe('SignupPage', () => {
  let fixture: ComponentFixture<SignupPage>;
  let backend: HttpTestingController;
  let fakes: CoreFakes;

  beforeEach(async () => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ imports: [SignupPage], providers: provideCoreTesting(fakes) });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(SignupPage);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Comes first because one case below fakes the timers, and a failed expectation there would
    // otherwise leave them faked for the next case.
    vi.useRealTimers();
    // verify throws on an outstanding request; the finally block resets the test bed even then.
    try {
      backend.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  const root = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const input = (name: string): HTMLIonInputElement => {
    const element = root().querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
    if (!element) throw new Error(`no field ${name}`);
    return element;
  };
  const signUpButton = (): HTMLElement =>
    [...root().querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'SIGN Up')!;

  it('shows the logo and the three stacked fields', () => {
    expect(root().querySelector('ion-title')?.textContent).toBe('Sign Up');
    expect(root().querySelector('img.logo')?.getAttribute('src')).toBe('assets/logo.png');
    const fields = ['username', 'mobile', 'password'].map((name) => input(name));
    expect(fields.map((field) => [field.label, field.labelPlacement, field.placeholder])).toEqual([
      ['Username', 'stacked', 'Input your username'],
      ['Mobile', 'stacked', 'Input your Mobile No'],
      ['Password', 'stacked', 'Input your password'],
    ]);
    expect([input('mobile').type, input('mobile').maxlength]).toEqual(['tel', 10]);
    expect(signUpButton()).toBeTruthy();
  });

  it('hides the password until the eye is tapped, and hides it again on the second tap', async () => {
    // A function, so each reading takes the icon as rendered after the latest tap.
    const eye = () => root().querySelector<HTMLIonIconElement>('ion-input[name="password"] ion-icon')!;
    const state = () => [input('password').type, eye().name];

    expect(state()).toEqual(['password', 'eye-off']);
    eye().click();
    await fixture.whenStable();
    expect(state()).toEqual(['text', 'eye']);
    eye().click();
    await fixture.whenStable();
    expect(state()).toEqual(['password', 'eye-off']);
  });

  it.each([
    ['empty fields', {}],
    ['filled fields', { username: 'asha', mobile: '9876543210', password: 'secret' }],
  ])('with %s shows the loader for a second, then the inbox alert, and sends nothing', async (_, texts) => {
    for (const [name, value] of Object.entries(texts)) input(name).value = value;
    // Faked after rendering and filling, since the setup waits on real timers.
    vi.useFakeTimers();

    signUpButton().click();
    // Zero milliseconds lets pending promises run, so the loader opens while the clock stands
    // still.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.dialogs.events).toEqual(['loader']);

    // 999 ms leaves the loader up and one more closes it, which fixes the wait at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fakes.dialogs.events).toEqual(['loader']);

    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'alert Alert: Please Check your Mobile Inbox']);
    // The predicate accepts any request, so a call to whatever address would fail here.
    backend.expectNone(() => true);
    for (const [name, value] of Object.entries(texts)) expect(input(name).value).toBe(value);
  });
});
