/*
 * Exercises the outbox through its public methods, with Angular's HTTP testing controller in place
 * of the service and fakes for the tables, the network and navigation. A test keeps entries,
 * triggers a round, answers its requests one by one, then checks the outbox's signals and the raw
 * table rows. A round that sends something settles after its requests are answered, so a test
 * starts it, answers, and awaits it last; awaiting it first would hang. The fakes and the login
 * are set up anew before each test, so no entry carries over.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Draft } from '../forms/draft.service';
import { AllService } from '../../core/all.service';
import { HttpService } from '../../core/http.service';
import { PictureService } from '../../core/pictures/picture.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { FormField } from '../../core/types';
import { OutboxService } from './outbox.service';

const SAVE_URL = `${window.location.origin}/api/v1/form_master/data/save`;

describe('OutboxService', () => {
  let fakes: CoreFakes;
  let http: HttpTestingController;
  let outbox: OutboxService;

  // Keeps a report as a form would at Submit. Given `photo`, its bytes are first adopted by the
  // picture service, so the field holds what that returns and `add` has to turn it into bytes.
  const report = async (key: string, note: string, photo?: number[]): Promise<FormField[]> => {
    const fields: FormField[] = [{ type: 'text', name: 'remarks', label: 'remarks', value: note }];
    if (photo) {
      const held = await TestBed.inject(PictureService).adopt(new Blob([new Uint8Array(photo)]));
      fields.push({ type: 'file', name: 'photo', label: 'photo', value: [held] });
    }
    // Every report shares this draft key, so a refused one goes back to the same draft whichever
    // key it was sent with.
    await outbox.add({ key, draftKey: `3/7/report/12`, title: 'outlet audit', formId: 12, fields });
    return fields;
  };

  // The upload transport loads with the first upload, so the request goes out a little later.
  async function nextSave(): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      // `match` also takes the request off the controller's open list, so it is not found a second
      // time and `verify` no longer counts it. Taking the first is enough, as the outbox sends one
      // entry at a time.
      [request] = http.match(SAVE_URL);
      if (!request) throw new Error('no save request yet');
    });
    // `waitFor` has already thrown if nothing came; this check narrows the type, since the
    // compiler does not follow an assignment made inside the callback.
    if (!request) throw new Error('no save request');
    return request;
  }

  /** Answers the given save request, or else the next one; returns what was sent. */
  async function answer(status: number, body: object | string = { message: 'Saved' }, taken?: TestRequest) {
    const request = taken ?? (await nextSave());
    // The parts are read before the answer goes out, because the outbox releases the pictures held
    // for a try as soon as that try ends.
    const sent = {
      key: request.request.headers.get('Idempotency-Key'),
      parts: await formEntries(request.request.body),
    };
    // Status 0 is how Angular reports a request that got no response, so it goes through `error`;
    // any other status, failures included, is a real answer with a body.
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush(body, { status, statusText: String(status) });
    await settle();
    return sent;
  }

  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    // The login has to be there before anything is kept: `add` returns without storing when there
    // is no owner. The id 7 also comes back as the `user_id` part.
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7 }));
    outbox = TestBed.inject(OutboxService);
  });

  // Fails a test that leaves a request nobody matched, so an unexpected extra send shows up even
  // where the test does not look for it.
  afterEach(() => http.verify());

  it('keeps pictures as bytes and sends the reports in order, each with its own key and the same parts', async () => {
    await report('key-a', 'first', [1, 2]);
    await report('key-b', 'second');
    expect(outbox.count()).toBe(1 + 1);
    // Read from the table rather than from `entries`, to see what was really stored: the picture
    // must be a Blob there, not a reference to a held picture.
    const kept = (fakes.tables.outbox.rows.get('key-a') as unknown as { fields: FormField[] }).fields;
    expect((kept[1].value as unknown[])[0]).toBeInstanceOf(Blob);

    const done = outbox.sendAll();
    const first = await answer(200);
    const second = await answer(200);
    await done;
    expect([first.key, second.key]).toEqual(['key-a', 'key-b']);
    // The form's own fields come first, then the parts that `buildReportBody` adds. The size 2 is
    // that of the two bytes [1, 2] given above.
    expect(first.parts).toEqual([
      ['remarks', 'first'],
      ['photo[0]', { file: expect.stringMatching(/\.png$/), size: 2 }],
      ['form', 'NA'],
      ['user_id', '7'],
      ['form_id', '12'],
    ]);
    expect(outbox.count()).toBe(0);
    // What was sent leaves its title, its times and the service's words, and nothing of the report.
    expect([...fakes.tables.outbox.rows.values()]).toEqual([
      expect.objectContaining({ key: 'key-a', state: 'sent', title: 'outlet audit', message: 'Saved' }),
      expect.objectContaining({ key: 'key-b', state: 'sent', title: 'outlet audit', message: 'Saved' }),
    ]);
    for (const line of fakes.tables.outbox.rows.values()) {
      // The exact set of keys matters: the done line replaces the whole row under the same key, so
      // `fields`, `draftKey` or `formId` turning up here would mean form data outlived the
      // sending.
      expect(Object.keys(line).sort()).toEqual(
        ['createdAt', 'doneAt', 'key', 'kind', 'message', 'owner', 'state', 'title'].sort(),
      );
    }
    // Both lines may carry the same `doneAt` millisecond, so the order between them is not
    // checked.
    expect(outbox.sent().map((line) => line.key)).toEqual(expect.arrayContaining(['key-a', 'key-b']));
  });

  it('stops at a report that still cannot go, keeping it and every later one, and sends them next time', async () => {
    await report('key-a', 'first');
    await report('key-b', 'second');
    const round = outbox.sendAll();
    await answer(0);
    await round;
    // The lost connection makes `sendOne` return 'kept', which breaks the loop before key-b is
    // tried; otherwise its request would be open here.
    http.expectNone(SAVE_URL);
    expect(outbox.entries().map((entry) => [entry.key, entry.state])).toEqual([
      ['key-a', 'waiting'],
      ['key-b', 'waiting'],
    ]);
    expect(outbox.entries()[0].lastError).toBe(
      'Could not reach the service. Please check your connection and try again.',
    );

    const next = outbox.sendAll();
    expect((await answer(200)).key).toBe('key-a');
    expect((await answer(200)).key).toBe('key-b');
    await next;
    expect(outbox.count()).toBe(0);
  });

  it('turns a refused report back into a draft with the service message, and goes on with the next', async () => {
    await report('key-a', 'first', [9]);
    await report('key-b', 'second');
    const round = outbox.sendAll();
    await answer(422, { message: 'The outlet is closed.' });
    // A refusal put back into its draft gives the outcome 'refused', not 'kept', so the same round
    // goes on to key-b.
    expect((await answer(200)).key).toBe('key-b');
    await round;
    const draft = fakes.tables.drafts.rows.get('3/7/report/12') as Draft;
    expect(draft.message).toBe('The outlet is closed.');
    expect(draft.fields[0].value).toBe('first');
    // The draft is written from the entry's stored fields, not from the pictures held for the try,
    // so it gets bytes that outlast the release.
    expect((draft.fields[1].value as unknown[])[0]).toBeInstanceOf(Blob);
    expect(outbox.count()).toBe(0);
  });

  it.each([
    [500, 'Something went wrong on the server.'],
    [503, 'The service is down for maintenance.'],
    [507, 'The service cannot store reports right now. Your report is kept and sent later.'],
  ])(
    'keeps a report that the service answers %i waiting, never a draft, and holds the later ones',
    async (status, message) => {
      await report('key-a', 'first', [5]);
      await report('key-b', 'second');
      const round = outbox.sendAll();
      await answer(status, { message });
      await round;
      http.expectNone(SAVE_URL);
      expect(fakes.tables.drafts.rows.size).toBe(0);
      expect(outbox.entries().map((entry) => [entry.key, entry.state])).toEqual([
        ['key-a', 'waiting'],
        ['key-b', 'waiting'],
      ]);
      expect(outbox.entries()[0].lastError).toBe(message);

      const next = outbox.sendAll();
      const again = await answer(200);
      expect(again.key).toBe('key-a');
      // The second try holds the picture anew from the stored bytes; size 1 is the single byte
      // [5], so the failed try has lost nothing.
      expect(again.parts[1]).toEqual(['photo[0]', { file: expect.stringMatching(/\.png$/), size: 1 }]);
      expect((await answer(200)).key).toBe('key-b');
      await next;
      expect(outbox.count()).toBe(0);
    },
  );

  it('sends at start and when the connection is back, one round for triggers that come together', async () => {
    await report('key-a', 'first');
    outbox.start();
    await answer(0);

    // Losing the connection also calls the listener, which must start no round for it.
    fakes.network.change(false);
    await settle();
    http.expectNone(SAVE_URL);

    // The phone announces the network it joins twice, and home is shown at the same moment.
    fakes.network.change(true);
    fakes.network.change(true);
    // The first trigger sets `nextRound` at once, while its work begins a microtask later, so the
    // other two get the same promise. With a round each, the failed try would be followed by
    // another request, which `expectNone` below would catch.
    void outbox.sendAll();
    expect((await answer(0)).key).toBe('key-a');
    await settle();
    http.expectNone(SAVE_URL);
    expect(outbox.entries().map((entry) => entry.state)).toEqual(['waiting']);

    fakes.network.change(true);
    expect((await answer(200)).key).toBe('key-a');
    expect(outbox.count()).toBe(0);
  });

  it('sends a report kept while another is on its way in a new round when the connection is back', async () => {
    await report('key-a', 'first');
    outbox.start();
    // Takes key-a's request without answering it, which keeps the first round running while key-b
    // is added.
    const onItsWay = await nextSave();
    await report('key-b', 'second');
    // The running round loops over the entries it read at its start, so it does not see key-b.
    // This trigger queues a second round behind it, which reads the table again.
    fakes.network.change(true);

    expect((await answer(200, undefined, onItsWay)).key).toBe('key-a');
    expect((await answer(200)).key).toBe('key-b');
    expect(outbox.count()).toBe(0);
  });

  it("neither counts nor sends another user's reports", async () => {
    await report('key-a', 'mine');
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 8 }));
    await outbox.refresh();
    expect(outbox.count()).toBe(0);
    await outbox.sendAll();
    http.expectNone(SAVE_URL);
    // The row is still stored under campaign and user 7; `refresh` merely filters it out for user
    // 8.
    expect(fakes.tables.outbox.rows.size).toBe(1);
  });

  describe('master records', () => {
    const ADD_URL = `${window.location.origin}/api/v1/master/add_master_data`;
    const EDIT_URL = `${window.location.origin}/api/v1/master/update_master_data/55`;

    // A null `recordId` means a new record, kept under draft key 3/7/master/4; with 55 it is a
    // change to that record, under 3/7/master/4/55.
    const record = (key: string, name: string, recordId: number | null) =>
      outbox.add({
        key,
        draftKey: `3/7/master/4${recordId === null ? '' : `/${recordId}`}`,
        title: 'Retail Outlet',
        master: { masterId: 4, isActive: 1, campaignId: 3, recordId },
        fields: [{ type: 'text', name: 'name', label: 'name', value: name }],
      });

    it('go in order with the reports, each to its own route with its own key', async () => {
      await report('key-r1', 'first report');
      await record('key-m1', 'New Outlet', null);
      await record('key-m2', 'Changed Outlet', 55);
      const round = outbox.sendAll();
      const sent: { url: string; key: string | null; parts: unknown[] }[] = [];
      // The URLs are listed in the expected order. A round waits for each answer, so an entry sent
      // out of turn would leave this loop waiting for a URL that does not come, until `waitFor`
      // gives up.
      for (const url of [SAVE_URL, ADD_URL, EDIT_URL]) {
        let request: TestRequest | undefined;
        // The assignment yields an array, which is truthy even when empty, so the `expect` runs at
        // each attempt and its failure makes `waitFor` try again.
        await vi.waitFor(() => ([request] = http.match(url)) && expect(request).toBeDefined());
        sent.push({
          url,
          key: request!.request.headers.get('Idempotency-Key'),
          parts: await formEntries(request!.request.body),
        });
        request!.flush({ message: url === SAVE_URL ? 'Form submitted successfully' : 'Master data saved' });
        await settle();
      }
      await round;
      expect(sent.map((one) => one.key)).toEqual(['key-r1', 'key-m1', 'key-m2']);
      expect(sent[1].parts).toEqual([
        ['master_id', '4'],
        ['is_active', '1'],
        ['campaign_id', '3'],
        ['user_id', '7'],
        ['added_by', 'user'],
        ['name', 'New Outlet'],
      ]);
      expect(sent[2].parts.at(-1)).toEqual(['_method', 'PUT']);
      expect(outbox.count()).toBe(0);
      expect(outbox.sent().find((line) => line.key === 'key-m1')).toMatchObject({
        kind: 'master',
        title: 'Retail Outlet',
        message: 'Master data saved',
      });
    });

    it("go back to the master form's draft when the service refuses them", async () => {
      await record('key-m1', 'Duplicate Outlet', null);
      const round = outbox.sendAll();
      let request: TestRequest | undefined;
      await vi.waitFor(() => ([request] = http.match(ADD_URL)) && expect(request).toBeDefined());
      request!.flush({ message: 'The name has already been taken.' }, { status: 422, statusText: 'Unprocessable' });
      await round;
      expect((fakes.tables.drafts.rows.get('3/7/master/4') as Draft).message).toBe('The name has already been taken.');
      expect(outbox.returned().map((line) => [line.kind, line.message])).toEqual([
        ['master', 'The name has already been taken.'],
      ]);
    });
  });

  it('tries nothing while the device says it is offline', async () => {
    await report('key-a', 'first');
    fakes.network.online = false;
    await outbox.sendAll();
    http.expectNone(SAVE_URL);
    expect(outbox.entries().map((entry) => entry.state)).toEqual(['waiting']);
  });

  it('keeps a refused report whose form has a newer draft, sends it again only when asked', async () => {
    await report('key-a', 'first');
    // Stands for the user having begun the same form again after key-a was kept: `failed` finds
    // this draft open and leaves it alone.
    await fakes.tables.drafts.put({ key: '3/7/report/12', savedAt: Date.now(), fields: [] } as Draft);
    const round = outbox.sendAll();
    await answer(422, { message: 'The outlet is closed.' });
    await round;
    expect(outbox.entries().map((entry) => [entry.state, entry.lastError, entry.fields[0].value])).toEqual([
      ['refused', 'The outlet is closed.', 'first'],
    ]);
    expect((fakes.tables.drafts.rows.get('3/7/report/12') as Draft).fields).toEqual([]);

    await outbox.sendAll();
    http.expectNone(SAVE_URL);
    // `sendAll` skips refused entries, whereas `sendNow` does not look at the state, so this is
    // the way such an entry gets another try.
    const again = outbox.sendNow('key-a');
    expect((await answer(200)).key).toBe('key-a');
    await again;
    expect(outbox.count()).toBe(0);
  });

  it('keeps the newest twenty sent lines', async () => {
    const start = new Date('2026-05-04T08:00:00').getTime();
    // One report more than `DONE_KEPT`: the 21st finish drops the oldest line, key-0, leaving
    // key-20 down to key-1.
    for (let i = 0; i < 21; i++) {
      // Without fake timers this changes just the date, so `waitFor` still runs on real timers.
      // The one-minute steps give each line its own `doneAt`, which makes the newest-first order
      // certain; the last falls at 08:20.
      vi.setSystemTime(start + i * 60_000);
      await report(`key-${i}`, `report ${i}`);
      const round = outbox.sendAll();
      await answer(200, { message: `stored ${i}` });
      await round;
    }
    vi.useRealTimers();
    expect(outbox.sent()).toHaveLength(20);
    expect(outbox.sent()[0]).toMatchObject({ key: 'key-20', message: 'stored 20', doneAt: start + 20 * 60_000 });
    expect(outbox.sent().at(-1)!.key).toBe('key-1');
    expect(outbox.lastSentAt()).toBe(start + 20 * 60_000);
    expect(outbox.syncState()).toEqual({ waiting: 0, lastSent: 'Last sent 04 May 2026, 08:20' });
  });

  it("forgets the user's sent lines at logout, and keeps their unsent reports for the next login", async () => {
    outbox.start();
    // `start` has already asked for a round, but its work begins in a microtask, after `add` has
    // registered this entry. The round waits for `adding`, and so sends key-a without a further
    // trigger.
    await report('key-a', 'sent before logout');
    await answer(200);
    fakes.network.online = false;
    await report('key-b', 'still waiting');
    expect(outbox.syncState()).toMatchObject({ waiting: 1 });
    const all = TestBed.inject(AllService);
    all.logout();
    http.expectOne(`${window.location.origin}/api/v1/user/logout`).flush({ message: 'Logged out' });
    await vi.waitFor(() => expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]));
    expect([...fakes.tables.outbox.rows.keys()]).toEqual(['key-b']);
    // key-b is still in the table, but with nobody logged in there is no owner, and `refresh`
    // empties the list.
    expect(outbox.entries()).toEqual([]);
    expect(outbox.syncState()).toBeNull();

    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7 }));
    // Setting the login does not reload the records by itself; the same campaign and user give the
    // same owner, so the refresh finds key-b again.
    await outbox.refresh();
    expect(outbox.entries().map((entry) => entry.key)).toEqual(['key-b']);
  });
});
