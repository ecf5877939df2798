import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Draft } from '../forms/draft.service';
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

  const report = async (key: string, note: string, photo?: number[]): Promise<FormField[]> => {
    const fields: FormField[] = [{ type: 'text', name: 'remarks', label: 'remarks', value: note }];
    if (photo) {
      const held = await TestBed.inject(PictureService).adopt(new Blob([new Uint8Array(photo)]));
      fields.push({ type: 'file', name: 'photo', label: 'photo', value: [held] });
    }
    await outbox.add({ key, draftKey: `3/7/report/12`, title: 'outlet audit', formId: 12, fields });
    return fields;
  };

  // The upload transport loads with the first upload, so the request goes out a little later.
  async function nextSave(): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      [request] = http.match(SAVE_URL);
      if (!request) throw new Error('no save request yet');
    });
    if (!request) throw new Error('no save request');
    return request;
  }

  /** Answers the given save request, or else the next one; returns what was sent. */
  async function answer(status: number, body: object | string = { message: 'Saved' }, taken?: TestRequest) {
    const request = taken ?? (await nextSave());
    const sent = {
      key: request.request.headers.get('Idempotency-Key'),
      parts: await formEntries(request.request.body),
    };
    if (status === 0) request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else request.flush(body, { status, statusText: String(status) });
    await settle();
    return sent;
  }

  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7 }));
    outbox = TestBed.inject(OutboxService);
  });

  afterEach(() => http.verify());

  it('keeps pictures as bytes and sends the reports in order, each with its own key and the same parts', async () => {
    await report('key-a', 'first', [1, 2]);
    await report('key-b', 'second');
    expect(outbox.count()).toBe(1 + 1);
    const kept = (fakes.tables.outbox.rows.get('key-a') as unknown as { fields: FormField[] }).fields;
    expect((kept[1].value as unknown[])[0]).toBeInstanceOf(Blob);

    const done = outbox.sendAll();
    const first = await answer(200);
    const second = await answer(200);
    await done;
    expect([first.key, second.key]).toEqual(['key-a', 'key-b']);
    expect(first.parts).toEqual([
      ['remarks', 'first'],
      ['photo[0]', { file: expect.stringMatching(/\.png$/), size: 2 }],
      ['form', 'NA'],
      ['user_id', '7'],
      ['form_id', '12'],
    ]);
    expect(outbox.count()).toBe(0);
    expect(fakes.tables.outbox.rows.size).toBe(0);
  });

  it('stops at a report that still cannot go, keeping it and every later one, and sends them next time', async () => {
    await report('key-a', 'first');
    await report('key-b', 'second');
    const round = outbox.sendAll();
    await answer(0);
    await round;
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
    expect((await answer(200)).key).toBe('key-b');
    await round;
    const draft = fakes.tables.drafts.rows.get('3/7/report/12') as Draft;
    expect(draft.message).toBe('The outlet is closed.');
    expect(draft.fields[0].value).toBe('first');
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

    fakes.network.change(false);
    await settle();
    http.expectNone(SAVE_URL);

    // The phone announces the network it joins twice, and home is shown at the same moment.
    fakes.network.change(true);
    fakes.network.change(true);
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
    const onItsWay = await nextSave();
    await report('key-b', 'second');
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
    expect(fakes.tables.outbox.rows.size).toBe(1);
  });
});
