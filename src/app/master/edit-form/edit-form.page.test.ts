/*
 * Checks the edit form from loading to saving, including offline saves and drafts, with core
 * services faked and HTTP answered by hand. The `open` helper puts the master, and for a change
 * the record, into the store before creating the page; a test then answers the form request
 * itself, acts through the returned view and inspects the request body, the dialogs or the
 * navigation. The ids in the samples, the login and the URLs have to agree: campaign 3, master 12,
 * user 7, record 31.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Draft, DraftService } from '../../shared/forms/draft.service';
import { HttpService } from '../../core/http.service';
import { PictureService } from '../../core/pictures/picture.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { pull } from '../../core/testing/pull';
import { settle } from '../../core/testing/settle';
import type { CampaignMasterRecord, FormField, MasterRecord } from '../../core/types';
import { FormHarness } from '../../shared/fields/testing/field-harness';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { EditFormPage } from './edit-form.page';

const BASE = `${window.location.origin}/api/v1/master/`;
/**
 * expectOne compares the whole URL with its query, so a form request for another campaign or
 * master fails the test.
 */
const FORM_URL = `${BASE}get_master_form?campaign_id=3&master_id=12`;

/**
 * The names are in lower case on purpose: the choices show them in title case, while a save must
 * send them as written here.
 */
const DISTRIBUTORS = [
  { id: 101, name: 'north distributor' },
  { id: 102, name: 'south distributor' },
];

/**
 * Builds new field objects at each call, so a test may change one without touching the next test.
 * Two fields are there to stay off the screen: `phone`, a number, and `brands`, a custom_select
 * without values.
 */
function outletForm(): FormField[] {
  return [
    { type: 'text', name: 'name', label: 'outlet name', required: 1, maxlength: 20 },
    { type: 'number', name: 'phone', label: 'phone' },
    { type: 'date', name: 'opened_on', label: 'opened on', minDate: '2020-01-01', maxDate: '2020-12-31' },
    { type: 'textarea', name: 'address', label: 'address', rows: 9, maxlength: 50 },
    {
      type: 'radio-group',
      name: 'outlet_type',
      label: 'outlet type',
      other: 1,
      values: [
        { label: 'Urban', value: 'urban' },
        { label: 'Rural', value: 'rural' },
      ],
    },
    { type: 'select', name: 'category', label: 'category', values: [{ label: 'grocery', value: 'grocery' }] },
    { type: 'file', name: 'photos', label: 'photos', multiple: 1, maxLength: 3 },
    { type: 'custom_select', name: 'brands', label: 'brands', values: [] },
    {
      type: 'paragraph',
      entity: 'master',
      master_id: 2,
      name: 'distributor',
      label: 'distributor',
      values: DISTRIBUTORS,
    },
  ];
}

/**
 * The service's answer for master 12 of campaign 3, the ids that FORM_URL asks for. The default
 * form is built anew at each call.
 */
function master(form = outletForm()): CampaignMasterRecord {
  return {
    id: 12,
    name: 'retail outlet',
    campaign: { id: 3 },
    is_active: 1,
    settings: { label: 'Retail Outlets', can_add: 1, can_edit: 1 },
    form,
  };
}

/** A record as the campaign master list hands it over: its values already copied into its form. */
function storedRecord(): MasterRecord {
  // The pictures are given as addresses, which marks them as already saved, unlike the files a
  // test chooses. `brands` has no entry here, so its field gets an undefined value below.
  const values: Record<string, unknown> = {
    name: 'City Mart',
    phone: '9800000001',
    opened_on: '2020-05-01',
    address: '1, Station Road',
    outlet_type: 'rural',
    category: 'grocery',
    photos: ['https://cdn.example/old-1.png', 'https://cdn.example/old-2.png'],
    distributor: DISTRIBUTORS[1],
  };
  return {
    id: 31,
    info: values,
    master: { id: 12, form: outletForm().map((field) => ({ ...field, value: values[field.name] })) },
  };
}

