/*
 * Checks the requests that `HttpService` sends and how it settles their answers, over both
 * transports: the web one, answered by Angular's HTTP testing controller, and the device one,
 * answered by the fake native plugin in `fakes`. One table of calls with their expected method,
 * address, bearer flag and body runs through both; the tests after it cover failing answers, lists
 * of the wrong shape, a missing login record and the pinned trust mode. Each test starts with new
 * fakes and a stored login record. A web test has to make the call, answer it through the
 * controller and only then await it, or the promise never settles.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formBody } from './form-body';
import { ENDPOINTS, UNREADABLE_ANSWER } from './endpoints';
import { HttpService } from './http.service';
import { PINNING_FAILED_MESSAGE } from './native-trust';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from './testing/fakes';
import { settle } from './testing/settle';
import type { HttpError } from './types';

/**
 * Expected addresses are absolute and compared as whole strings, so the order of the query fields
 * counts as well as their values.
 */
const BASE = `${window.location.origin}/api/v1/`;
/**
 * These values come back in the expected requests: 7 as `user_id`, 3 as `campaign_id`, '1001' as
 * `campaign_code` and 'access-1' in the bearer header. Changing one here means changing the rows
 * that expect it.
 */
const login = sampleLogin({ id: 7, campaign_id: 3, campaign_code: '1001', access_token: 'access-1' });
/**
 * Three bytes long, hence the `size: 3` of the file entries expected below.
 */
const photo = new Blob([new Uint8Array([1, 2, 3])]);

/**
 * A form entry in comparable form: text as it is, a file as its name and size. Form data holds
 * only text and files, so a number such as 12 is expected as '12'.
 */
type Entry = [string, string | { file: string; size: number }];

/**
 * `name` is more than a label: the answer a row gets and what is expected of it offline are both
 * looked up by it, so renaming a row can change its test.
 */
interface OperationCase {
  name: string;
  /**
   * Takes the service as an argument because the table is built before a test has injected one.
   */
  call: (http: HttpService) => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * The part after `BASE`, with its query already encoded.
   */
  url: string;
  /** Whether the device transport sends the bearer header. */
  bearer: boolean;
  /**
   * Left out for a GET, whose body is not compared.
   */
  body?: Entry[];
}

/** A list answer, which list operations insist on; the others answer with a plain message. */
const LIST = { data: [{ id: 1 }], meta: { pagination: { current_page: '1', total_pages: 1 } } };
/**
 * Matches from the start of a row's name to the end of a word, so 'moduleList page 3' counts as a
 * list while 'add_master_data' does not.
 */
const LIST_OPERATIONS =
  /^(moduleList|get_master_data|liveReport|liveRanking|ho_communication|notificationLog|userQueryList)\b/;
/**
 * A row that is missing from the pattern gets the plain message, which a list operation rejects as
 * unreadable.
 */
const answerOf = (name: string) => (LIST_OPERATIONS.test(name) ? LIST : { message: 'ok' });

