/*
 * Tests AllService against faked dialogs, navigation, storage and native calls, with Angular's
 * HTTP testing backend for web requests. Setting the fake platform's device flag sends requests
 * through the native fake instead, where failure bodies arrive as raw text. The main flow under
 * test runs from a failed request to an alert, a token refresh or a logout, and the fakes' event
 * logs show the order of those steps. The remaining tests cover permissions, picture previews,
 * dates, media grouping and key filters. Web requests have to be answered by hand through the
 * backend, or the awaited call never settles.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { failureMessage } from './failures';
import { AllService } from './all.service';
import { UNREADABLE_ANSWER } from './endpoints';
import { HttpService } from './http.service';
import { StorageService } from './storage.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from './testing/fakes';
import { settle } from './testing/settle';
import type { HttpError, MediaItem, PermissionRecord } from './types';

/**
 * The backend matches a string address in full, including origin and query, so the expected
 * addresses are built on this base.
 */
const BASE = `${window.location.origin}/api/v1/`;
/**
 * Shown when the body cannot be read as a JSON record, for example an HTML page with status 502 or
 * a lost connection. A readable record without a usable message gets the next text instead. Status
 * 500 differs: an unreadable body there also gets the next text, together with a token refresh.
 */
const UNREADABLE = 'Could not reach the service. Please check your connection and try again.';
const UNEXPLAINED = 'The service could not complete the request. Please try again.';

/**
 * Builds the plain object that presentHttpError receives. The address matters, because a 400 from
 * the login request is read differently from a 400 of any other request; the default here is a
 * request that is not the login.
 */
function failure(status: number, error: unknown, url = BASE + 'form_master/data/save'): HttpError {
  return { status, url, error };
}

