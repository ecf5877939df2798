/*
 * Runs start-up against fakes and checks which screen it opens, which native calls it makes, when
 * push handling begins and when the start screen goes. Platform flags, replaced fake methods and
 * the login record are set before start-up runs, because it reads them on its way through. Most
 * tests use the local start(), which also waits for the work put off until the first screen is
 * interactive. Tests of the time in between call the service directly and hold the navigation open
 * with a promise of their own.
 */
import { TestBed } from '@angular/core/testing';
import { AllService } from '../core/all.service';
import { FirstScreenService } from '../core/first-screen.service';
import { HttpService } from '../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../core/testing/fakes';
import { settle } from '../core/testing/settle';
import { NEW_NOTIFICATION_TEXT } from './push.service';
import { START_SCREEN_FADE_MS, START_SCREEN_ID, StartUpService } from './start-up.service';

describe('StartUpService', () => {
  let fakes: CoreFakes;

  beforeEach(async () => {
    // What start-up loads when it needs it is at hand, so that the tests wait only for start-up itself.
    await Promise.all([import('./push.service'), import('./prepare-device')]);
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
  });

  // Called before start-up this makes a user who was already logged in; called afterwards it is a
  // login during the run.
  const storeLogin = () => TestBed.inject(HttpService).setLoginData(sampleLogin());

  /** Start-up, until the first screen is interactive and what waits for that has run. */
  async function start(): Promise<void> {
    // The service's promise resolves without waiting for the navigation, so the first settle lets
    // that finish and report the screen as shown. The second settle gives the push handling, which
    // is queued until then and imported on demand, time to begin.
    await TestBed.inject(StartUpService).start();
    await settle();
    await TestBed.inject(FirstScreenService).whenSettled();
    await settle();
  }

  describe('start-up', () => {
    // The four combinations of device and login. The root follows the login alone, the native
    // calls and the pinning follow the device alone, and push handling needs both, so only the
    // last row expects it.
    it.each([
      { device: false, login: false, root: 'login', native: [], trust: null, push: false },
      { device: false, login: true, root: 'home', native: [], trust: null, push: false },
      {
        device: true,
        login: false,
        root: 'login',
        native: ['black-translucent', 'show', 'splash-hidden'],
        trust: 'pinned',
        push: false,
      },
      {
        device: true,
        login: true,
        root: 'home',
        native: ['black-translucent', 'show', 'splash-hidden'],
        trust: 'pinned',
        push: true,
      },
    ])(
      'device services $device, login record $login: opens $root, push handling $push',
      async ({ device, login, root, native, trust, push }) => {
        fakes.platform.device = device;
        if (login) storeLogin();
        const getToken = vi.spyOn(fakes.push, 'getToken');

        await start();

        // Comparing the whole list also proves that start-up navigates exactly once.
        expect(fakes.nav.calls).toEqual([{ kind: 'root', url: root }]);
        expect(fakes.statusBar).toEqual(native);
        expect(fakes.native.trustMode).toBe(trust);
        expect(fakes.push.listening).toBe(push);
        expect(getToken).toHaveBeenCalledTimes(push ? 1 : 0);
      },
    );

    // A rejected promise and a synchronous throw take different paths: a catch on the returned
    // promise would handle only the first. Start-up has to reach home and listen for notifications
    // after either.
    it.each([
      { failure: 'rejects', setServerTrustMode: () => Promise.reject(new Error('no certificate')) },
      {
        failure: 'throws',
        setServerTrustMode: () => {
          throw new Error('plugin missing');
        },
      },
    ])('goes on when pinning the certificate $failure', async ({ setServerTrustMode }) => {
      fakes.platform.device = true;
      fakes.native.setServerTrustMode = setServerTrustMode;
      storeLogin();

      await start();

      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
      expect(fakes.push.listening).toBe(true);
    });

    it.each([
      { failure: 'rejects', getToken: () => Promise.reject(new Error('not allowed')) },
      {
        failure: 'throws',
        getToken: (): Promise<string> => {
          throw new Error('plugin missing');
        },
      },
    ])('keeps listening for notifications when asking for the push token $failure', async ({ getToken }) => {
      fakes.platform.device = true;
      fakes.push.getToken = getToken;
      storeLogin();

      await start();
      // Delivered after the token request has failed, so the toast proves that the listener
      // outlived the failure.
      fakes.push.deliver({ title: 'Visit', body: 'New outlet added' });
      await settle();

      expect(fakes.dialogs.messages('toast')).toEqual([NEW_NOTIFICATION_TEXT]);
    });
  });

  describe('push notifications', () => {
    // Android shows the notification's own title and body and has no duration, so it waits for its
    // button. iOS shows the fixed text without a header for 2000 ms.
    it.each([
      {
        platform: 'Android',
        android: true,
        toast: { header: 'Stock alert', message: 'Outlet 12 is out of stock', position: 'top' },
        closes: 'only by Done',
      },
      {
        platform: 'iOS',
        android: false,
        toast: { message: NEW_NOTIFICATION_TEXT, duration: 2000, position: 'top' },
        closes: 'after 2000 ms',
      },
    ])('on $platform shows a toast that closes $closes', async ({ android, toast }) => {
      fakes.platform.device = true;
      fakes.platform.android = android;
      fakes.platform.ios = !android;
      storeLogin();
      await start();

      fakes.push.deliver({ title: 'Stock alert', body: 'Outlet 12 is out of stock' });
      await settle();

      expect(fakes.dialogs.shown('toast')).toHaveLength(1);
      const options = fakes.dialogs.shown('toast')[0].options;
      expect(options).toMatchObject(toast);
      // toMatchObject ignores extra properties, so what must be absent is checked separately for
      // each platform.
      if (android) {
        expect(options['duration']).toBeUndefined();
        expect(options['buttons']).toEqual([expect.objectContaining({ text: 'Done' })]);
      } else {
        expect(options['header']).toBeUndefined();
      }
    });

    it('waits until the first screen is drawn and the page is idle', async () => {
      fakes.platform.device = true;
      storeLogin();
      let finish!: () => void;
      // The promise's executor runs at once, so finish is assigned before start-up is called.
      vi.spyOn(fakes.nav, 'navigateRoot').mockReturnValue(new Promise((resolve) => (finish = () => resolve(true))));
      const getToken = vi.spyOn(fakes.push, 'getToken');

      await TestBed.inject(StartUpService).start();
      await settle();
      // The navigation is still pending, so the screen has not been reported as shown and the
      // queued push handling has not run. After finish() the same pair goes from [false, 0] to
      // [true, 1].
      expect([fakes.push.listening, getToken.mock.calls.length]).toEqual([false, 0]);

      finish();
      await TestBed.inject(FirstScreenService).whenSettled();
      await settle();
      expect([fakes.push.listening, getToken.mock.calls.length]).toEqual([true, 1]);
    });

    it('is not started by a login during the run', async () => {
      fakes.platform.device = true;
      // Start-up decides about notifications once. Without a login record at this point nothing is
      // queued, and the later login does not change that.
      await start();

      storeLogin();
      TestBed.inject(AllService).imageChangeRefresh();

      expect(fakes.push.listening).toBe(false);
    });
  });

  describe('start screen', () => {
    let startScreen: HTMLElement;

    // Start-up looks the element up by its id in the document, so it has to be attached before the
    // navigation ends.
    beforeEach(() => {
      startScreen = document.createElement('div');
      startScreen.id = START_SCREEN_ID;
      document.body.append(startScreen);
    });

    afterEach(() => startScreen.remove());

    // Both outcomes expect the same removal, because a screen that fails to open must not stay
    // hidden behind the start screen.
    it.each([
      { outcome: 'opens', opens: true },
      { outcome: 'fails to open', opens: false },
    ])('stays until the first screen $outcome, then fades out and goes', async ({ opens }) => {
      let finish!: () => void;
      const opening = new Promise<boolean>((resolve, reject) => {
        finish = () => (opens ? resolve(true) : reject(new Error('offline')));
      });
      vi.spyOn(fakes.nav, 'navigateRoot').mockReturnValue(opening);

      await TestBed.inject(StartUpService).start();
      await settle();
      expect(startScreen.isConnected).toBe(true);
      expect(startScreen.classList).not.toContain('start-screen-done');

      finish();
      await settle();
      expect(startScreen.classList).toContain('start-screen-done');

      // The service set its removal timer earlier with the same delay, so the element is gone by
      // the time this later timer fires.
      await new Promise((resolve) => setTimeout(resolve, START_SCREEN_FADE_MS));
      expect(document.getElementById(START_SCREEN_ID)).toBeNull();
    });
  });
});