const cases: OperationCase[] = [
  {
    name: 'login',
    // The caller's form has to arrive with the same entries in the same order.
    call: (http) =>
      http.login(
        formBody([
          ['campaign_code', '1001'],
          ['username', 'asha'],
        ]),
      ),
    method: 'POST',
    url: 'user/login',
    bearer: false,
    body: [
      ['campaign_code', '1001'],
      ['username', 'asha'],
    ],
  },
  { name: 'logout', call: (http) => http.logout(), method: 'POST', url: 'user/logout', bearer: true, body: [] },
  {
    name: 'fetchNewTokenToken',
    // 'refresh-1' is not set in `login` above; it is the default of `sampleLogin`.
    call: (http) => http.fetchNewTokenToken(),
    method: 'POST',
    url: 'user/refresh',
    bearer: false,
    body: [['refresh_token', 'refresh-1']],
  },
  { name: 'user_profile', call: (http) => http.user_profile(), method: 'GET', url: 'user/user_profile', bearer: true },
  {
    name: 'campaign_details',
    call: (http) => http.campaign_details(),
    method: 'GET',
    url: 'campaign/campaign_details?campaign_code=1001',
    bearer: true,
  },
  {
    name: 'moduleList without a page',
    // Without an argument the page still goes out, as 1.
    call: (http) => http.moduleList(),
    method: 'GET',
    url: 'module/module_list?campaign_code=1001&page=1',
    bearer: true,
  },
  {
    name: 'moduleList page 3',
    call: (http) => http.moduleList(3),
    method: 'GET',
    url: 'module/module_list?campaign_code=1001&page=3',
    bearer: true,
  },
  {
    name: 'campaign_masterfile',
    // This one is asked for by the campaign's id, 3, where the two operations above use its code,
    // '1001'.
    call: (http) => http.campaign_masterfile(),
    method: 'GET',
    url: 'master/get_campaign_master?campaign_id=3',
    bearer: true,
  },
  {
    name: 'getMasterForm',
    call: (http) => http.getMasterForm(3, 12),
    method: 'GET',
    url: 'master/get_master_form?campaign_id=3&master_id=12',
    bearer: true,
  },
  {
    name: 'get_master_data with a search word',
    // The ampersand has to be encoded: bare, it would end the `name` field after "Big " and start
    // another one.
    call: (http) => http.get_master_data(3, 12, 'Big & Mart', 2),
    method: 'GET',
    url: 'master/get_master_data?campaign_id=3&master_id=12&name=Big%20%26%20Mart&page=2',
    bearer: true,
  },
  {
    name: 'get_master_data without a word',
    // An empty word leaves the `name` field out altogether instead of sending it empty.
    call: (http) => http.get_master_data(3, 12, '', 1),
    method: 'GET',
    url: 'master/get_master_data?campaign_id=3&master_id=12&page=1',
    bearer: true,
  },
  {
    name: 'add_master_data',
    call: (http) => http.add_master_data(formBody([['master_id', 12]])),
    method: 'POST',
    url: 'master/add_master_data',
    bearer: true,
    body: [['master_id', '12']],
  },
  {
    name: 'edit_master_data',
    // The id 55 goes into the path, while `_method` stays an ordinary body entry and the request
    // itself remains a POST.
    call: (http) =>
      http.edit_master_data(
        55,
        formBody([
          ['master_id', 12],
          ['_method', 'PUT'],
        ]),
      ),
    method: 'POST',
    url: 'master/update_master_data/55',
    bearer: true,
    body: [
      ['master_id', '12'],
      ['_method', 'PUT'],
    ],
  },
  {
    name: 'saveData',
    // A file and a text field share one form; the brackets in 'photo[0]' are part of the field's
    // name.
    call: (http) =>
      http.saveData(
        formBody([
          ['photo[0]', { blob: photo, filename: 'a.png' }],
          ['form', 'NA'],
        ]),
      ),
    method: 'POST',
    url: 'form_master/data/save',
    bearer: true,
    body: [
      ['photo[0]', { file: 'a.png', size: 3 }],
      ['form', 'NA'],
    ],
  },
  {
    name: 'filters',
    // Only the module's id is passed in; campaign 3 comes from the login record and `type=live`
    // from the service class.
    call: (http) => http.filters(9),
    method: 'GET',
    url: 'reports/filters?campaign_id=3&module_id=9&type=live',
    bearer: true,
  },
  {
    name: 'liveReport',
    // The query is handed over complete, with its "?", and has to come out unchanged.
    call: (http) => http.liveReport('?campaign_id=3&module_id=9&send_email=0&page=1'),
    method: 'GET',
    url: 'reports/get_live_tracker?campaign_id=3&module_id=9&send_email=0&page=1',
    bearer: true,
  },
  {
    name: 'liveRanking',
    // The one list operation that is a POST: it carries a query and a body together.
    call: (http) => http.liveRanking('?page=2', formBody([['campaign_id', 3]])),
    method: 'POST',
    url: 'reports/get_rank_list?page=2',
    bearer: true,
    body: [['campaign_id', '3']],
  },
  {
    name: 'ho_communication without a page',
    call: (http) => http.ho_communication(3),
    method: 'GET',
    url: 'post/list?campaign_id=3&page=1',
    bearer: true,
  },
  {
    name: 'notificationLog',
    // The argument 2 is the page; user 7 and campaign 3 come from the login record.
    call: (http) => http.notificationLog(2),
    method: 'GET',
    url: 'notification/getAllNotification?campaign_id=3&user_id=7&page=2',
    bearer: true,
  },
  {
    name: 'updateNotification',
    call: (http) => http.updateNotification(),
    method: 'POST',
    url: 'notification/updateNotification',
    bearer: true,
    body: [
      ['campaign_id', '3'],
      ['user_id', '7'],
    ],
  },
  {
    name: 'updatePostStatus',
    // The post's id is the argument, the user's id comes from the login record, and both arrive as
    // text.
    call: (http) => http.updatePostStatus(41),
    method: 'POST',
    url: 'post/updatePostStatus',
    bearer: true,
    body: [
      ['post_id', '41'],
      ['user_id', '7'],
    ],
  },
  {
    name: 'query_create',
    call: (http) => http.query_create(formBody([['query', 'Where?']])),
    method: 'POST',
    url: 'query/create',
    bearer: true,
    body: [['query', 'Where?']],
  },
  {
    name: 'userQueryList with a page',
    call: (http) => http.userQueryList(2),
    method: 'GET',
    url: 'query/userQueryList?campaign_id=3&page=2',
    bearer: true,
  },
  {
    name: 'userQueryList without a page',
    // Unlike `moduleList`, a missing page is not sent as 1: the field is absent.
    call: (http) => http.userQueryList(),
    method: 'GET',
    url: 'query/userQueryList?campaign_id=3',
    bearer: true,
  },
  {
    name: 'feedback_create',
    call: (http) => http.feedback_create(formBody([['rating', '4']])),
    method: 'POST',
    url: 'feedback/create',
    bearer: true,
    body: [['rating', '4']],
  },
  {
    name: 'profileUpload',
    call: (http) => http.profileUpload(formBody([['image', { blob: photo, filename: 'p.png' }]])),
    method: 'POST',
    url: 'user/user_dp',
    bearer: true,
    body: [['image', { file: 'p.png', size: 3 }]],
  },
  {
    name: 'change_password',
    call: (http) => http.change_password(formBody([['user_id', 7]])),
    method: 'POST',
    url: 'user/update_password_request',
    bearer: true,
    body: [['user_id', '7']],
  },
  {
    name: 'userUpdatePasswordRequest',
    call: (http) => http.userUpdatePasswordRequest(formBody([['type', 'mobile']])),
    method: 'POST',
    url: 'request/create',
    bearer: true,
    body: [['type', 'mobile']],
  },
  {
    name: 'getOTP',
    // On the device no bearer header may go out here although a login record is stored.
    call: (http) => http.getOTP('9876543210', '1001'),
    method: 'POST',
    url: 'forgot_password/check_mobile',
    bearer: false,
    body: [
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
    ],
  },
  {
    name: 'verifyOTP',
    call: (http) => http.verifyOTP('123456', '9876543210', '1001'),
    method: 'POST',
    url: 'forgot_password/check_otp',
    bearer: false,
    body: [
      ['otp', '123456'],
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
    ],
  },
  {
    name: 'changePassword',
    // The arguments and the body entries are in different orders: the mobile number is the first
    // argument but the third entry. All five arguments are strings, so a mix-up would compile, and
    // only the expected pairs reveal it.
    call: (http) => http.changePassword('9876543210', '1001', 'new-secret', '123456', 'req-9'),
    method: 'POST',
    url: 'forgot_password/changepassword',
    bearer: false,
    body: [
      ['otp', '123456'],
      ['password', 'new-secret'],
      ['mobile', '9876543210'],
      ['campaign_code', '1001'],
      ['otp_request_id', 'req-9'],
    ],
  },
];