describe('AllService', () => {
  let fakes: CoreFakes;
  let all: AllService;
  let http: HttpService;
  let storage: StorageService;
  let backend: HttpTestingController;

  // Each test gets a new injector and new fakes. localStorage is shared by the whole test
  // environment, so it is emptied first, before a service could read an old login record from it.
  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    all = TestBed.inject(AllService);
    http = TestBed.inject(HttpService);
    storage = TestBed.inject(StorageService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a web request unanswered or sends one it did not expect. This is why
  // the tests that trigger a logout also have to answer the logout request.
  afterEach(() => backend.verify());

  describe('request', () => {
    it('yields the answer once the loader is dismissed', async () => {
      // The work writes into the same event list as the loader, so the comparison below proves
      // that the loader opens before the work starts and closes after it ends.
      const result = await all.request(async () => {
        fakes.dialogs.events.push('request');
        return { message: 'saved' };
      });
      expect(result).toEqual({ answer: { message: 'saved' } });
      expect(fakes.dialogs.events).toEqual(['loader', 'request', 'loader closed']);
      expect(fakes.dialogs.shown('loader').map((loader) => loader.message)).toEqual(['Please wait...']);
    });

    it('runs the work given for the answer before the loader is dismissed, and dismisses it when that work fails', async () => {
      // The optional second function receives the answer while the loader is still up, so a screen
      // can fill itself before it is uncovered. The result of request stays the answer, whatever
      // this function returns.
      const result = await all.request(
        async () => ({ message: 'saved' }),
        async (answer) => void fakes.dialogs.events.push(`shown ${answer.message}`),
      );
      expect(result).toEqual({ answer: { message: 'saved' } });
      expect(fakes.dialogs.events).toEqual(['loader', 'shown saved', 'loader closed']);

      // A failure in the second function is passed on to the caller instead of becoming an alert,
      // unlike a failure of the request itself, which yields null.
      await expect(
        all.request(
          async () => 1,
          () => Promise.reject(new Error('store full')),
        ),
      ).rejects.toThrow();
      // The first call above left three events in the list, so the slice begins at the second
      // call: its loader still closes although the work failed.
      expect(fakes.dialogs.events.slice(3)).toEqual(['loader', 'loader closed']);
    });

    it('dismisses the loader, then shows the failure and yields null', async () => {
      // The order matters to the user: the alert comes after the loader is gone, so the loader
      // cannot cover it. Callers recognise the failure by the null result and need not show it
      // again.
      const result = await all.request(() => Promise.reject(failure(422, { message: 'The form is closed.' })));
      expect(result).toBeNull();
      expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'system: The form is closed.']);
    });
  });

  describe('presentHttpError', () => {
    // Member order counts here: campaign_code comes first and password last, and the tests expect
    // one or the other depending on the request. The values mix lists and a plain text because
    // both forms have to be accepted.
    const fields = {
      campaign_code: ['Code is required', 'Code must be digits'],
      username: 'User name is required',
      password: ['Password is required'],
    };
    const loginUrl = BASE + 'user/login';

    // One row of the table below. Left-out flags mean a web platform, no token refresh and no
    // navigation, and an empty alerts list means that nothing may be shown.
    interface Case {
      name: string;
      error: unknown;
      device?: boolean;
      alerts: string[];
      refresh?: boolean;
      home?: boolean;
    }

    // For status 400 the field messages win over the message: the first field normally, the last
    // for the login request. Only that one field is consulted, so a first field with an empty list
    // gives the general text even when the second has a message. Lists are joined by a comma after
    // empty and null entries are dropped: [7, 'Code is closed', '', null] becomes "7,Code is
    // closed". Status 422 ignores the fields and uses the message. A number, flag or record as
    // message is turned into text, so 0 is shown as "0" and not taken for missing.
    const cases: Case[] = [
      {
        name: '400: the first field, its list joined by ","',
        error: failure(400, { message: 'Invalid', error: fields }),
        alerts: ['Code is required,Code must be digits'],
      },
      {
        name: '400 of the login request: the last field',
        error: failure(400, { message: 'Invalid', error: fields }, loginUrl),
        alerts: ['Password is required'],
      },
      {
        name: '400: a field whose value is a text',
        error: failure(400, { error: { mobile: 'Mobile is taken', name: ['Too short'] } }),
        alerts: ['Mobile is taken'],
      },
      {
        name: '400 of the login request: a last field whose value is a text',
        error: failure(400, { error: { campaign_code: ['Wrong code'], username: 'Unknown user' } }, loginUrl),
        alerts: ['Unknown user'],
      },
      {
        name: '400 with an empty error record: the message',
        error: failure(400, { message: 'Please check the form', error: {} }),
        alerts: ['Please check the form'],
      },
      {
        name: '400 without an error member: the message',
        error: failure(400, { message: 'Please check the form' }),
        alerts: ['Please check the form'],
      },
      {
        name: '401: refresh, nothing shown',
        error: failure(401, { message: 'Token expired' }),
        alerts: [],
        refresh: true,
      },
      {
        name: '500 "Unauthenticated.": home, then refresh',
        error: failure(500, { message: 'Unauthenticated.' }),
        alerts: [],
        refresh: true,
        home: true,
      },
      {
        name: '500 with another message: shown',
        error: failure(500, { message: 'Server Error' }),
        alerts: ['Server Error'],
      },
      {
        name: '500 with a message that only resembles "Unauthenticated."',
        error: failure(500, { message: 'Unauthenticated' }),
        alerts: ['Unauthenticated'],
      },
      {
        name: '500 with an HTML page: refresh, and the failure is told',
        error: failure(500, '<html><body>Internal Server Error</body></html>'),
        alerts: [UNEXPLAINED],
        refresh: true,
      },
      { name: '500 without a body (null): refresh', error: failure(500, null), alerts: [UNEXPLAINED], refresh: true },
      {
        name: '500 without a body (absent): refresh',
        error: failure(500, undefined),
        alerts: [UNEXPLAINED],
        refresh: true,
      },
      { name: '500 with an empty text: refresh', error: failure(500, ''), alerts: [UNEXPLAINED], refresh: true },
      { name: '403: the message', error: failure(403, { message: 'Not allowed' }), alerts: ['Not allowed'] },
      { name: '404: the message', error: failure(404, { message: 'No such form' }), alerts: ['No such form'] },
      {
        name: '422: the message, not the fields',
        error: failure(422, { message: 'Unprocessable', error: fields }),
        alerts: ['Unprocessable'],
      },
      {
        name: 'device 400 text of the login request: parsed, last field',
        device: true,
        error: failure(400, JSON.stringify({ message: 'Invalid', error: fields }), loginUrl),
        alerts: ['Password is required'],
      },
      {
        name: 'device 400 text: parsed, first field',
        device: true,
        error: failure(400, JSON.stringify({ message: 'Invalid', error: fields })),
        alerts: ['Code is required,Code must be digits'],
      },
      {
        name: 'device 400 text with an empty error record: the message',
        device: true,
        error: failure(400, '{"message":"Please check the form","error":{}}'),
        alerts: ['Please check the form'],
      },
      {
        name: 'device 500 text "Unauthenticated.": home, then refresh',
        device: true,
        error: failure(500, '{"message":"Unauthenticated."}'),
        alerts: [],
        refresh: true,
        home: true,
      },
      {
        name: 'device 500 text with another message: shown',
        device: true,
        error: failure(500, '{"message":"Server Error"}'),
        alerts: ['Server Error'],
      },
      {
        name: 'device 500 text that is not JSON: refresh, and the failure is told',
        device: true,
        error: failure(500, 'Internal Server Error'),
        alerts: [UNEXPLAINED],
        refresh: true,
      },
      {
        name: 'device 403 text: the message',
        device: true,
        error: failure(403, '{"message":"Not allowed"}'),
        alerts: ['Not allowed'],
      },
      { name: 'status 0 with a ProgressEvent', error: failure(0, new ProgressEvent('error')), alerts: [UNREADABLE] },
      { name: '502 with an HTML error page', error: failure(502, '<html>Bad Gateway</html>'), alerts: [UNREADABLE] },
      { name: '400 with an HTML error page', error: failure(400, '<html>Bad Request</html>'), alerts: [UNREADABLE] },
      { name: '404 JSON without a message', error: failure(404, { status: 'missing' }), alerts: [UNEXPLAINED] },
      { name: '400 with neither fields nor message', error: failure(400, { error: {} }), alerts: [UNEXPLAINED] },
      {
        name: '400 whose first field has no messages',
        error: failure(400, { error: { a: [], b: ['Not this one'] } }),
        alerts: [UNEXPLAINED],
      },
      { name: '500 JSON without a message', error: failure(500, { errors: [] }), alerts: [UNEXPLAINED] },
      { name: '403 with a blank message', error: failure(403, { message: '  ' }), alerts: [UNEXPLAINED] },
      { name: '400: a first field that is a number', error: failure(400, { error: { code: 42 } }), alerts: ['42'] },
      {
        name: '400: a first field listing numbers and texts',
        error: failure(400, { error: { code: [7, 'Code is closed', '', null] } }),
        alerts: ['7,Code is closed'],
      },
      { name: '400 without fields: a numeric message', error: failure(400, { message: 0 }), alerts: ['0'] },
      { name: '500: a numeric message', error: failure(500, { message: 503 }), alerts: ['503'] },
      { name: '404: a message that is a flag', error: failure(404, { message: false }), alerts: ['false'] },
      {
        name: '422: a message that is a record',
        error: failure(422, { message: { en: 'Closed' } }),
        alerts: ['{"en":"Closed"}'],
      },
      {
        name: 'device 403 text with a numeric message',
        device: true,
        error: failure(403, '{"message":1403}'),
        alerts: ['1403'],
      },
      { name: 'a body that is JSON but not a record', error: failure(409, [1, 2]), alerts: [UNREADABLE] },
      {
        name: 'device: no connection (negative status, plain text)',
        device: true,
        error: failure(-1, 'The Internet connection appears to be offline.'),
        alerts: [UNREADABLE],
      },
      {
        name: 'device: a success body that was not JSON (parse failure, no status)',
        device: true,
        error: new SyntaxError('Unexpected token < in JSON'),
        alerts: [UNREADABLE_ANSWER],
      },
      { name: 'nothing at all', error: undefined, alerts: [UNREADABLE] },
    ];

    // Runs every row through the same steps. The platform flag has to be set before the call, as
    // device rows carry their body as JSON text that must be parsed first.
    it.each(cases)('$name', ({ error, device, alerts, refresh, home }) => {
      fakes.platform.device = device ?? false;
      const seenAtRefresh: string[][] = [];
      // Replaces the refresh so that no request is sent, and notes which navigations had already
      // happened when it was called. That turns the order of the two steps into something that can
      // be compared.
      vi.spyOn(all, 'refreshToken').mockImplementation(() => {
        seenAtRefresh.push(fakes.nav.calls.map((call) => `${call.kind} ${call.url}`));
      });

      all.presentHttpError(error);

      expect(fakes.dialogs.system).toEqual(alerts);
      // The outer list has one entry per refresh. A row with refresh and home expects [['root
      // home']], so the navigation came first; refresh alone expects [[]], a refresh with no
      // navigation before it; a row without refresh expects [].
      expect(seenAtRefresh).toEqual(refresh ? [home ? ['root home'] : []] : []);
      expect(fakes.nav.calls).toEqual(home ? [{ kind: 'root', url: 'home' }] : []);
    });

    it('shows the last field of a real 400 answer of the login request', async () => {
      // The catch is attached before the backend answers, so the rejection is handled by
      // presentHttpError. Here HttpService builds the failure object, which checks that it carries
      // the address by which a login failure is recognised.
      const answer = http.login(new FormData()).catch((error: unknown) => all.presentHttpError(error));
      backend
        .expectOne(loginUrl)
        .flush({ message: 'Invalid', error: fields }, { status: 400, statusText: 'Bad Request' });
      await answer;
      expect(fakes.dialogs.system).toEqual(['Password is required']);
    });

    it('shows one readable alert when a web request cannot reach the service', async () => {
      const answer = http.saveData(new FormData()).catch((error: unknown) => all.presentHttpError(error));
      // A ProgressEvent is what Angular reports when a request gets no response at all. The
      // failure then has status 0 and a body that is not a record, which leads to the connection
      // text.
      backend.expectOne(BASE + 'form_master/data/save').error(new ProgressEvent('error'));
      await answer;
      expect(fakes.dialogs.system).toEqual([UNREADABLE]);
    });

    it('tells a device success answer that is not JSON as unreadable, in the alert and for dialogs of its own', async () => {
      fakes.platform.device = true;
      // The record is set after the switch to the device. The logout test further down switches
      // without setting it again, and there no native call is made at all.
      http.setLoginData(sampleLogin());
      // The body breaks off inside a text, so it cannot be parsed although the status is 200. The
      // request therefore has to fail rather than hand a half answer to the caller.
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: '{"message":"Sav' });
      const failure = await http.saveData(new FormData()).catch((error: unknown) => error);
      all.presentHttpError(failure);
      expect(fakes.dialogs.system).toEqual([UNREADABLE_ANSWER]);
      // Screens with dialogs of their own use failureMessage, so it has to give the same text for
      // this failure as the alert does.
      expect(failureMessage(failure)).toBe(UNREADABLE_ANSWER);
    });

    it('reads the raw body text of a real device failure', async () => {
      fakes.platform.device = true;
      http.setLoginData(sampleLogin());
      fakes.native.respond = async (call) => {
        // A native failure is a plain thrown object whose error is unparsed text. The first field
        // is expected below, because this is a save and not the login request.
        throw { status: 400, url: call.url, error: JSON.stringify({ message: 'Invalid', error: fields }) };
      };
      await http.saveData(new FormData()).catch((error: unknown) => all.presentHttpError(error));
      expect(fakes.dialogs.system).toEqual(['Code is required,Code must be digits']);
    });
  });

  describe('refreshToken', () => {
    const login = sampleLogin({ access_token: 'access-1', refresh_token: 'refresh-1' });
    let announced: number;

    beforeEach(() => {
      http.setLoginData(login);
      announced = 0;
      // Counts the announcements that tell open forms to reload. The failure tests expect zero, so
      // a listener never reloads with tokens that were not replaced.
      all.formRefreshSource$.subscribe(() => announced++);
    });

    it('replaces both tokens, keeps every other field and announces once', async () => {
      all.refreshToken();
      // The request is already there right after the call, without waiting, so refreshToken has to
      // send it synchronously. The body carries the old refresh token.
      const request = backend.expectOne(BASE + 'user/refresh');
      expect(await formEntries(request.request.body as FormData)).toEqual([['refresh_token', 'refresh-1']]);
      request.flush({ message: 'Token refreshed', data: { access_token: 'access-2', refresh_token: 'refresh-2' } });
      await settle();

      // Spreading the original record into the expected one proves that only the two tokens
      // changed. Losing another field here would damage the login record at every refresh.
      expect(http.getLoginData()).toEqual({
        ...login,
        data: { ...login.data, access_token: 'access-2', refresh_token: 'refresh-2' },
      });
      expect(announced).toBe(1);
      expect(fakes.nav.calls).toEqual([]);
    });

    // Each row is a way for the refresh to fail. The last one is an answer with status 200 but no
    // tokens, which has to count as a failure too, since the old tokens cannot be used any
    // further.
    it.each([
      [
        'a 401 answer',
        (request: ReturnType<HttpTestingController['expectOne']>) =>
          request.flush({ message: 'Refresh token expired' }, { status: 401, statusText: 'Unauthorized' }),
      ],
      [
        'a 500 answer',
        (request: ReturnType<HttpTestingController['expectOne']>) =>
          request.flush({ message: 'Server Error' }, { status: 500, statusText: 'Server Error' }),
      ],
      [
        'no connection',
        (request: ReturnType<HttpTestingController['expectOne']>) => request.error(new ProgressEvent('error')),
      ],
      [
        'an answer without tokens',
        (request: ReturnType<HttpTestingController['expectOne']>) => request.flush({ message: 'ok' }),
      ],
    ])('logs out after %s', async (_name, answer) => {
      all.refreshToken();
      answer(backend.expectOne(BASE + 'user/refresh'));
      await settle();
      // The logout request is sent only after the failed refresh has been processed, hence the
      // settle before it. The record is removed once this request has been answered, hence the
      // settle after it.
      backend.expectOne(BASE + 'user/logout').flush({ message: 'Logged out' });
      await settle();

      expect(http.getLoginData()).toBeNull();
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
      expect(announced).toBe(0);
    });

    // Several requests often fail together when a token expires. expectOne fails on a second
    // matching request, so three failures must lead to a single refresh. Otherwise a later refresh
    // could send a refresh token that the first had already replaced.
    it('lets 401 failures that arrive during a refresh share it, and starts a new one after it', async () => {
      all.presentHttpError(failure(401, { message: 'Unauthenticated.' }, BASE + 'user/user_profile'));
      all.presentHttpError(failure(401, { message: 'Unauthenticated.' }, BASE + 'module/module_list'));
      // An "Unauthenticated." answer with status 500 joins the running refresh as well, but also
      // goes to home. That is the single navigation found at the end of the test.
      all.presentHttpError(failure(500, { message: 'Unauthenticated.' }, BASE + 'campaign/campaign_details'));
      backend
        .expectOne(BASE + 'user/refresh')
        .flush({ data: { access_token: 'access-2', refresh_token: 'refresh-2' } });
      await settle();
      expect(http.getLoginData()?.data.refresh_token).toBe('refresh-2');
      expect(announced).toBe(1);

      // The shared refresh has ended, so this failure has to start a new one. It must send
      // refresh-2, the token stored by the first, and not the refresh-1 it started with.
      all.presentHttpError(failure(401, { message: 'Unauthenticated.' }, BASE + 'user/user_profile'));
      const second = backend.expectOne(BASE + 'user/refresh');
      expect(await formEntries(second.request.body as FormData)).toEqual([['refresh_token', 'refresh-2']]);
      second.flush({ data: { access_token: 'access-3', refresh_token: 'refresh-3' } });
      await settle();
      expect(http.getLoginData()?.data.access_token).toBe('access-3');
      expect(announced).toBe(2);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'home' }]);
    });

    // Both the refresh and the logout fail with a negative status here. The user still ends on the
    // login screen, and neither failure is shown as an alert.
    it('logs out when the device cannot reach the service', async () => {
      fakes.platform.device = true;
      http.setLoginData(login);
      fakes.native.respond = async (call) => {
        throw { status: -1, url: call.url, error: 'The Internet connection appears to be offline.' };
      };
      all.refreshToken();
      await settle();

      expect(fakes.native.calls.map((call) => call.url)).toEqual([BASE + 'user/refresh', BASE + 'user/logout']);
      expect(http.getLoginData()).toBeNull();
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
      expect(fakes.dialogs.system).toEqual([]);
    });
  });

  describe('logout', () => {
    const permissions: PermissionRecord[] = [{ name: 'list-module' }];
    // A snapshot taken at the moment of navigation. Looking only at the end state would not show
    // whether the data was gone before the login screen opened.
    let atNavigation: { storeSize: number; copies: number; record: unknown }[];

    // Fills every place that logout has to deal with: the login record, the asynchronous store
    // (module data and profile picture, two entries), the table of copies and several localStorage
    // keys.
    beforeEach(async () => {
      http.setLoginData(sampleLogin({ access_token: 'access-1' }));
      storage.setPermissionArray(permissions);
      await storage.setModuleData({ id: 4, name: 'Outlet visit' });
      await storage.setImageProfile('https://cdn.example/me.png');
      storage.setItem('image', 'data:image/png;base64,AAAA');
      storage.setItem('image_gallery', '["https://cdn.example/a.png","https://cdn.example/b.png"]');
      storage.setItem('pdfviewer', 'https://cdn.example/price-list.pdf');
      storage.setItem('geography', '[{"name":"State"}]');
      const copy = { key: '3/7/profile', owner: '3/7', savedAt: Date.now(), answer: { data: { name: 'Asha' } } };
      // The copies are kept in a table apart from the store, so clearing the store does not remove
      // this row; logout has to empty both.
      await fakes.tables.copies.put(copy);
      atNavigation = [];
      // The original method is bound before the spy replaces it. Calling fakes.nav.navigateRoot
      // inside the replacement would call the replacement again without end.
      const navigateRoot = fakes.nav.navigateRoot.bind(fakes.nav);
      vi.spyOn(fakes.nav, 'navigateRoot').mockImplementation((url) => {
        atNavigation.push({
          storeSize: fakes.store.data.size,
          copies: fakes.tables.copies.rows.size,
          record: localStorage.getItem('Valso_Login_data'),
        });
        return navigateRoot(url);
      });
    });

    // The stored permission list is the one thing that survives a logout; the picture, gallery,
    // PDF and geography keys must be gone. The snapshot holds exactly one entry, which also rules
    // out a second navigation to login.
    function expectLoggedOut(): void {
      expect(http.getLoginData()).toBeNull();
      expect(localStorage.getItem('Valso_Login_data')).toBeNull();
      expect(fakes.store.data.size).toBe(0);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
      expect(atNavigation).toEqual([{ storeSize: 0, copies: 0, record: null }]);
      expect(storage.getPermissionArray()).toEqual(permissions);
      expect(Object.keys(localStorage)).toEqual(['setPermissionArray']);
    }

    it('calls the service first, then removes the record, clears the store and opens login', async () => {
      all.logout();
      const request = backend.expectOne(BASE + 'user/logout');
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Bearer access-1');
      // Nothing may be removed while the request is under way. The request needs the access token
      // for its Authorization header, and the two store entries and the one copy go only after the
      // answer.
      expect(http.getLoginData()).not.toBeNull();
      expect(fakes.store.data.size).toBe(2);
      expect(fakes.tables.copies.rows.size).toBe(1);
      expect(fakes.nav.calls).toEqual([]);

      request.flush({ message: 'Logged out' });
      await settle();
      expectLoggedOut();
    });

    // Logging out must work whatever the service says, so an expired token, a server failure and a
    // lost connection all lead to the same end state as a success, without an alert.
    it.each([
      [
        'a 401 answer',
        (request: ReturnType<HttpTestingController['expectOne']>) =>
          request.flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' }),
      ],
      [
        'a 500 answer',
        (request: ReturnType<HttpTestingController['expectOne']>) =>
          request.flush('<html>oops</html>', { status: 500, statusText: 'Server Error' }),
      ],
      [
        'no connection',
        (request: ReturnType<HttpTestingController['expectOne']>) => request.error(new ProgressEvent('error')),
      ],
    ])('reaches login after %s', async (_name, answer) => {
      all.logout();
      answer(backend.expectOne(BASE + 'user/logout'));
      await settle();
      expectLoggedOut();
      expect(fakes.dialogs.system).toEqual([]);
    });

    // The record was set while the platform was still the web, and no native call gets out after
    // the switch. Logout has to treat a failure before sending like a failed answer and continue.
    it('reaches login on the device when the request cannot even be sent', async () => {
      fakes.platform.device = true;
      all.logout();
      await settle();
      expect(fakes.native.calls).toEqual([]);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
    });

    it('reaches login when the store cannot be cleared', async () => {
      // Clearing rejects here, so the store stays filled and expectLoggedOut cannot be used. What
      // must hold is that the record is gone and the login screen opens; a failed clearing may not
      // stop the steps after it.
      vi.spyOn(fakes.store, 'clear').mockRejectedValue(new Error('storage unavailable'));
      all.logout();
      backend.expectOne(BASE + 'user/logout').flush({ message: 'Logged out' });
      await settle();
      expect(http.getLoginData()).toBeNull();
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
    });
  });

  describe('fetchCampaignDetails', () => {
    // The campaign code is taken from the login record and ends up in the query of the request, as
    // the expected address with 1001 shows.
    beforeEach(() => http.setLoginData(sampleLogin({ campaign_code: '1001' })));

    it('stores data.permissions and yields the whole answer', async () => {
      const answer = { message: 'ok', data: { name: 'Monsoon drive', permissions: [{ name: 'list-post', id: 3 }] } };
      // The promise is kept and not awaited yet, because it settles only once the backend has
      // answered. Awaiting it on this line would block the test.
      const details = all.fetchCampaignDetails();
      backend.expectOne(BASE + 'campaign/campaign_details?campaign_code=1001').flush(answer);
      await expect(details).resolves.toEqual(answer);
      expect(storage.getPermissionArray()).toEqual([{ name: 'list-post', id: 3 }]);
      // The fetched permissions are what isAllowed checks, so screens depend on this call having
      // stored them before they decide what to show.
      expect(all.isAllowed('list-post')).toBe(true);
    });

    it('passes a failure on unchanged and keeps the stored list', async () => {
      storage.setPermissionArray([{ name: 'list-module' }]);
      const error: HttpError = failure(500, { message: 'Server Error' });
      vi.spyOn(http, 'campaign_details').mockRejectedValue(error);
      // toBe compares identity: the very same failure object reaches the caller, who decides
      // whether to present it. The old permission list stays usable in the meantime, and no alert
      // appears.
      await expect(all.fetchCampaignDetails()).rejects.toBe(error);
      expect(storage.getPermissionArray()).toEqual([{ name: 'list-module' }]);
      expect(fakes.dialogs.system).toEqual([]);
    });
  });

  describe('permissions', () => {
    // A name has to match exactly. A longer name, another case or a trailing space counts as a
    // different permission, and a missing list allows nothing.
    it.each([
      ['absent', null, 'list-module', false],
      ['empty', [], 'list-module', false],
      ['holding the name', [{ name: 'list-post' }, { name: 'list-module' }], 'list-module', true],
      ['holding a longer name', [{ name: 'list-module-x' }], 'list-module', false],
      ['holding another case', [{ name: 'List-Module' }], 'list-module', false],
      ['holding a padded name', [{ name: 'list-module ' }], 'list-module', false],
    ])('isAllowed with a stored list %s', (_name, list, name, allowed) => {
      // The null row skips storing, which leaves the key absent. An empty array is stored, so the
      // two rows test different states with the same result.
      if (list) storage.setPermissionArray(list);
      expect(all.isAllowed(name)).toBe(allowed);
      expect(all.permissionTest()(name)).toBe(allowed);
    });

    it('permissionTest reads the stored list once and tests every name against that reading', () => {
      storage.setPermissionArray([{ name: 'list-module' }, { name: 'list-post' }]);
      const read = vi.spyOn(storage, 'getPermissionArray');

      const allowed = all.permissionTest();
      // Changes the stored list after the test function was made. The function keeps its own
      // reading, so list-module and list-post still pass and activity-log does not; asking for a
      // new function sees the change. Testing many names thus costs one read of the store.
      storage.setPermissionArray([{ name: 'activity-log' }]);

      expect(['list-module', 'list-post', 'activity-log'].map(allowed)).toEqual([true, true, false]);
      expect(read).toHaveBeenCalledTimes(1);
      expect(all.permissionTest()('activity-log')).toBe(true);
    });

    // This variant works on the list passed to it and not on the stored one. A missing list, null
    // or undefined, counts as no permission instead of throwing.
    it.each([
      [undefined, false],
      [null, false],
      [[], false],
      [[{ name: 'list-rank-report' }], true],
      [[{ name: 'list-rank-reports' }, { name: 'list-rank' }], false],
    ])('isAllowedFromPermissions over %j', (list, allowed) => {
      expect(all.isAllowedFromPermissions('list-rank-report', list)).toBe(allowed);
    });
  });

  it('imagePreview stores the URL under "image" and opens the viewer', () => {
    all.imagePreview('https://cdn.example/p.png');
    expect(localStorage.getItem('image')).toBe('https://cdn.example/p.png');
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  // A gallery is kept only when it holds the opened picture and at least one other. With [a, p]
  // and picture p there is something to swipe to; [p] alone, or [a, b] without p, leaves nothing.
  it.each([
    ['with the pictures it belongs with', ['https://cdn.example/a.png', 'https://cdn.example/p.png'], true],
    ['alone', [], false],
    ['with pictures it is not among', ['https://cdn.example/a.png', 'https://cdn.example/b.png'], false],
    ['with only itself', ['https://cdn.example/p.png'], false],
  ])('imagePreview of a picture %s keeps a gallery to swipe through: %s', (_case, gallery, kept) => {
    // An older gallery is stored beforehand, so the rows that expect null prove that it is
    // removed. Otherwise the viewer could swipe from the new picture into the previous set.
    localStorage.setItem('image_gallery', '["https://cdn.example/old-1.png","https://cdn.example/old-2.png"]');
    all.imagePreview('https://cdn.example/p.png', gallery);
    expect(localStorage.getItem('image')).toBe('https://cdn.example/p.png');
    expect(JSON.parse(localStorage.getItem('image_gallery') ?? 'null')).toEqual(kept ? gallery : null);
    expect(all.previewGallery).toEqual(kept ? gallery : []);
  });

  it('imagePreview of a picture too large for the store still opens the viewer with it', () => {
    // The older picture must disappear when the new one cannot be stored, or the viewer would find
    // the wrong picture under this key. The new one is kept in memory as previewImage.
    localStorage.setItem('image', 'https://cdn.example/older.png');
    // The methods of localStorage live on Storage.prototype, so the replacement goes there. It
    // affects every storage write, hence the restore in a finally block before the next test or
    // assertion needs it.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      all.imagePreview('data:image/png;base64,AAAA');
    } finally {
      setItem.mockRestore();
    }
    expect(localStorage.getItem('image')).toBeNull();
    expect(all.previewImage).toBe('data:image/png;base64,AAAA');
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  // Members come out in the order they were written and not sorted, and their values are passed on
  // as they are. Null gives an empty list, so callers can loop over the result without a check.
  it('object2array keeps the member order', () => {
    expect(all.object2array({ zeta: 1, alpha: ['a'], mid: { x: 1 } })).toEqual([
      { key: 'zeta', value: 1 },
      { key: 'alpha', value: ['a'] },
      { key: 'mid', value: { x: 1 } },
    ]);
    expect(all.object2array(null)).toEqual([]);
  });

  describe('ymdFormate', () => {
    // West of UTC a date-only text read as UTC midnight falls on the previous local day.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    let savedTz: string | undefined;
    beforeAll(() => {
      // The previous zone is saved because the environment is shared by the other tests running in
      // this process.
      savedTz = env['TZ'];
      env['TZ'] = 'America/New_York';
    });
    afterAll(() => {
      // Assigning undefined to a Node environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (savedTz === undefined) delete env['TZ'];
      else env['TZ'] = savedTz;
    });

    // The dates are wrapped in functions because the table is built before beforeAll runs. They
    // are thus created in the New York zone. At 23:30 on 31 December it is already 1 January in
    // UTC, so 2026-12-31 is right only if the local parts are used. The last row checks that the
    // year is padded to four digits: 987 gives 0987.
    it.each([
      ['the fifth of March', () => new Date(2026, 2, 5), '2026-03-05'],
      ['late in the local evening', () => new Date(2026, 11, 31, 23, 30), '2026-12-31'],
      ['early in the local morning', () => new Date(2026, 0, 1, 0, 15), '2026-01-01'],
      ['a date-only text', () => '2026-03-05', '2026-03-05'],
      ['a local date-time text', () => '2026-03-05T23:45:00', '2026-03-05'],
      ['a year before 1000', () => new Date(987, 8, 9), '0987-09-09'],
    ])('%s', (_name, date, expected) => {
      // Makes sure the zone switch took effect. The offset is positive west of UTC, 300 minutes
      // for this date in New York; in UTC it would be 0, and the date rows would prove nothing.
      expect(new Date(2026, 2, 5).getTimezoneOffset()).toBeGreaterThan(0);
      expect(all.ymdFormate(date())).toBe(expected);
    });
  });

  describe('medias', () => {
    const bucket = environment.mediaBucketUrl;

    it('yields five empty groups for an empty list', () => {
      expect(all.medias([])).toEqual({ images: [], videos: [], pdfs: [], others: [], audio: [] });
    });

    // The groups hold the items of the list themselves, not copies, as the toBe comparison shows,
    // so adding filename or correcting a URL is visible to the caller too. The type is compared
    // with its case: "IMAGE" lands in others. Existing thumbnails are left alone.
    it('groups the items by type in list order, changing them in place', () => {
      const list: MediaItem[] = [
        { url: 'https://cdn.example/a/one.jpg', type: 'image' },
        { url: 'https://cdn.example/clip.mp4', type: 'video', thumbnail: 'https://cdn.example/clip.jpg' },
        { url: 'https://cdn.example/two.png', type: 'image' },
        { url: 'https://cdn.example/terms.pdf', type: 'pdf' },
        { url: 'https://cdn.example/song.mp3', type: 'audio' },
        { url: 'https://cdn.example/sheet.xlsx', type: 'file' },
        { url: 'https://cdn.example/THREE.PNG', type: 'IMAGE' },
      ];
      const groups = all.medias(list);
      expect(groups.images).toEqual([list[0], list[2]]);
      expect(groups.images[0]).toBe(list[0]);
      expect(groups.videos).toEqual([list[1]]);
      expect(groups.pdfs).toEqual([list[3]]);
      expect(groups.audio).toEqual([list[4]]);
      expect(groups.others).toEqual([list[5], list[6]]);
      expect(list.map((item) => item.filename)).toEqual([
        'one.jpg',
        'clip.mp4',
        'two.png',
        'terms.pdf',
        'song.mp3',
        'sheet.xlsx',
        'THREE.PNG',
      ]);
      expect(list[1].thumbnail).toBe('https://cdn.example/clip.jpg');
    });

    // Only a doubled slash directly after the bucket address is reduced to one, and only at its
    // first occurrence. In the second row the inner one therefore stays. The file name is whatever
    // follows the last slash, so it comes out the same either way.
    it.each([
      ['a doubled slash after the bucket', `${bucket}//posts/a.png`, `${bucket}/posts/a.png`, 'a.png'],
      ['only the first occurrence', `${bucket}//x/${bucket}//b.png`, `${bucket}/x/${bucket}//b.png`, 'b.png'],
      ['a doubled slash elsewhere', 'https://cdn.example//posts/c.png', 'https://cdn.example//posts/c.png', 'c.png'],
      ['the bucket with one slash', `${bucket}/posts/d.png`, `${bucket}/posts/d.png`, 'd.png'],
    ])('normalises the URL: %s', (_name, url, expected, filename) => {
      const item: MediaItem = { url, type: 'image' };
      all.medias([item]);
      expect(item.url).toBe(expected);
      expect(item.filename).toBe(filename);
    });
  });

  // The comparison is exact, so "PNG" and "Pdf" get the general icon although "png" and "pdf" have
  // their own. Unknown types and an empty one get that icon too.
  it.each([
    ['file', 'document'],
    ['pdf', 'document'],
    ['jpeg', 'image'],
    ['png', 'image'],
    ['jpg', 'image'],
    ['image', 'image'],
    ['audio', 'musical-notes'],
    ['video', 'play-circle'],
    ['PNG', 'document-text'],
    ['Pdf', 'document-text'],
    ['docx', 'document-text'],
    ['', 'document-text'],
  ])('hoIcon(%j) is %j', (type, icon) => {
    expect(all.hoIcon(type)).toBe(icon);
  });

  describe('input filters', () => {
    // The event has to be cancelable. preventDefault has no effect on any other event, so
    // defaultPrevented would stay false and the rejected keys could not be checked.
    const press = (init: KeyboardEventInit) => new KeyboardEvent('keypress', { cancelable: true, ...init });

    // Some keyboards report a key only as "Unidentified", so Backspace is also recognised by key
    // code 8. Only 0 to 9 count as digits; the minus sign, the decimal point and digits of other
    // scripts are blocked.
    it.each([
      ['a digit', { key: '7' }, true],
      ['zero', { key: '0' }, true],
      ['backspace by name', { key: 'Backspace' }, true],
      ['backspace by key code', { key: 'Unidentified', keyCode: 8 }, true],
      ['a letter', { key: 'e' }, false],
      ['a minus sign', { key: '-' }, false],
      ['a decimal point', { key: '.' }, false],
      ['a digit of another script', { key: '٣' }, false],
      ['a space', { key: ' ' }, false],
    ])('keyPressForNumaric: %s', (_name, init, passes) => {
      const event = press(init);
      expect(all.keyPressForNumaric(event)).toBe(passes);
      // The return value and the blocked default must agree: a key that yields false also has to
      // be stopped, or the character would still be typed.
      expect(event.defaultPrevented).toBe(!passes);
    });

    // The pattern is tested against the single key, not the whole field. Without anchors a match
    // anywhere is enough, and null, an empty text or undefined lets every key through.
    // "Unidentified" with key code 8 passes the digit pattern, which it does not match, so
    // Backspace is let through before the pattern is applied.
    it.each([
      ['a letter matching', '^[A-Za-z ]+$', { key: 'q' }, true],
      ['a space matching', '^[A-Za-z ]+$', { key: ' ' }, true],
      ['a digit not matching', '^[A-Za-z ]+$', { key: '4' }, false],
      ['backspace, whatever the pattern', '^[A-Za-z ]+$', { key: 'Backspace' }, true],
      ['backspace by key code', '^[0-9]+$', { key: 'Unidentified', keyCode: 8 }, true],
      ['the digit pattern and a digit', '^[0-9]+$', { key: '9' }, true],
      ['the digit pattern and a letter', '^[0-9]+$', { key: 'x' }, false],
      ['a pattern found anywhere', '[aeiou]', { key: 'e' }, true],
      ['no pattern (null)', null, { key: '%' }, true],
      ['no pattern (empty)', '', { key: '%' }, true],
      ['no pattern (absent)', undefined, { key: '%' }, true],
    ])('keyPressRegex: %s', (_name, pattern, init, passes) => {
      const event = press(init);
      expect(all.keyPressRegex(event, pattern)).toBe(passes);
      expect(event.defaultPrevented).toBe(!passes);
    });
  });

  it('announces on each stream only to current listeners', () => {
    const heard: string[] = [];
    all.publishFormRefresh();
    const form = all.formRefreshSource$.subscribe(() => heard.push('form'));
    all.imageUploadSource$.subscribe(() => heard.push('image'));
    all.publishFormRefresh();
    all.imageChangeRefresh();
    form.unsubscribe();
    all.publishFormRefresh();
    // The streams keep nothing for later listeners. The first announcement comes before anyone
    // listens and the last after the form listener has left, so each listener hears exactly one,
    // in the order of publishing.
    expect(heard).toEqual(['form', 'image']);
  });
});