describe('EditFormPage', () => {
  let fakes: CoreFakes;
  let http: HttpTestingController;
  // Reads the alerts headed "Alert" only; those headed "Success" are asked for by that header
  // where they matter.
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');

  beforeEach(() => {
    // Keeps anything one test leaves in the browser's storage from reaching the next.
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    // User 7 and campaign 3 come back in the `user_id` and `campaign_id` parts of a save and at
    // the start of the draft keys, as in "3/7/master/12".
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7, campaign_id: 3 }));
  });

  // Fails a test that leaves a request unanswered. That is why tests flush a last "ok" even when
  // they have already checked what they wanted.
  afterEach(() => http.verify());

  /** Opens the form with `stored` under "campaign_master" and answers its form request with `answer`. */
  async function open(options: { answer?: CampaignMasterRecord; record?: MasterRecord } = {}) {
    // Only a stub without form or settings: what the page shows must come from the answer to its
    // form request. Both store writes are awaited before the page is created, since it reads them
    // as it starts.
    await fakes.store.set('campaign_master', { id: 12, name: 'retail outlet', campaign: { id: 3 } });
    if (options.record) await fakes.store.set('setDataForAddEdit', options.record);
    const fixture = TestBed.createComponent(EditFormPage);
    fixture.detectChanges();
    await settle(fixture);
    const root: HTMLElement = fixture.nativeElement;
    const form = new FormHarness(root, () => settle(fixture));
    const view = {
      root,
      settle: () => settle(fixture),
      /** Leaves the screen, as the back arrow does. */
      async leave() {
        // Destroying the fixture runs the page's clean-up; settling afterwards lets work that was
        // still under way finish.
        fixture.destroy();
        await settle();
      },
      // An answer passed here wins over the one given to `open`, and the sample master is the last
      // resort. Answering is a step of its own so that a test can fail the request, or leave the
      // screen before the form arrives.
      async answerForm(answer = options.answer ?? master()) {
        http.expectOne(FORM_URL).flush({ data: answer });
        await view.settle();
      },
      form,
      /** The field's box, or null when the form does not show it. */
      field: (name: string) => (form.has(name) ? form.field(name).box : null),
      shown: () => form.shown(),
      input: (name: string) => form.field(name).input(),
      type: (name: string, value: string) => form.field(name).type(value),
      change: (name: string, selector: string, value: unknown) => form.field(name).change(selector, value),
      choose: (name: string, files: File[]) => form.field(name).choose(files),
      async submit() {
        // Throws when the button is missing, so calling this also demands that a form is on show.
        (root.querySelector('.submit ion-button') as HTMLElement).click();
        await view.settle();
      },
      async refresh() {
        await pull(fixture);
      },
    };
    return view;
  }

  // A file of one byte, hence `size: 1` in the expected bodies. The name ends in .jpg while the
  // uploaded part is expected to end in .png, so the chosen name must not be the one sent.
  const picture = (byte: number) => new File([new Uint8Array([byte])], `shot${byte}.jpg`, { type: 'image/jpeg' });

  describe('loading', () => {
    it("asks for the stored master's form in the user's campaign, keeps the answer and shows each control enabled", async () => {
      const view = await open();
      await view.answerForm();
      // The stub in the store has been replaced by the full answer, with its form and settings.
      expect(await fakes.store.get('campaign_master')).toEqual(master());
      expect(view.root.querySelector('ion-title')!.textContent!.trim()).toBe('Retail Outlets');
      // Form order, with `phone` and `brands` left out although the answer holds them.
      expect(view.shown()).toEqual([
        'name',
        'opened_on',
        'address',
        'outlet_type',
        'category',
        'photos',
        'distributor',
      ]);
      // The label "outlet name" is put in title case and `required: 1` adds the asterisk. The
      // caption of the picture field, checked further down, keeps its lower case.
      expect(view.form.field('name').caption()).toBe('Outlet Name *');
      // The field asks for 9 rows and gets 4, while its maxlength of 50 is taken over as it is.
      expect((view.input('address') as unknown as HTMLIonTextareaElement).rows).toBe(4);
      expect((view.input('address') as unknown as HTMLIonTextareaElement).maxlength).toBe(50);
      const radios = view.form.field('outlet_type').options();
      expect(radios).toEqual(['Urban', 'Rural']);
      expect(view.form.field('distributor').options()).toEqual(['North Distributor', 'South Distributor']);
      expect(view.form.field('distributor').select().placeholder).toBe('Select');
      expect(view.form.field('photos').caption()).toBe('photos');
      const controls = view.root.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea, ion-select');
      expect([...controls].filter((control) => control.disabled)).toEqual([]);
      expect(view.root.querySelector('.submit ion-button')!.textContent!.trim()).toBe('Submit');
    });

    it('shows no alert when the form request fails, says so on screen, and loads on a pull', async () => {
      const view = await open();
      // A failure of the first load is told by a notice on the screen alone. With no form loaded
      // there is nothing to submit, so the button is absent too.
      http.expectOne(FORM_URL).flush({ message: 'Server Error' }, { status: 503, statusText: 'Unavailable' });
      await view.settle();
      expect(fakes.dialogs.shown('alert')).toEqual([]);
      expect(fakes.alerts).toEqual([]);
      expect(view.root.querySelector('.notice')!.textContent).toContain('Pull down to try again');
      expect(view.root.querySelector('.submit')).toBeNull();

      await view.refresh();
      await view.answerForm();
      expect(view.root.querySelector('.notice')).toBeNull();
      expect(view.shown()).toContain('name');
    });

    it('says so and goes back when no master was handed over', async () => {
      // Created directly rather than through `open`, which would store a master. No form request
      // may go out either, or the check after each test fails.
      const fixture = TestBed.createComponent(EditFormPage);
      fixture.detectChanges();
      await settle(fixture);
      expect(alerts()).toEqual(['No master form to open. Please choose a master from the menu.']);
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    });
  });

  describe('adding a record', () => {
    it('sends the leading parts, then each field with a value, an empty master pick as two empty parts, no _method', async () => {
      const view = await open();
      await view.answerForm();
      await view.type('name', 'Corner Shop');
      await view.change('category', 'ion-select', 'grocery');
      await view.choose('photos', [picture(1), picture(2)]);
      await view.submit();

      const sent = http.expectOne(`${BASE}add_master_data`);
      expect(sent.request.method).toBe('POST');
      // Arrays are compared by position, so this fixes the order of the parts as well as their
      // content. Fields left empty, such as `opened_on` and `address`, send nothing; the master
      // pick is the exception with its two empty parts. New pictures are numbered from 0.
      expect(await formEntries(sent.request.body as FormData)).toEqual([
        ['master_id', '12'],
        ['is_active', '1'],
        ['campaign_id', '3'],
        ['user_id', '7'],
        ['added_by', 'user'],
        ['name', 'Corner Shop'],
        ['category', 'grocery'],
        ['photos[0]', { file: expect.stringMatching(/^[0-9a-f-]{36}\.png$/), size: 1 }],
        ['photos[1]', { file: expect.stringMatching(/^[0-9a-f-]{36}\.png$/), size: 1 }],
        ['distributor[id]', ''],
        ['distributor[name]', ''],
      ]);
      sent.flush({ message: 'Master data added successfully' });
      await view.settle();
      // The loader has to close before the success alert opens, or it would lie over the button
      // the user must tap.
      expect(fakes.dialogs.events.slice(-2)).toEqual([
        'loader closed',
        'alert Success: Master data added successfully',
      ]);
      // Going back waits for this tap; the accepted save alone does not leave the screen.
      await fakes.dialogs.open('alert')!.tap('OK');
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);

      // The screen is on its way out: a further tap saves nothing.
      await view.submit();
      http.expectNone(`${BASE}add_master_data`);
    });

    it('sends the chosen record of a pick as its id and name', async () => {
      const view = await open();
      await view.answerForm();
      await view.type('name', 'Corner Shop');
      // The select's value is the whole choice object, which the save splits into an id part and a
      // name part.
      await view.change('distributor', 'ion-select', DISTRIBUTORS[0]);
      await view.submit();
      const sent = http.expectOne(`${BASE}add_master_data`);
      expect((await formEntries(sent.request.body as FormData)).slice(-2)).toEqual([
        ['distributor[id]', '101'],
        ['distributor[name]', 'north distributor'],
      ]);
      sent.flush({ message: 'ok' });
      await view.settle();
    });

    it('keeps every value and picture after a refused save, and sends them again', async () => {
      const view = await open();
      await view.answerForm();
      await view.type('name', 'Corner Shop');
      await view.choose('photos', [picture(1)]);
      await view.submit();
      // The alert must show the text given for the field, not the general message "Invalid" beside
      // it.
      http
        .expectOne(`${BASE}add_master_data`)
        .flush(
          { message: 'Invalid', error: { name: ['The name has already been taken.'] } },
          { status: 400, statusText: 'Bad' },
        );
      await view.settle();
      expect(fakes.alerts).toEqual(['The name has already been taken.']);
      expect(view.input('name').value).toBe('Corner Shop');
      expect(view.form.field('photos').pictures()).toHaveLength(1);

      // A refused save has to free the form for another submit, unlike an accepted one. The
      // picture must still be held, as its file is sent a second time.
      await view.submit();
      const again = http.expectOne(`${BASE}add_master_data`);
      expect((await formEntries(again.request.body as FormData)).map(([name]) => name)).toContain('photos[0]');
      again.flush({ message: 'ok' });
      await view.settle();
    });
  });

  describe('changing a record', () => {
    it('opens filled with existing pictures, keeps them out of the body, and ends it with _method PUT', async () => {
      const view = await open({ record: storedRecord() });
      await view.answerForm();
      // The record is taken out of the store once read, so a later opening does not start as an
      // edit of it by mistake.
      expect(fakes.store.data.has('setDataForAddEdit')).toBe(false);
      expect(view.input('name').value).toBe('City Mart');
      expect(view.form.field('photos').existingPictures()).toEqual([
        'https://cdn.example/old-1.png',
        'https://cdn.example/old-2.png',
      ]);
      // Pictures already saved can be seen but not removed here.
      expect(view.form.field('photos').removeButtons()).toHaveLength(0);
      expect(view.form.field('distributor').select().value).toEqual(DISTRIBUTORS[1]);

      await view.type('address', '2, Hill Road');
      await view.choose('photos', [picture(3)]);
      await view.submit();
      const sent = http.expectOne(`${BASE}update_master_data/31`);
      // `phone` is sent although it is not on the screen, so a change does not lose it. The two
      // saved pictures stay out of the body, and the new one therefore starts at photos[0].
      expect(await formEntries(sent.request.body as FormData)).toEqual([
        ['master_id', '12'],
        ['is_active', '1'],
        ['campaign_id', '3'],
        ['user_id', '7'],
        ['added_by', 'user'],
        ['name', 'City Mart'],
        ['phone', '9800000001'],
        ['opened_on', '2020-05-01'],
        ['address', '2, Hill Road'],
        ['outlet_type', 'rural'],
        ['category', 'grocery'],
        ['photos[0]', { file: expect.stringMatching(/\.png$/), size: 1 }],
        ['distributor[id]', '102'],
        ['distributor[name]', 'south distributor'],
        ['_method', 'PUT'],
      ]);
      sent.flush({ message: 'Master data updated successfully' });
      await view.settle();
      expect(fakes.dialogs.messages('alert', 'Success')).toEqual(['Master data updated successfully']);
    });

    // Each row gives the held value, the text shown for it, and whether it matches one of the
    // choices. Id "102" as text must match the number 102; 907 matches none and still keeps its
    // own name.
    it.each([
      ['its id as text', { id: '102', name: 'south distributor' }, 'south distributor', true],
      [
        'a record the choices do not hold',
        { id: 907, name: 'east DISTRIBUTOR of Pune' },
        'east DISTRIBUTOR of Pune',
        false,
      ],
      ['its id alone', { id: 101 }, 'north distributor', true],
    ])('shows a pick held by %s by its name as written, and sends it', async (_case, held, shown, offered) => {
      const record = storedRecord();
      record.master!.form = record.master!.form!.map((field) =>
        field.name === 'distributor' ? { ...field, value: held } : field,
      );
      const view = await open({ record });
      await view.answerForm();
      const pick = view.form.field('distributor');

      expect(pick.select().selectedText).toBe(shown);
      expect(pick.select().placeholder).toBe('Select');
      // Calls the select's own comparison with each choice, as ion-select does to find the chosen
      // option. Held id "102" gives one match, held id 907 none.
      const matches = DISTRIBUTORS.filter((choice) =>
        (pick.select().compareWith as (a: unknown, b: unknown) => boolean)(held, choice),
      );
      expect(matches.length).toBe(offered ? 1 : 0);

      await view.submit();
      const sent = http.expectOne(`${BASE}update_master_data/31`);
      const parts = await formEntries(sent.request.body as FormData);
      // The id is sent as text. For the row with an id alone the name part is empty, although the
      // screen shows "north distributor": the shown name comes from the choices, the sent one from
      // the held value.
      expect(parts.filter(([name]) => name.startsWith('distributor'))).toEqual([
        ['distributor[id]', String(held.id)],
        ['distributor[name]', 'name' in held ? held.name : ''],
      ]);
      sent.flush({ message: 'ok' });
      await view.settle();
    });

    it('shows a chosen record by its name as the service wrote it, the choices in title case', async () => {
      const view = await open();
      await view.answerForm();
      const pick = view.form.field('distributor');
      // Nothing chosen may read as undefined or as an empty text; both are accepted.
      expect(pick.select().selectedText ?? '').toBe('');

      await view.change('distributor', 'ion-select', DISTRIBUTORS[1]);

      expect(pick.select().selectedText).toBe('south distributor');
      expect(pick.options()).toEqual(['North Distributor', 'South Distributor']);
    });

    it("brings the record's values back on a pull, still in edit mode", async () => {
      const view = await open({ record: storedRecord() });
      await view.answerForm();
      await view.type('name', 'Changed');
      // A pull requests the form again and throws away what was typed. The record is no longer in
      // the store by then, so the page must have kept it to fill the form and to go on as an edit.
      await view.refresh();
      await view.answerForm();
      expect(view.input('name').value).toBe('City Mart');
      await view.submit();
      const sent = http.expectOne(`${BASE}update_master_data/31`);
      expect((await formEntries(sent.request.body as FormData)).at(-1)).toEqual(['_method', 'PUT']);
      sent.flush({ message: 'ok' });
      await view.settle();
    });

    it('opens empty in add mode when the handed-over record belongs to another master', async () => {
      const other = storedRecord();
      // The form asked for is that of master 12, so a record of master 99 does not fit it and must
      // be dropped instead of filling the fields.
      other.master['id'] = 99;
      const view = await open({ record: other });
      await view.answerForm();
      expect(view.input('name').value).toBe('');
      expect(view.form.field('photos').existingPictures()).toHaveLength(0);
    });
  });

  describe('without a connection', () => {
    // A save that gets no reply may still have reached the service. Repeating it under the same
    // key lets the service recognise it, where a new key would make it look like a second record.
    it('sends every save of an unchanged record under one Idempotency-Key', async () => {
      const view = await open();
      await view.answerForm();
      await view.type('name', 'Corner Shop');
      const keys: (string | null)[] = [];
      for (let i = 0; i < 2; i++) {
        await view.submit();
        const sent = http.expectOne(`${BASE}add_master_data`);
        keys.push(sent.request.headers.get('Idempotency-Key'));
        // Status 0 is what HttpClient reports when no response came back, as opposed to a refusal
        // with a status of its own.
        sent.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
        await view.settle();
        // The failed save opens a question; this answer closes it and stays on the form, so that
        // the next turn can submit again.
        await fakes.dialogs.open('alert')!.tap('Keep editing');
        await view.settle();
      }
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
    });

    // The last column is the record id expected in the outbox entry: null for a new record, 31 for
    // a change of the stored one.
    it.each<[string, MasterRecord | undefined, number | null]>([
      ['a new record', undefined, null],
      ['a change', storedRecord(), 31],
    ])(
      'keeps %s submitted offline in the outbox with its master, without a try or a question',
      async (_case, record, recordId) => {
        const view = await open({ record });
        await view.answerForm();
        await view.type('address', '9, Lake Road');
        // `name` is required, so a new record needs one to pass the checks; the stored record
        // brings its own.
        if (!record) await view.type('name', 'Corner Shop');
        // The connection goes only after the form has loaded, because the form itself still comes
        // by request.
        fakes.network.change(false);
        await view.submit();
        // The predicate matches whatever request there is, so this rules out a try at any address.
        http.expectNone(() => true);
        expect(fakes.dialogs.shown('alert')).toEqual([]);
        expect(fakes.dialogs.shown('loader')).toEqual([]);
        const kept = TestBed.inject(OutboxService).entries();
        expect(kept).toHaveLength(1);
        // Compares only the parts named here. The entry carries the key of the draft it came from,
        // which ends in the record id for a change and in the master id for a new record.
        expect(kept[0]).toMatchObject({
          title: 'Retail Outlets',
          master: { masterId: 12, isActive: 1, campaignId: 3, recordId },
          draftKey: recordId === null ? '3/7/master/12' : '3/7/master/12/31',
        });
        expect(kept[0].fields.find((field) => field.name === 'address')?.value).toBe('9, Lake Road');
        expect(fakes.dialogs.messages('toast')).toEqual([
          'No connection: the record is kept in the outbox and sent as soon as the connection is back.',
        ]);
        expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
      },
    );
  });

  describe('drafts', () => {
    const drafts = () => fakes.tables.drafts.rows as Map<string, Draft>;
    const offer = () => fakes.dialogs.open('alert');
    const partsOf = (request: ReturnType<HttpTestingController['expectOne']>) =>
      formEntries(request.request.body as FormData);
    // Gives undefined both when there is no draft under the key and when the draft lacks the
    // field.
    const keptValue = (key: string, name: string) =>
      drafts()
        .get(key)
        ?.fields.find((f) => f.name === name)?.value;

    beforeEach(() => {
      // Removes the wait between typing and writing a draft. It has to be set before a page is
      // opened and typed into, and it is what makes the 5 ms in `written` enough.
      TestBed.inject(DraftService).delayMs = 0;
    });

    /** Opens the form again; the offer of a draft, if any, is up once this returns. */
    async function reopen(record?: MasterRecord) {
      const view = await open({ record });
      await view.answerForm();
      return view;
    }

    /** Lets the draft's short wait run out and its write land. */
    async function written(view: Awaited<ReturnType<typeof open>>) {
      // A real timer, longer than the delay of 0 set above; settling afterwards gives the write
      // itself time to finish.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await view.settle();
    }

    it('brings back what was typed on Continue, keeps it when the save fails, and drops it once one is accepted', async () => {
      const first = await reopen();
      await first.type('name', 'Corner Shop');
      await first.choose('photos', [picture(1)]);
      await first.change('distributor', 'ion-select', DISTRIBUTORS[0]);
      await written(first);
      await first.leave();
      // A new record has no id, so its key stops at the master: campaign 3, user 7, master 12.
      expect([...drafts().keys()]).toEqual(['3/7/master/12']);

      const again = await reopen();
      const offered = offer()!;
      // Fits a text such as "05 Mar 2026, 14:07": a two-digit day, a month of three letters, a
      // year and a 24-hour style time. The pattern leaves the moment open, as it depends on when
      // the test runs.
      expect(offered.message).toMatch(/^Continue the unsent record from \d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}\?$/);
      expect(offered.buttons().map((button) => button.text)).toEqual(['Discard', 'Continue']);
      await offered.tap('Continue');
      await settle();
      // The draft's pictures are held again before the form takes its values.
      await TestBed.inject(PictureService).whenTaken();
      await again.settle();
      expect(again.input('name').value).toBe('Corner Shop');
      expect(again.field('photos')!.querySelectorAll('.picture img')).toHaveLength(1);
      expect((again.field('distributor')!.querySelector('ion-select') as HTMLIonSelectElement).value).toEqual(
        DISTRIBUTORS[0],
      );

      await again.submit();
      // The service failed, so the draft is the only lasting copy of the input. Waiting for writes
      // before looking makes sure that a late removal would be noticed.
      http
        .expectOne(`${BASE}add_master_data`)
        .flush({ message: 'Database is down' }, { status: 500, statusText: 'Server Error' });
      await written(again);
      expect(keptValue('3/7/master/12', 'name')).toBe('Corner Shop');

      await again.submit();
      const sent = http.expectOne(`${BASE}add_master_data`);
      expect(await partsOf(sent)).toEqual(
        expect.arrayContaining([
          ['name', 'Corner Shop'],
          ['photos[0]', { file: expect.stringMatching(/\.png$/), size: 1 }],
          ['distributor[id]', '101'],
        ]),
      );
      sent.flush({ message: 'Master data added successfully' });
      await again.settle();
      // The draft goes as soon as the save is accepted, before OK is tapped, so closing the app at
      // the alert does not bring the sent record back.
      expect(drafts().size).toBe(0);
      await fakes.dialogs.open('alert')!.tap('OK');
      await again.leave();

      const fresh = await reopen();
      expect(offer()).toBeUndefined();
      expect(fresh.input('name').value).toBe('');
    });

    it('starts empty on Discard and offers the draft no more', async () => {
      const first = await reopen();
      await first.type('name', 'Corner Shop');
      await first.choose('photos', [picture(1)]);
      await written(first);
      await first.leave();

      const again = await reopen();
      await offer()!.tap('Discard');
      await again.settle();
      expect(again.input('name').value).toBe('');
      expect(again.field('photos')!.querySelectorAll('.picture img')).toHaveLength(0);
      // Discard deletes the stored draft and does not merely skip it, or the next opening would
      // offer it again.
      expect(drafts().size).toBe(0);
      await again.leave();

      await reopen();
      expect(offer()).toBeUndefined();
    });

    it("keeps an edit's draft for its own record: neither another record nor the add form is offered it", async () => {
      const edit = await reopen(storedRecord());
      await edit.type('address', '2, Hill Road');
      await written(edit);
      await edit.leave();
      // The key of an edit ends in the record's id, which keeps it apart from the add form's
      // "3/7/master/12" and from other records of the same master.
      expect([...drafts().keys()]).toEqual(['3/7/master/12/31']);
      expect(keptValue('3/7/master/12/31', 'address')).toBe('2, Hill Road');

      // The spread copies only the top level, so `master` is shared with the record it was copied
      // from. That one is built for this line alone, so changing a field below reaches no other
      // test data.
      const another = { ...storedRecord(), id: 32 };
      another.master.form.find((field) => field.name === 'name')!.value = 'Bazaar';
      const other = await reopen(another);
      expect(offer()).toBeUndefined();
      expect(other.input('name').value).toBe('Bazaar');
      expect(other.input('address').value).toBe('1, Station Road');
      await other.leave();

      const add = await reopen();
      expect(offer()).toBeUndefined();
      expect(add.input('address').value).toBe('');
      await add.leave();

      const same = await reopen(storedRecord());
      await offer()!.tap('Continue');
      await settle();
      // The draft's pictures are held again before the form takes its values.
      await TestBed.inject(PictureService).whenTaken();
      await same.settle();
      expect(same.input('address').value).toBe('2, Hill Road');
      // The draft brings back the typed address without costing the record its two saved pictures.
      expect(same.field('photos')!.querySelectorAll('.existing img')).toHaveLength(2);
      await same.submit();
      const sent = http.expectOne(`${BASE}update_master_data/31`);
      expect(await partsOf(sent)).toContainEqual(['address', '2, Hill Road']);
      sent.flush({ message: 'Master data updated successfully' });
      await same.settle();
      expect(drafts().size).toBe(0);
    });

    it('offers nothing once the screen is gone, whether the form comes late or the offer is up, and keeps the draft', async () => {
      const first = await reopen();
      await first.type('name', 'Corner Shop');
      await written(first);
      await first.leave();

      const late = await open();
      // The screen is left while its form request is open. Answering it afterwards works only
      // because the request was not cancelled: the testing controller refuses to flush a cancelled
      // one.
      await late.leave();
      await late.answerForm();
      expect(fakes.dialogs.shown('alert')).toEqual([]);

      const left = await reopen();
      expect(offer()).toBeDefined();
      // Leaving closes the offer without counting as Discard, so the draft must be there to be
      // offered once more below.
      await left.leave();
      expect(offer()).toBeUndefined();

      const again = await reopen();
      await offer()!.tap('Continue');
      await settle();
      // The draft's pictures are held again before the form takes its values.
      await TestBed.inject(PictureService).whenTaken();
      await again.settle();
      expect(again.input('name').value).toBe('Corner Shop');
    });
  });

  describe('checks that differ from the module form', () => {
    // Derives the name from the type, so "custom-select" becomes `custom_select` and a picture
    // field is called `file`, which gives the part name "file[0]" looked for below.
    const field = (type: string, extra: Partial<FormField> = {}): FormField => ({
      type,
      name: type.replace('-', '_'),
      label: `my ${type}`,
      ...extra,
    });

    // Each row holds a title, the only field of the form, and the alert expected on submit; null
    // means that the save goes out. The dates lie one day outside the range, 28 February and 1
    // April against 1 to 31 March, and the second carries a time as well.
    it.each<[string, FormField, string | null]>([
      [
        'a date before minDate',
        field('date', { minDate: '2026-03-01', maxDate: '2026-03-31', value: '2026-02-28' }),
        'Please select date betweeen 2026-03-01 to 2026-03-31',
      ],
      [
        'a date after maxDate',
        field('date', { minDate: '2026-03-01', maxDate: '2026-03-31', value: '2026-04-01T09:00:00' }),
        'Please select date betweeen 2026-03-01 to 2026-03-31',
      ],
      [
        'a required picture field with existing pictures only',
        field('file', { required: 1, value: ['https://cdn/a.png'] }),
        null,
      ],
      [
        'a required picture field without any picture',
        field('file', { required: 1, value: [] }),
        'my file is required',
      ],
      [
        'existing pictures beyond maxLength',
        field('file', { maxLength: 1, value: ['https://cdn/a.png', 'https://cdn/b.png'] }),
        null,
      ],
      [
        'a required, dependent custom-select with nothing chosen',
        field('custom-select', { required: 1, dependent: 1, values: [{ name: 'b1' }] }),
        'my custom-select is required',
      ],
      [
        'a required pick without a choice',
        field('paragraph', { entity: 'master', required: 1 }),
        'my paragraph is required',
      ],
      ['a required select without a choice', field('select', { required: 1, values: [] }), 'my select is required'],
      [
        'a chosen option valued "other" without its free text',
        field('radio-group', { values: [{ label: 'Elsewhere', value: 'other' }], value: 'other' }),
        "Other field can't be empty",
      ],
      ['a required number, validated though not shown', field('number', { required: 1 }), 'my number is required'],
      [
        'a field marked field_master, which stays and is checked',
        field('text', { field_master: 1, required: 1 }),
        'my text is required',
      ],
    ])('%s', async (_, checked, message) => {
      // Each field comes as a record's, so that a picture field's value is the record's existing pictures.
      const record: MasterRecord = { id: 5, info: {}, master: { id: 12, form: [checked] } };
      // The same field is in the answer and in the record. Record id 5 makes this an edit, so the
      // save is looked for at update_master_data/5.
      const view = await open({ answer: master([checked]), record });
      await view.answerForm();
      await view.submit();
      if (message === null) {
        expect(alerts()).toEqual([]);
        const sent = http.expectOne(`${BASE}update_master_data/5`);
        // Saved pictures satisfy "required" and may exceed maxLength, but they must not be
        // uploaded again as new files.
        expect((await formEntries(sent.request.body as FormData)).map(([name]) => name)).not.toContain('file[0]');
        sent.flush({ message: 'ok' });
        await view.settle();
      } else {
        expect(alerts()).toEqual([message]);
        // An alert has to stop the save, not just accompany it.
        http.expectNone(`${BASE}update_master_data/5`);
      }
    });

    it('counts only the new pictures against maxLength', async () => {
      const record = storedRecord();
      const photos = record.master.form.find((f) => f.name === 'photos')!;
      // The limit of 1 is set on the record's field only, while the answered form still says 3.
      // The alert naming 1 shows that an edit goes by the fields the record brought.
      photos.maxLength = 1;
      const view = await open({ record });
      await view.answerForm();
      // With the two saved pictures the field now holds four. The two new ones alone exceed the
      // limit of 1, so the save is refused.
      await view.choose('photos', [picture(1), picture(2)]);
      await view.submit();
      expect(alerts()).toEqual(['Max 1 file is allowed']);
      http.expectNone(`${BASE}update_master_data/31`);
    });
  });
});
