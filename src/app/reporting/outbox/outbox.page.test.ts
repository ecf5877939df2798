/*
 * Checks how the outbox page presents stored entries in each state and what its buttons do to
 * them. The helper open fills the fake outbox table, creates the page, runs its enter hook and
 * waits; cards then reads the result as lists of texts. Two builders make the records: waiting for
 * entries that still hold their fields, done for those that only tell how sending ended. Their
 * owner '3/7' has to fit the login in beforeEach, campaign 3 and user 7, or the page would not
 * list them.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { createCoreFakes, provideCoreTesting, sampleLogin, type CoreFakes } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { OutboxPage } from './outbox.page';

/**
 * The page counts in the same unit: with 1,000,000 bytes to the megabyte the progress text would
 * read 1.3 of 2.6.
 */
const MB = 1024 * 1024;
/**
 * A date and time without a zone is read as local time, so at('08:00') shows as 08:00 on a card in
 * any time zone.
 */
const at = (time: string) => new Date(`2026-05-04T${time}:00`).getTime();

/**
 * The extras are spread last, so a test can override each property, even with undefined, as the
 * master record does with formId.
 */
const waiting = (key: string, extra: object = {}) => ({
  key,
  owner: '3/7',
  draftKey: '3/7/report/12',
  title: 'outlet audit',
  formId: 12,
  createdAt: at('08:00'),
  fields: [{ type: 'text', name: 'remarks', label: 'remarks', value: 'ok' }],
  state: 'waiting',
  ...extra,
});

/**
 * Has neither fields nor a draft key, unlike waiting. Its doneAt is the time the card shows, in
 * place of createdAt.
 */
const done = (key: string, state: 'sent' | 'returned', time: string, message: string, kind = 'report') => ({
  key,
  owner: '3/7',
  title: kind === 'master' ? 'Retail Outlets' : 'outlet audit',
  kind,
  createdAt: at('08:00'),
  state,
  doneAt: at(time),
  message,
});