describe('HttpService', () => {
  let fakes: CoreFakes;
  let http: HttpService;

  beforeEach(() => {
    // Local storage outlives a test, so it is emptied before the service is created and the record
    // is stored.
    localStorage.clear();
    fakes = createCoreFakes();
    // The fakes have to be provided before the first `inject`, which builds the service with
    // whatever is registered then.
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpService);
    http.setLoginData(login);
  });

  describe('web transport', () => {
    let backend: HttpTestingController;
    beforeEach(() => (backend = TestBed.inject(HttpTestingController)));
    // Fails a test in which a request went out that no expectation took.
    afterEach(() => backend.verify());

    // `expectOne` follows the call with no await between them, so the web transport has to issue
    // its request synchronously. An await added ahead of the sending, in the service or in the
    // saved copies, would break these tests.
    it.each(cases)('$name: $method $url', async ({ name, call, method, url, body }) => {
      const answer = call(http);
      const request = backend.expectOne(BASE + url);
      expect(request.request.method).toBe(method);
      // The web transport carries the bearer whenever a login record is stored, also on login and refresh.
      expect(request.request.headers.get('Authorization')).toBe('Bearer access-1');
      if (method === 'POST') {
        // A POST without a body, such as `logout`, has null here and is compared as an empty list
        // of entries.
        const sent = request.request.body as FormData | null;
        expect(await formEntries(sent)).toEqual(body ?? []);
      }
      request.flush(answerOf(name));
      await expect(answer).resolves.toEqual(answerOf(name));
    });

    // Rows that must be answered from a saved copy. 'moduleList page 3' and the search with a word
    // are left out although their methods use the store too: after this single online answer they
    // are expected to fail offline.
    const SAVED = [
      'user_profile',
      'campaign_details',
      'moduleList without a page',
      'campaign_masterfile',
      'getMasterForm',
      'get_master_data without a word',
    ];
    it.each(cases.filter((entry) => entry.method === 'GET'))(
      '$name: without a connection, the last answer when it is saved for use offline',
      async ({ name, call, url }) => {
        // The first call, made online, is what leaves a copy behind; `settle` lets pending work
        // finish before the second call looks for it.
        const online = call(http);
        backend.expectOne(BASE + url).flush(answerOf(name));
        await online;
        await settle();
        const offline = call(http);
        // An error event without a status reaches the client as status 0, its sign that no answer
        // came.
        backend.expectOne(BASE + url).error(new ProgressEvent('error'));
        // A list comes back as one page of every page saved.
        const saved = LIST_OPERATIONS.test(name)
          ? { ...LIST, meta: { pagination: { current_page: 1, total_pages: 1 } } }
          : answerOf(name);
        // For a list, the page number changes type on the way: '1' in the service's answer comes
        // back as the number 1.
        if (SAVED.includes(name)) await expect(offline).resolves.toEqual(saved);
        else await expect(offline).rejects.toMatchObject({ status: 0 });
      },
    );

    // On the web the error body arrives as an object; the device counterpart below expects the
    // same content as text.
    it('fails with the parsed body of a JSON error answer', async () => {
      const answer = http.campaign_details();
      backend
        .expectOne(BASE + 'campaign/campaign_details?campaign_code=1001')
        .flush({ message: 'Nope', error: { code: ['bad'] } }, { status: 400, statusText: 'Bad Request' });
      await expect(answer).rejects.toMatchObject({
        status: 400,
        url: BASE + 'campaign/campaign_details?campaign_code=1001',
        error: { message: 'Nope', error: { code: ['bad'] } },
      });
    });

    // `saveData` is not a list operation, so the failure comes from the unparsable body alone and
    // not from the check of a list's shape.
    it('fails with a readable message when a success body is not JSON', async () => {
      const answer = http.saveData(new FormData());
      // The platform client fails a success answer that it cannot parse with the success status.
      backend
        .expectOne(BASE + 'form_master/data/save')
        .error(new ProgressEvent('error'), { status: 200, statusText: 'OK' });
      await expect(answer).rejects.toEqual({
        status: 200,
        url: BASE + 'form_master/data/save',
        error: { message: UNREADABLE_ANSWER },
      } satisfies HttpError);
    });

    // Each body breaks the shape at a different depth: the entries, `meta`, the pagination inside
    // it, or the whole answer. The failure keeps status 200, since the request itself succeeded.
    it.each([
      ['without its entries', { data: null, meta: LIST.meta }],
      ['without its pagination', { data: LIST.data }],
      ['with a pagination that is not a record', { data: LIST.data, meta: { pagination: null } }],
      ['that is no record at all', null],
    ])('fails a list answer %s, as one that cannot be read', async (_case, body) => {
      const answer = http.moduleList();
      backend.expectOne(BASE + 'module/module_list?campaign_code=1001&page=1').flush(body);
      await expect(answer).rejects.toEqual({
        status: 200,
        url: BASE + 'module/module_list?campaign_code=1001&page=1',
        error: { message: UNREADABLE_ANSWER },
      } satisfies HttpError);
    });

    // The check is of shape and not of count: no entries and zero pages are a valid answer.
    it('takes an empty list with its pagination as it is', async () => {
      const empty = { data: [], meta: { pagination: { current_page: 1, total_pages: 0 } } };
      const answer = http.ho_communication(3);
      backend.expectOne(BASE + 'post/list?campaign_id=3&page=1').flush(empty);
      await expect(answer).resolves.toEqual(empty);
    });

    // `user_profile` does not declare that it needs the record, so on the web it goes out without
    // the header; on the device the same call is refused.
    it('sends a request that needs the record only for its header without one', async () => {
      http.removeLoginData();
      const answer = http.user_profile();
      const request = backend.expectOne(BASE + 'user/user_profile');
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush({ data: {} });
      await answer;
    });

    it('fails at once, sending nothing, when a query field needs the missing login record', async () => {
      http.removeLoginData();
      await expect(http.moduleList()).rejects.toMatchObject({ status: 401 });
      // The predicate matches every request, so this proves that nothing at all was sent.
      backend.expectNone(() => true);
    });

    // The bearer has to be read from the session at each request; a token remembered from the
    // first one would fail here.
    it('uses a token refreshed between two requests for the second one', async () => {
      const first = http.user_profile();
      backend.expectOne(BASE + 'user/user_profile').flush({ data: {} });
      await first;
      http.setLoginData(sampleLogin({ access_token: 'access-2' }));
      const second = http.user_profile();
      const request = backend.expectOne(BASE + 'user/user_profile');
      expect(request.request.headers.get('Authorization')).toBe('Bearer access-2');
      request.flush({ data: {} });
      await second;
    });
  });

  describe('device transport', () => {
    // Runs after the outer setup, which stored the record while the platform flag was still off;
    // it is stored again with the flag on. The answer set here is a default that single tests
    // replace.
    beforeEach(() => {
      fakes.platform.device = true;
      http.setLoginData(login);
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: '{"message":"ok"}' });
    });

    // The fake plugin answers by itself, so the call can be awaited directly, and the request is
    // examined afterwards from its log.
    it.each(cases)('$name: $method $url', async ({ name, call, method, url, bearer, body }) => {
      fakes.native.respond = async (request) => ({
        status: 200,
        url: request.url,
        data: JSON.stringify(answerOf(name)),
      });
      await expect(call(http)).resolves.toEqual(answerOf(name));
      expect(fakes.native.calls).toHaveLength(1);
      const sent = fakes.native.calls[0];
      expect(sent.method).toBe(method);
      expect(sent.url).toBe(BASE + url);
      expect(sent.serializer).toBe('multipart');
      // The comparison is exact: an operation without the bearer must send an empty set of
      // headers, although a record is stored.
      expect(sent.headers).toEqual(bearer ? { Authorization: 'Bearer access-1' } : {});
      if (method === 'POST') expect(await formEntries(sent.body)).toEqual(body ?? []);
    });

    it('fails with the raw body text of an error answer', async () => {
      const text = '{"message":"Nope","error":{"code":["bad"]}}';
      fakes.native.respond = async (call) => {
        // The fake rejects with a plain object whose `error` is text, and that text has to reach
        // the caller unparsed.
        throw { status: 400, url: call.url, error: text };
      };
      await expect(http.moduleList()).rejects.toEqual({
        status: 400,
        url: BASE + 'module/module_list?campaign_code=1001&page=1',
        error: text,
      } satisfies HttpError);
    });

    // The absent status tells this failure from one the service answered, which has its own
    // status, and from a lost connection, which has 0.
    it('fails with the parse failure, without a status, when a success body is not JSON', async () => {
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: '<html>gateway</html>' });
      const failure = await http.user_profile().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SyntaxError);
      expect((failure as { status?: number }).status).toBeUndefined();
    });

    it('fails a list answer without its entries with the raw text of a readable message', async () => {
      fakes.native.respond = async (call) => ({ status: 200, url: call.url, data: '{"data":null,"meta":{}}' });
      // The message is wrapped as JSON text, so that callers on the device can read `error` as a
      // string here just as in an error answer.
      await expect(http.moduleList()).rejects.toEqual({
        status: 200,
        url: BASE + 'module/module_list?campaign_code=1001&page=1',
        error: JSON.stringify({ message: UNREADABLE_ANSWER }),
      } satisfies HttpError);
    });

    // No table row covers this: without a record the device transport fails with 401 before the
    // plugin is called.
    it('sends nothing for a bearer operation while no login record is stored', async () => {
      http.removeLoginData();
      await expect(http.user_profile()).rejects.toMatchObject({ status: 401 });
      expect(fakes.native.calls).toHaveLength(0);
    });

    it('waits for the pinned trust mode before the first request leaves', async () => {
      // Set only once `setServerTrustMode` runs, so the call to `pinned` further down relies on
      // the request having started the pinning by then.
      let pinned!: () => void;
      fakes.native.setServerTrustMode = () => new Promise<void>((resolve) => (pinned = resolve));
      const answer = http.user_profile();
      // Gives a request that does not wait the time to show up in the log; without it the next
      // check would pass too early.
      await settle();
      expect(fakes.native.calls).toHaveLength(0);

      pinned();

      await expect(answer).resolves.toEqual({ message: 'ok' });
      expect(fakes.native.calls).toHaveLength(1);
    });

    // The plugin can fail through its promise or by throwing at once; both have to end in the same
    // rejection.
    it.each([
      ['rejects', () => Promise.reject(new Error('certificate file missing'))],
      [
        'throws',
        () => {
          throw new Error('plugin missing');
        },
      ],
    ])('sends nothing and says why when setting the trust mode %s', async (_how, setServerTrustMode) => {
      fakes.native.setServerTrustMode = setServerTrustMode as () => Promise<void>;
      // Two calls in a row show that a failed pinning also stops the next request, and that an
      // operation without the bearer is held back too.
      for (const send of [() => http.user_profile(), () => http.login(new FormData())]) {
        const failure = (await send().catch((error: unknown) => error)) as HttpError;
        expect(failure.status).toBe(0);
        expect(JSON.parse(failure.error as string)).toEqual({ message: PINNING_FAILED_MESSAGE });
      }
      expect(fakes.native.calls).toHaveLength(0);
    });

    // One service instance serves both calls: the first goes to the plugin, the second, after the
    // switch, to the web backend, so the plugin's count stays at 1.
    it('chooses the transport again at every call', async () => {
      await http.user_profile();
      fakes.platform.device = false;
      const backend = TestBed.inject(HttpTestingController);
      const answer = http.user_profile();
      backend.expectOne(BASE + 'user/user_profile').flush({ data: 1 });
      await expect(answer).resolves.toEqual({ data: 1 });
      expect(fakes.native.calls).toHaveLength(1);
    });
  });

  // The root ends at the origin's slash, without the "api/v1/" that `BASE` adds.
  it('keeps the service root URL itself under "root", not the base URL', () => {
    expect(ENDPOINTS.root).toBe(`${window.location.origin}/`);
  });
});