describe('OutboxPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<OutboxPage>;

  const root = () => fixture.nativeElement as HTMLElement;
  // Matches come in document order, so each inner list reads its card from top to bottom, and a
  // line that is not rendered makes the list shorter.
  const cards = (test: string) =>
    [...root().querySelectorAll(`[data-test="${test}"]`)].map((card) =>
      [...card.querySelectorAll('h3, .state, .when, .error, .message, .hint')].map((line) => line.textContent!.trim()),
    );

  async function open(records: object[]): Promise<void> {
    for (const record of records) await fakes.tables.outbox.put(record as never);
    fixture = TestBed.createComponent(OutboxPage);
    // Called by hand, as no Ionic outlet runs the hook here; the records must already be in the
    // table.
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7, campaign_id: 3 }));
  });

  // Also proves that opening the page sends nothing by itself.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('says that the outbox is empty when nothing waits and nothing was sent', async () => {
    await open([]);
    expect(root().querySelector('.notice')!.textContent!.trim()).toBe('The outbox is empty');
  });

  it('lists what waits, what the service refused and the last sent, newest first, each with its time and words', async () => {
    await open([
      waiting('w1', { lastError: 'Could not reach the service. Please check your connection and try again.' }),
      waiting('w2', {
        title: 'Retail Outlets',
        formId: undefined,
        master: { masterId: 4, isActive: 1, campaignId: 3, recordId: null },
        createdAt: at('08:10'),
        state: 'failed',
        lastError: 'Too many requests.',
      }),
      waiting('r1', { state: 'refused', lastError: 'The outlet is closed.' }),
      done('b1', 'returned', '09:00', 'display notes max length is 10'),
      done('s1', 'sent', '09:15', 'Form submitted successfully'),
      done('s2', 'sent', '09:40', 'Master data added successfully', 'master'),
      { ...done('other', 'sent', '09:50', 'Not mine'), owner: '3/8' },
    ]);
    // Four kinds of card share three headings: r1, which keeps its values in the outbox, and b1,
    // whose values went back to the draft, both stand under Refused.
    expect([...root().querySelectorAll('.group')].map((heading) => heading.textContent!.trim())).toEqual([
      'Waiting',
      'Refused',
      'Sent',
    ]);
    // A failed entry stays among the waiting ones and differs only in its state text, 'Not sent'.
    expect(cards('outbox-entry')).toEqual([
      [
        'outlet audit',
        'Waiting',
        'Report · kept 04 May 2026, 08:00',
        'Could not reach the service. Please check your connection and try again.',
      ],
      ['Retail Outlets', 'Not sent', 'Master record · kept 04 May 2026, 08:10', 'Too many requests.'],
    ]);
    expect(cards('outbox-refused')).toEqual([
      [
        'outlet audit',
        'Refused',
        'Report · kept 04 May 2026, 08:00',
        'The outlet is closed.',
        'A newer draft of this form is open, so its values stay here.',
      ],
    ]);
    expect(cards('outbox-returned')).toEqual([
      [
        'outlet audit',
        'Refused',
        'Report · refused 04 May 2026, 09:00',
        'display notes max length is 10',
        "Its values are back in the form's draft: open the form to change and send it.",
      ],
    ]);
    // s1 was stored before s2, yet s2 comes first because it ended later, at 09:40. The entry of
    // owner 3/8 ended at 09:50 and would lead the list if owners were not told apart.
    expect(cards('outbox-sent')).toEqual([
      ['Retail Outlets', 'Sent', 'Master record · sent 04 May 2026, 09:40', 'Master data added successfully'],
      ['outlet audit', 'Sent', 'Report · sent 04 May 2026, 09:15', 'Form submitted successfully'],
    ]);
  });

  it("shows the share sent of the entry on its way, and moves it to the sent ones with the service's words", async () => {
    await open([waiting('w1')]);
    // Not awaited yet, since the promise ends only after the answer and the progress has to be
    // seen before that.
    const sending = TestBed.inject(OutboxService).sendNow('w1');
    const http = TestBed.inject(HttpTestingController);
    let request: ReturnType<HttpTestingController['match']>[number] | undefined;
    // The request leaves after asynchronous steps, so this polls for it. The assignment yields an
    // array, which is truthy even when empty, so expect runs on each try and throws until a
    // request is found. A matched request is taken off the backend's list, so it is kept in a
    // variable.
    await vi.waitFor(() => ([request] = http.match(() => true)) && expect(request).toBeDefined());
    request!.event({ type: HttpEventType.UploadProgress, loaded: 1.2 * MB, total: 2.5 * MB });
    await settle(fixture);
    expect(cards('outbox-entry')[0][1]).toBe('Sending 1.2 of 2.5 MB');
    const sendNow = root().querySelector<HTMLIonButtonElement>(
      '[data-test="outbox-entry"] ion-button[color="secondary"]',
    );
    // The entry is already on its way, so its button must not start a second sending.
    expect(sendNow!.disabled).toBe(true);

    request!.flush({ message: 'Form submitted successfully' });
    await sending;
    await settle(fixture);
    expect(cards('outbox-entry')).toEqual([]);
    // Differs from the text of an empty outbox, because the sent entry is still listed below.
    expect(root().querySelector('.notice')!.textContent!.trim()).toBe('Nothing is waiting to be sent.');
    // The time comes from the real clock, so only the start of that line can be compared.
    expect(cards('outbox-sent')[0]).toEqual([
      'outlet audit',
      'Sent',
      expect.stringMatching(/^Report · sent /),
      'Form submitted successfully',
    ]);
  });

  it('removes a returned line on "Remove", and an unsent entry only once "Delete" is confirmed', async () => {
    await open([waiting('w1'), done('b1', 'returned', '09:00', 'Refused')]);
    // Looks for the exact trimmed text within cards of one kind, so equal buttons on other cards
    // are not hit. It is called afresh for each click because the page renders anew in between.
    const button = (test: string, text: string) =>
      [...root().querySelectorAll<HTMLElement>(`[data-test="${test}"] ion-button`)].find(
        (candidate) => candidate.textContent!.trim() === text,
      )!;
    button('outbox-returned', 'Remove').click();
    await settle(fixture);
    // The returned line goes without a question, and the waiting entry is left alone.
    expect([...fakes.tables.outbox.rows.keys()]).toEqual(['w1']);

    button('outbox-entry', 'Delete').click();
    await settle(fixture);
    const question = fakes.dialogs.open('alert')!;
    expect(question.message).toBe('Delete the unsent report "outlet audit"? It cannot be brought back.');
    await question.tap('Cancel');
    await settle(fixture);
    expect(fakes.tables.outbox.rows.has('w1')).toBe(true);
    // Cancel closed the first question, so Delete has to be pressed again to raise a new one.
    button('outbox-entry', 'Delete').click();
    await settle(fixture);
    await fakes.dialogs.open('alert')!.tap('Delete');
    await settle(fixture);
    expect(fakes.tables.outbox.rows.size).toBe(0);
    expect(root().querySelector('.notice')!.textContent!.trim()).toBe('The outbox is empty');
  });
});
