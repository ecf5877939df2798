/*
 * Drives the report form page through its rendered DOM, with fakes for the core services and
 * Angular's testing controller for HTTP. A test builds a module record from the field helpers,
 * opens the page with open() and acts through the view it returns. It then checks captions,
 * dialogs, navigation, the fake store, draft rows or the multipart entries of the captured
 * request. Fakes and controller are set up anew before each test. The page works asynchronously,
 * so an action is followed by a settle before its result is read.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { BrandEntry, BrandHandover, FormField, MasterPickHandover, ModuleRecord } from '../../core/types';
import { type Draft, DraftService } from '../../shared/forms/draft.service';
import { PictureService } from '../../core/pictures/picture.service';
import { FormHarness } from '../../shared/fields/testing/field-harness';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { ReportCampaignPage } from './report-campaign.page';

/**
 * Built from the test document's own origin, so that expectOne and expectNone match the full
 * address the page posts to.
 */
const SAVE_URL = `${window.location.origin}/api/v1/form_master/data/save`;

/**
 * A null list leaves form itself null, while an empty list gives a form with id 12 and no fields;
 * the page shows different notices for the two.
 */
function moduleWith(form: FormField[] | null, extra: Partial<ModuleRecord> = {}): ModuleRecord {
  return { id: 1, name: 'outlet audit', form: form === null ? null : { id: 12, form }, ...extra };
}

/**
 * Viewable and editable unless extra, spread last, says otherwise. The label has its first
 * underscore replaced: 'outlet_name' gives 'outlet name', which the page then shows as 'Outlet
 * Name'.
 */
const text = (name: string, extra: Partial<FormField> = {}): FormField => ({
  type: 'text',
  name,
  label: name.replace('_', ' '),
  placeholder: '',
  is_viewable: 1,
  is_editable: 1,
  ...extra,
});

/**
 * The two entries differ in shape: the first has label, name and value, the second a name alone.
 * The one dependant is what the page copies into the inputs of both before it hands the field
 * over.
 */
const brandField = (): FormField => ({
  type: 'custom_select',
  name: 'brands',
  label: 'brands stocked',
  placeholder: 'Select brands',
  required: 1,
  values: [{ label: 'Sunny Cola', name: 'sunny', value: 'B101' }, { name: 'Crunchy Chips' }],
  dependants: [{ name: 'qty', label: 'Quantity', type: 'number' }],
});

/**
 * Carries neither is_viewable nor is_editable, yet the form shows it and lets it be tapped.
 */
const masterField = (): FormField => ({
  type: 'paragraph',
  entity: 'master',
  master_id: 1,
  name: 'outlet_id',
  label: 'retail outlet',
  placeholder: 'Select outlet',
  required: 1,
});

/**
 * The multiple argument decides between a growing list and a single picture that gets replaced.
 * maxLength is the 3 in the caption's "(0/3)".
 */
const photoField = (multiple: number): FormField => ({
  type: 'file',
  name: 'photos',
  label: 'shelf photos',
  placeholder: 'Attach photos',
  is_viewable: 1,
  is_editable: 1,
  multiple,
  maxLength: 3,
});

/** The date picker watches its own visibility; this document has no such observer. */
class NoIntersections {
  /**
   * The methods do nothing and takeRecords reports no entries, so code that creates an observer
   * gets a usable object but never a visibility callback.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

describe('ReportCampaignPage', () => {
  let fakes: CoreFakes;
  let http: HttpTestingController;
  // Alerts are told apart by header: refused checks come under "Alert", an accepted report under
  // "Success". Messages of failed requests are found in fakes.alerts instead.
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');
  const successes = () => fakes.dialogs.messages('alert', 'Success');

  // The fakes must exist before the providers are made from them, and the login is set before any
  // page is created: its id 7 ends up as user_id in the body and as the second part of a draft's
  // key.
  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin({ id: 7 }));
  });

  // verify() fails a test that let the page send a request it never matched. Clearing the storage
  // and restoring stubbed globals keeps one test's state out of the next.
  afterEach(() => {
    http.verify();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // The module is stored before the component is created, so it is there when the page looks for
  // it; null stores nothing. The first detectChanges starts the page's loading and the second
  // renders what it brought. The enter hook is not called here, so a test about returning from
  // another screen calls enter() itself.
  async function open(module: ModuleRecord | null) {
    if (module) await fakes.store.set('module', module);
    const fixture = TestBed.createComponent(ReportCampaignPage);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    const page = fixture.componentInstance;
    const form = new FormHarness(root, () => settle(fixture));
    const view = {
      root,
      page,
      form,
      settle: () => settle(fixture),
      // Notices in document order, so a test can pin which of two comes first.
      texts: () => [...root.querySelectorAll('.notice')].map((n) => n.textContent!.trim()),
      // Looked up on each call, because a render can add or remove the button; null means the page
      // offers no Submit.
      submitButton: () => root.querySelector('.submit ion-button') as HTMLElement | null,
      /** The field's box, or null when the form does not show it. */
      field: (name: string) => (form.has(name) ? form.field(name).box : null) as HTMLElement,
      caption: (name: string) => form.field(name).caption(),
      inputValue: (name: string) => form.field(name).value(),
      /** The bytes of each picture shown, as the previews' object URLs hold them. */
      pictures: (name: string) => form.field(name).pictureBytes(),
      type: (name: string, value: string) => form.field(name).type(value),
      /** Taps the date box; the picker opens in its modal. */
      openDate: (name: string) => form.field(name).openDate(),
      /** What the picker's Done hands over: its date-time text. */
      pickDate: (name: string, value: string) => form.field(name).pickDate(value),
      // Ionic calls this hook when a page is about to be shown. The fixture has no router outlet
      // to do so, and the test calls it to play the return from another screen.
      async enter() {
        page.ionViewWillEnter();
        await view.settle();
      },
      // Throws when the form has no Submit button. Settling lets the checks, the dialogs and the
      // start of the request happen before the test looks at them.
      async submit() {
        view.submitButton()!.click();
        await view.settle();
      },
      choose: (name: string, files: File[]) => form.field(name).choose(files),
      /** Taps the capture box, then a button of the action sheet it opens. */
      async sheetButton(text: string) {
        // The order follows the user's path: the sheet must be open before its button can be
        // tapped, and the settle after the tap lets the capture start, so that whenTaken has
        // something to wait for. The last settle renders the new pictures. The field is fixed to
        // 'photos'.
        await form.field('photos').tap('ion-item.pick');
        await fakes.dialogs.open('action sheet')!.tap(text);
        await view.settle();
        await TestBed.inject(PictureService).whenTaken();
        await view.settle();
      },
    };
    return view;
  }

  describe('what the content area shows', () => {
    // A field without a control of its own still counts as shown, and its value goes out as plain
    // text. The slice compares only the two field parts, in form order; the fixed parts 'form',
    // 'user_id' and 'form_id' come after them.
    it('shows a field of a type it does not know as a line saying so, and sends its value as text', async () => {
      const view = await open(
        moduleWith([
          { type: 'signature', name: 'sign', label: 'Manager Sign', is_viewable: 1, value: 'ok' },
          text('remarks', { value: 'fine' }),
        ]),
      );
      expect(view.form.shown()).toEqual(['sign', 'remarks']);
      expect(view.form.field('sign').caption()).toBe('Manager Sign');
      expect(view.form.field('sign').box.textContent).toContain('This field cannot be shown');
      await view.submit();
      const request = http.expectOne(SAVE_URL);
      expect((await formEntries(request.request.body)).slice(0, 2)).toEqual([
        ['sign', 'ok'],
        ['remarks', 'fine'],
      ]);
      request.flush({ message: 'Saved' });
      await view.settle();
    });

    // A missing list brings a single notice, without the one about an inactive form that an empty
    // list gets.
    it('says "Form Not Added" without a form list, and offers nothing', async () => {
      const view = await open(moduleWith(null));
      expect(view.texts()).toEqual(['Form Not Added']);
      expect(view.submitButton()).toBeNull();
    });

    it('says both "This form is currently inactive" and "Form Not available for edit" for a form without fields', async () => {
      const view = await open(moduleWith([]));
      expect(view.texts()).toEqual(['This form is currently inactive', 'Form Not available for edit']);
      expect(view.submitButton()).toBeNull();
    });

    // The field can be seen but not changed: its value "West" is still displayed, yet with nothing
    // to fill in there is no Submit.
    it('says "Form Not available for edit" when no field is viewable and editable', async () => {
      const view = await open(moduleWith([text('region', { is_editable: 0, value: 'West' })]));
      expect(view.texts()).toEqual(['Form Not available for edit']);
      expect(view.submitButton()).toBeNull();
      expect(view.inputValue('region')).toBe('West');
    });

    // Both flags are 0 and the form has no other field, so the master pick alone is what makes
    // Submit appear.
    it('offers Submit for a form whose only field is a master pick', async () => {
      const view = await open(moduleWith([{ ...masterField(), is_viewable: 0, is_editable: 0 }]));
      expect(view.texts()).toEqual([]);
      expect(view.submitButton()!.textContent!.trim()).toBe('Submit');
    });

    // Two of the five fields may appear. audit_ref has is_viewable 0, old carries duplicate 1 with
    // an empty list, and block is a paragraph whose entity is 'brand', not 'master'.
    it('shows the module name, title-cased captions with a red star for required fields, and hides what is not shown', async () => {
      const view = await open(
        moduleWith([
          text('outlet_name', { required: 1 }),
          text('audit_ref', { is_viewable: 0, value: 'AUD' }),
          { type: 'select', name: 'old', label: 'old', duplicate: 1, values: [] },
          { type: 'paragraph', entity: 'brand', name: 'block', label: 'block' },
          {
            type: 'date',
            name: 'visit',
            label: 'visit date',
            is_viewable: 1,
            is_editable: 1,
            value: '2026-03-05T10:00:00',
          },
        ]),
      );
      expect(view.root.querySelector('ion-title')!.textContent!.trim()).toBe('outlet audit');
      expect(view.caption('outlet_name')).toBe('Outlet Name *');
      expect(view.form.field('outlet_name').required()).toBe(true);
      expect(view.caption('visit')).toBe('Visit Date');
      // The stored date-time is displayed as a day, without its 10:00.
      expect(view.inputValue('visit')).toBe('05 Mar 2026');
      // Collecting the boxes that are rendered checks the hidden fields and the order of the shown
      // ones at once.
      expect([...view.root.querySelectorAll('[data-field]')].map((f) => f.getAttribute('data-field'))).toEqual([
        'outlet_name',
        'visit',
      ]);
    });

    // The label is title-cased with device services and left as written in the browser. In both
    // cases the star stands between label and count.
    it.each([
      [true, 'Shelf Photos * (0/3)'],
      [false, 'shelf photos * (0/3)'],
    ])(
      'puts the red star of a required picture field before its count (device services: %s)',
      async (device, shown) => {
        // Set before open(), so that the page finds the flag from its creation on.
        fakes.platform.device = device;
        const view = await open(moduleWith([{ ...photoField(1), required: 1 }]));
        expect(view.caption('photos')).toBe(shown);
        expect(view.form.field('photos').required()).toBe(true);
      },
    );

    // is_editable 0 locks the listed values but not "Other", which comes from other: 1 and not
    // from the list. The editable remarks field gives the form something to fill in, so that
    // Submit is offered.
    it('keeps "Other" enabled on a locked radio group and asks for its text while it is chosen', async () => {
      const view = await open(
        moduleWith([
          {
            type: 'radio-group',
            name: 'condition',
            label: 'outlet condition',
            is_viewable: 1,
            is_editable: 0,
            other: 1,
            values: [
              { label: 'Good', value: 'good' },
              { label: 'Poor', value: 'poor' },
            ],
          },
          text('remarks'),
        ]),
      );
      const radios = () => view.form.field('condition').radios();
      expect(radios().map((radio) => [radio.textContent!.trim(), radio.value, radio.disabled])).toEqual([
        ['Good', 'good', true],
        ['Poor', 'poor', true],
        ['Other', 'other', false],
      ]);
      expect(view.form.field('condition').other()).toBeNull();

      // 'other' is the value of the extra choice. Choosing it brings up a text box whose caption
      // has a star, because the text is required from then on.
      await view.form.field('condition').change('ion-radio-group', 'other');
      expect(view.form.field('condition').other()!.querySelector('app-field-caption')!.textContent!.trim()).toBe(
        'Other *',
      );
      // The text was left empty, so the check stops the submission; a request sent all the same
      // would make verify() fail after the test.
      await view.submit();
      expect(alerts()).toEqual(["Other field can't be empty"]);
    });
  });

  describe('hand-over returns', () => {
    // The page and the master screen exchange data through one store key. The tap writes the field
    // with its index 1, the place after remarks. The test then plays the other screen by writing
    // the same record back with a pick, and returns through enter().
    it('takes a master pick back at its index and removes the hand-over and a left master form', async () => {
      const view = await open(moduleWith([text('remarks'), masterField()]));
      await view.form.field('outlet_id').tap();
      await view.settle();
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'master-model' }]);
      // An empty selected marks a hand-over that has no answer yet.
      const written = (await fakes.store.get<MasterPickHandover>('setMasterDataAndIndex'))!;
      expect(written).toMatchObject({ index: 1, selected: '', data: { name: 'outlet_id' } });

      await fakes.store.set('setMasterDataAndIndex', { ...written, selected: { id: 42, name: 'City Mart' } });
      // This key plays a master form that was left behind; the return has to clear it along with
      // the hand-over.
      await fakes.store.set('campaign_master', { id: 1 });
      await view.enter();
      expect(view.inputValue('outlet_id')).toBe('City Mart');
      expect(fakes.store.data.has('setMasterDataAndIndex')).toBe(false);
      expect(fakes.store.data.has('campaign_master')).toBe(false);
    });

    // Without a pick there is nothing to take, so the field stays empty and the key is not
    // consumed.
    it('leaves a master hand-over without a pick alone', async () => {
      const view = await open(moduleWith([masterField()]));
      await fakes.store.set('setMasterDataAndIndex', { index: 0, selected: '', data: masterField() });
      await view.enter();
      expect(view.inputValue('outlet_id')).toBe('');
      expect(fakes.store.data.has('setMasterDataAndIndex')).toBe(true);
    });

    // The page stores its hand-over as JSON text, while the result comes back as an object. The
    // type of the stored value thus tells a finished edit from an untouched hand-over.
    it('hands the prepared brand field over as JSON text and takes the record written by Done', async () => {
      const view = await open(moduleWith([text('remarks'), brandField()]));
      await view.form.field('brands').tap();
      await view.settle();
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'brand-input' }]);
      const stored = fakes.store.data.get('setBrandSelectData') as string;
      expect(typeof stored).toBe('string');
      const handover = JSON.parse(stored) as BrandHandover;
      expect(handover.index).toBe(1);
      // Both entries have received the dependants as their inputs, also the one that has only a
      // name.
      expect((handover.data.values as BrandEntry[]).map((e) => e.inputs)).toEqual([
        [{ name: 'qty', label: 'Quantity', type: 'number' }],
        [{ name: 'qty', label: 'Quantity', type: 'number' }],
      ]);

      // Plays the brand screen: the first entry, Sunny Cola, is selected and gets the quantity 12,
      // the second stays unselected.
      const edited = handover.data;
      const entries = edited.values as BrandEntry[];
      entries[0].selected = true;
      entries[0].inputs![0].value = '12';
      // Written as an object and not as text, which makes the page accept it as the result of
      // Done.
      await fakes.store.set('setBrandSelectData', { data: { ...edited, inputadded: true }, index: 1 });
      await view.enter();
      // One selected entry gives one box. Whitespace is collapsed before comparing, since line
      // breaks of the markup show up in textContent.
      const [box] = view.form.field('brands').brandBoxes();
      expect(box.textContent!.replace(/\s+/g, ' ').trim()).toBe('brands stocked : Sunny Cola Quantity : 12');
      expect(fakes.store.data.has('setBrandSelectData')).toBe(false);

      (box.querySelector('.brand-close') as HTMLElement).click();
      await view.settle();
      expect(view.form.field('brands').brandBoxes()).toEqual([]);
    });

    // The first enter() takes an object, so one box shows. The tap then stores the text form, and
    // the second enter() finds it unchanged: the key is removed and the earlier selection stays.
    it('changes nothing when the brand screen was left by its back arrow', async () => {
      const view = await open(moduleWith([brandField()]));
      await fakes.store.set('setBrandSelectData', {
        data: { ...brandField(), inputadded: true, values: [{ name: 'x', selected: true }] },
        index: 0,
      });
      await view.enter();
      expect(view.form.field('brands').brandBoxes()).toHaveLength(1);

      await view.form.field('brands').tap();
      await view.settle();
      expect(typeof fakes.store.data.get('setBrandSelectData')).toBe('string');
      await view.enter();
      expect(fakes.store.data.has('setBrandSelectData')).toBe(false);
      expect(view.form.field('brands').brandBoxes()).toHaveLength(1);
    });

    // With neither values nor options there is nothing to choose from, so the tap must not
    // navigate and must not leave a hand-over behind.
    it('does not open the brand screen for a field without values or options', async () => {
      const view = await open(moduleWith([{ ...brandField(), values: undefined }]));
      await view.form.field('brands').tap();
      await view.settle();
      expect(fakes.nav.calls).toEqual([]);
      expect(fakes.store.data.has('setBrandSelectData')).toBe(false);
    });
  });

  describe('pictures with device services', () => {
    // Runs after the outer beforeEach, which creates the fakes it changes. Each path leads to a
    // file of one byte, so a picture can be recognised by its content: p2 holds the byte 2.
    beforeEach(() => {
      fakes.platform.device = true;
      for (const [path, byte] of [
        ['p1', 1],
        ['p2', 2],
        ['p3', 3],
      ] as const) {
        fakes.files.files.set(path, new Blob([new Uint8Array([byte])], { type: 'image/png' }));
      }
    });

    // The content expected of one picture as a list of bytes, so png(2) is [2], which is p2.
    const png = (byte: number) => [byte];

    // The caption is title-cased, but the sheet's header keeps the label as written. Dismiss has
    // the role 'cancel' and adds no picture.
    it('shows the count and an action sheet titled with the label', async () => {
      const view = await open(moduleWith([photoField(1)]));
      expect(view.caption('photos')).toBe('Shelf Photos (0/3)');
      await view.sheetButton('Dismiss');
      const [sheet] = fakes.dialogs.shown('action sheet');
      expect(sheet.header).toBe('shelf photos');
      expect(sheet.buttons().map((b) => [b.text, b.icon, b.role])).toEqual([
        ['Camera', 'camera', undefined],
        ['Gallery', 'images', undefined],
        ['Dismiss', 'close', 'cancel'],
      ]);
      expect(await view.pictures('photos')).toEqual([]);
    });

    // The two picks overlap in p2, so p1, p2 and then p2, p3 give three pictures and not four.
    // max_file_count 2 is passed to the gallery as the limit of one visit, while the caption
    // counts against maxLength 3, so the list can grow past 2.
    it('keeps one copy of a gallery picture picked twice', async () => {
      const view = await open(moduleWith([{ ...photoField(1), max_file_count: 2 }]));
      fakes.camera.picks = ['p1', 'p2'];
      await view.sheetButton('Gallery');
      fakes.camera.picks = ['p2', 'p3'];
      await view.sheetButton('Gallery');
      expect(await view.pictures('photos')).toEqual([png(1), png(2), png(3)]);
      expect(fakes.camera.calls).toEqual([
        { quality: 70, limit: 2 },
        { quality: 70, limit: 2 },
      ]);
      expect(view.caption('photos')).toBe('Shelf Photos (3/3)');
    });

    // Unlike gallery picks, camera shots are not compared with those already there: p1 taken twice
    // gives two pictures with the same byte.
    it('appends camera shots to a multiple field, the same scene twice included', async () => {
      const view = await open(moduleWith([photoField(1)]));
      fakes.camera.photos = ['p1', 'p1'];
      await view.sheetButton('Camera');
      await view.sheetButton('Camera');
      expect(await view.pictures('photos')).toEqual([png(1), png(1)]);
    });

    // The three captures use up p1, p2 and p3 in turn. The second shot replaces the first and
    // leaves byte 2; the gallery then replaces that with byte 3.
    it('replaces the single picture of a field without multiple, by camera and by gallery', async () => {
      const view = await open(moduleWith([photoField(0)]));
      fakes.camera.photos = ['p1', 'p2', 'p3'];
      await view.sheetButton('Camera');
      await view.sheetButton('Camera');
      expect(await view.pictures('photos')).toEqual([png(2)]);
      await view.sheetButton('Gallery');
      expect(await view.pictures('photos')).toEqual([png(3)]);
    });

    // Two good shots come first, so that a failure has something it could disturb. The failure is
    // a user's cancel and hits camera and gallery alike; the list must come out of both unchanged.
    it('changes nothing when a capture fails and removes a picture by its Remove item', async () => {
      const view = await open(moduleWith([photoField(1)]));
      fakes.camera.photos = ['p1', 'p2'];
      await view.sheetButton('Camera');
      await view.sheetButton('Camera');
      fakes.camera.failure = new Error('User cancelled photos app');
      await view.sheetButton('Camera');
      await view.sheetButton('Gallery');
      expect(await view.pictures('photos')).toEqual([png(1), png(2)]);
      // Taking the first of two away leaves byte 2, which shows that the tapped picture went and
      // not the last one.
      view.form.field('photos').removeButtons()[0].click();
      await view.settle();
      expect(await view.pictures('photos')).toEqual([png(2)]);
    });
  });

  describe('submission', () => {
    // Two bytes and a .jpg name: the size 2 in the sent part shows that the content came through,
    // and the .png ending that the name was given on sending.
    const picture = (byte: number) =>
      new File([new Uint8Array([byte, byte])], `shot${byte}.jpg`, { type: 'image/jpeg' });

    // Finding no request right after the alert shows that the checks run before anything is sent.
    it('refuses with the first failing message and sends nothing', async () => {
      const view = await open(moduleWith([text('remarks', { required: 1 })]));
      await view.submit();
      expect(alerts()).toEqual(['remarks is required']);
      http.expectNone(SAVE_URL);
    });

    it('after "OK" on the refusal marks the field it names, says why under it and focuses it, until it changes', async () => {
      const view = await open(moduleWith([text('outlet'), text('remarks', { required: 1 })]));
      const remarks = view.form.field('remarks');
      // While the alert is still up the form looks as before: the mark and the message wait for
      // "OK".
      await view.submit();
      const refusal = fakes.dialogs.open('alert')!;
      expect(refusal.message).toBe('remarks is required');
      expect(view.root.querySelector('.field-refused')).toBeNull();
      expect(remarks.refusal()).toBeNull();

      await refusal.tap('OK');
      await view.settle();
      expect([...view.root.querySelectorAll('.field-refused')]).toEqual([view.field('remarks')]);
      expect(remarks.refusal()).toBe('remarks is required');
      expect(view.root.querySelectorAll('.refused-message')).toHaveLength(1);
      // Tested with contains because the focused element lies inside the field's box.
      expect(view.field('remarks').contains(document.activeElement)).toBe(true);

      // Typing in another field leaves the refusal in place; it goes when the refused field itself
      // changes.
      await view.type('outlet', 'City Mart');
      expect(view.root.querySelector('.field-refused')).toBe(view.field('remarks'));
      expect(remarks.refusal()).toBe('remarks is required');
      await view.type('remarks', 'checked');
      expect(view.root.querySelector('.field-refused')).toBeNull();
      expect(remarks.refusal()).toBeNull();
    });

    // After the refused check the picked '2026-03-05T23:30:00' has become the plain day
    // '2026-03-05', and the late hour would reveal a shift across midnight. The legacy field with
    // field_master 1 is then neither shown nor sent.
    it('shows a picked date, rewritten by a refused check as before, and sends it once the form passes', async () => {
      // The stub has to be there before the page and its picker are created; afterEach takes it
      // away again.
      vi.stubGlobal('IntersectionObserver', NoIntersections);
      const view = await open(
        moduleWith([
          { type: 'date', name: 'visit', label: 'visit date', is_viewable: 1, is_editable: 1 },
          text('legacy', { field_master: 1, value: 'old' }),
          text('remarks', { required: 1 }),
        ]),
      );
      await view.pickDate('visit', '2026-03-05T23:30:00');
      expect(view.inputValue('visit')).toBe('05 Mar 2026');

      await view.submit();
      expect(alerts()).toEqual(['remarks is required']);
      expect(view.field('legacy')).toBeNull();
      expect(view.inputValue('visit')).toBe('05 Mar 2026');
      expect((await view.openDate('visit')).value).toBe('2026-03-05');

      await view.type('remarks', 'checked');
      await view.submit();
      const sent = http.expectOne(SAVE_URL);
      // The whole body in order: the fields first, then the fixed 'NA', the login's id 7 and the
      // form id 12 from moduleWith.
      expect(await formEntries(sent.request.body as FormData)).toEqual([
        ['visit', '2026-03-05'],
        ['remarks', 'checked'],
        ['form', 'NA'],
        ['user_id', '7'],
        ['form_id', '12'],
      ]);
      sent.flush({ message: 'Form submitted successfully' });
      await view.settle();
    });

    it('after an accepted report removes the brand key, shows the success alert, then closes the loader', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'ok' })]));
      await fakes.store.set('setBrandSelectData', 'left over');
      // Every dialog event is noted together with the state of the brand key at that moment. One
      // list so checks two orders: the key is gone before the success alert appears, and the
      // loader closes only after that alert is up.
      const seen: string[] = [];
      fakes.dialogs.onEvent = (event) =>
        seen.push(`${event} (brand key ${fakes.store.data.has('setBrandSelectData') ? 'kept' : 'gone'})`);
      await view.submit();
      http.expectOne(SAVE_URL).flush({ message: 'Form submitted successfully' });
      await view.settle();
      expect(seen).toEqual([
        'loader (brand key kept)',
        'toast: On a slow connection this can take a while. (brand key kept)',
        'alert Success: Form submitted successfully (brand key gone)',
        'toast closed (brand key gone)',
        'loader closed (brand key gone)',
      ]);
      await fakes.dialogs.open('alert')!.tap('OK');
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    });

    // Pictures of 1 MB and 2.5 MB give "2 photos · 3.5 MB", and the loader starts with the same
    // sum. Once progress arrives, both numbers come from the event, so its total of 3.6 MB takes
    // the place of the first figure.
    it('shows the size to send, then the share sent while the request runs', async () => {
      const MB = 1024 * 1024;
      const photo = (mb: number) => new File([new Uint8Array(mb * MB)], 'p.jpg', { type: 'image/jpeg' });
      const view = await open(moduleWith([photoField(1)]));
      expect(view.root.querySelector('.send-size')).toBeNull();
      await view.choose('photos', [photo(1), photo(2.5)]);
      expect(view.root.querySelector('.send-size')!.textContent!.trim()).toBe('2 photos · 3.5 MB');
      await view.submit();
      const request = http.expectOne(SAVE_URL);
      const loader = fakes.dialogs.open('loader')!;
      expect(loader.message).toBe('Sending 3.5 MB');
      request.event({ type: HttpEventType.UploadProgress, loaded: 1.3 * MB, total: 3.6 * MB });
      expect(loader.message).toBe('Sending 1.3 of 3.6 MB');
      request.flush({ message: 'Saved' });
      await view.settle();
      expect(successes()).toEqual(['Saved']);
      expect(loader.dismissed).toBe(true);
    });

    it('stops the request on Cancel and keeps the report in the outbox under the key it was sent with', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'ok' })]));
      await view.submit();
      const first = http.expectOne(SAVE_URL);
      // Read from the request itself for comparison with the outbox entry. The service may have
      // received the report before the stop, and the same key lets it recognise a second sending.
      const key = first.request.headers.get('Idempotency-Key');
      await fakes.dialogs.open('toast')!.tap('Cancel');
      await view.settle();
      expect(first.cancelled).toBe(true);
      expect(fakes.dialogs.open('loader')).toBeUndefined();
      // Stopping is the user's own choice, so neither kind of alert may report it as an error.
      expect([...alerts(), ...fakes.alerts]).toEqual([]);
      expect(
        TestBed.inject(OutboxService)
          .entries()
          .map((entry) => [entry.key, entry.fields[0].value]),
      ).toEqual([[key, 'ok']]);
      // at(-1) passes over the slow-connection toast that came up with the loader.
      expect(fakes.dialogs.messages('toast').at(-1)).toBe(
        'Sending stopped: the report is kept in the outbox and sent again from there.',
      );
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
      // Nothing more goes from the closing screen.
      await view.submit();
      http.expectNone(SAVE_URL);
    });

    it('sends a picture chosen just before Submit, once it has been right-sized, and sends once for two taps', async () => {
      // The Promise constructor runs its function at once, so finish is set before it is used; the
      // "!" tells TypeScript so.
      let finish!: () => void;
      const scaled = new Promise<void>((resolve) => (finish = resolve));
      // Kept before the spy takes its place, so that the held-back version still returns the
      // fake's normal result once finish() is called.
      const scale = fakes.scaler.scale.bind(fakes.scaler);
      vi.spyOn(fakes.scaler, 'scale').mockImplementation(async (...args) => {
        await scaled;
        return scale(...args);
      });
      const view = await open(moduleWith([photoField(0)]));
      const input = view.form.field('photos').chooser();
      // An input's files cannot be set from a plain array, so the property is redefined and the
      // event sent by hand. Nothing waits for the picture here, which lets both taps fall while it
      // is still being scaled.
      Object.defineProperty(input, 'files', { value: [picture(7)], configurable: true });
      input.dispatchEvent(new Event('change'));
      await view.submit();
      await view.submit();
      http.expectNone(SAVE_URL);

      finish();
      await TestBed.inject(PictureService).whenTaken();
      await view.settle();
      // expectOne fails on two matches as well as on none, so it also proves that the second tap
      // sent nothing of its own.
      const sent = http.expectOne(SAVE_URL);
      expect(await formEntries(sent.request.body as FormData)).toEqual([
        ['photos[0]', { file: expect.stringMatching(/\.png$/), size: 2 }],
        ['form', 'NA'],
        ['user_id', '7'],
        ['form_id', '12'],
      ]);
    });

    // In the browser a new choice replaces the list even on a multiple field: two pictures and
    // then one leave one.
    it('replaces the pictures each time files are chosen in the browser', async () => {
      const view = await open(moduleWith([photoField(1)]));
      expect(view.caption('photos')).toBe('shelf photos (0/3)');
      await view.choose('photos', [picture(1), picture(2)]);
      expect(await view.pictures('photos')).toHaveLength(2);
      await view.choose('photos', [picture(3)]);
      expect(await view.pictures('photos')).toEqual([[3, 3]]);
    });

    it('keeps every value and picture after a failed request, and a second Submit sends them again', async () => {
      const view = await open(moduleWith([text('remarks', { required: 1 }), photoField(1)]));
      await view.type('remarks', 'shelf was empty');
      await view.choose('photos', [picture(1), picture(2)]);
      // A brand key is planted so that its fate can be followed: it must outlast the failed
      // request and go with the accepted one.
      await fakes.store.set('setBrandSelectData', 'left over');

      await view.submit();
      const failed = http.expectOne(SAVE_URL);
      const firstBody = await formEntries(failed.request.body as FormData);
      // The service did answer, with status 500, so its message is shown and the form stays open
      // with everything in it.
      failed.flush({ message: 'Database is down' }, { status: 500, statusText: 'Server Error' });
      await view.settle();
      expect(fakes.alerts).toEqual(['Database is down']);
      expect(successes()).toEqual([]);
      expect(view.inputValue('remarks')).toBe('shelf was empty');
      expect(await view.pictures('photos')).toHaveLength(2);
      expect(fakes.store.data.has('setBrandSelectData')).toBe(true);

      await view.submit();
      const sent = http.expectOne(SAVE_URL);
      const body = await formEntries(sent.request.body as FormData);
      // Only the names are compared with the first body, because the picture parts get new file
      // names for each body.
      expect(body.map(([name]) => name)).toEqual(firstBody.map(([name]) => name));
      expect(body).toEqual([
        ['remarks', 'shelf was empty'],
        ['photos[0]', { file: expect.stringMatching(/\.png$/), size: 2 }],
        ['photos[1]', { file: expect.stringMatching(/\.png$/), size: 2 }],
        ['form', 'NA'],
        ['user_id', '7'],
        ['form_id', '12'],
      ]);
      sent.flush({ message: 'Form submitted successfully' });
      await view.settle();
      expect(successes()).toEqual(['Form submitted successfully']);
      expect(fakes.store.data.has('setBrandSelectData')).toBe(false);

      // The screen is on its way out through the success alert: a further tap sends nothing.
      await view.submit();
      http.expectNone(SAVE_URL);
    });
  });

  describe('drafts', () => {
    // Campaign, user, kind and form in that order: 7 is the login's id and 12 the form id from
    // moduleWith. Another user's key differs in the second part.
    const KEY = '3/7/report/12';
    // The fake table's rows are read directly, so a test sees what was stored without going
    // through the draft service.
    const drafts = () => fakes.tables.drafts.rows as Map<string, Draft>;
    const picture = (byte: number) => new File([new Uint8Array([byte, byte, byte])], 'p.jpg', { type: 'image/jpeg' });
    const form = () => moduleWith([text('remarks'), photoField(1)]);
    // The pictures are blobs of one and of two bytes, so that both content and order can be told
    // after a restore. extra comes last and can add the message of a refusal.
    const draftOf = (savedAt: number, extra: Partial<Draft> = {}): Draft => ({
      key: KEY,
      savedAt,
      fields: [
        { ...text('remarks'), value: 'half full' },
        { ...photoField(1), value: [new Blob([new Uint8Array([4])]), new Blob([new Uint8Array([5, 5])])] },
      ],
      ...extra,
    });

    // Without a delay a change is written almost at once, and the 5 ms of written() are enough to
    // see it.
    beforeEach(() => {
      TestBed.inject(DraftService).delayMs = 0;
    });

    /** Opens the form once the offer of a draft, if any, is up. */
    async function openForm() {
      const view = await open(form());
      await view.settle();
      return view;
    }

    /** Lets the draft's short wait run out and its write land. */
    async function written(view: Awaited<ReturnType<typeof open>>) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await view.settle();
    }

    it('keeps every value and the pictures as bytes under campaign, user and form', async () => {
      const view = await openForm();
      await view.type('remarks', 'shelf was empty');
      await view.choose('photos', [picture(1), picture(2)]);
      await written(view);
      const draft = drafts().get(KEY)!;
      // The file field's value is swapped for a word here, since its blobs are compared by their
      // bytes further down.
      expect(draft.fields.map((field) => [field.name, field.type === 'file' ? 'pictures' : field.value])).toEqual([
        ['remarks', 'shelf was empty'],
        ['photos', 'pictures'],
      ]);
      const kept = draft.fields[1].value as Blob[];
      expect(kept.every((item) => item instanceof Blob)).toBe(true);
      expect(await Promise.all(kept.map(async (blob) => [...new Uint8Array(await blob.arrayBuffer())]))).toEqual([
        [1, 1, 1],
        [2, 2, 2],
      ]);
    });

    it('offers a draft on opening; Continue brings back every value and picture and sends them', async () => {
      // Only the clock is fixed: the draft's wait and the dialogs still run on real timers.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 11 is December. On this clock the draft saved on the 24th is about
      // two days old and still offered, unlike the one of eight days in a later test.
      vi.setSystemTime(new Date(2026, 11, 26, 18, 30));
      // Runs even when an expectation fails, so the fixed date cannot reach another test.
      onTestFinished(() => {
        vi.useRealTimers();
      });
      const savedAt = new Date(2026, 11, 24, 9, 5).getTime();
      // Put in the table before the form opens, because the offer is made on opening.
      await fakes.tables.drafts.put(draftOf(savedAt));
      const view = await openForm();
      const offer = fakes.dialogs.open('alert')!;
      expect(offer.message).toBe('Continue the unsent report from 24 Dec 2026, 09:05?');
      expect(offer.buttons().map((button) => button.text)).toEqual(['Discard', 'Continue']);
      await offer.tap('Continue');
      // Lets the work behind "Continue" begin, so that whenTaken is asked only once there are
      // pictures to wait for.
      await settle();
      // The draft's pictures are held again before the form takes its values.
      await TestBed.inject(PictureService).whenTaken();
      await view.settle();
      expect(view.inputValue('remarks')).toBe('half full');
      expect(await view.pictures('photos')).toEqual([[4], [5, 5]]);

      await view.submit();
      const sent = http.expectOne(SAVE_URL);
      // Sizes 1 and 2 show that the restored pictures are sent in their old order.
      expect(await formEntries(sent.request.body as FormData)).toEqual([
        ['remarks', 'half full'],
        ['photos[0]', { file: expect.stringMatching(/\.png$/), size: 1 }],
        ['photos[1]', { file: expect.stringMatching(/\.png$/), size: 2 }],
        ['form', 'NA'],
        ['user_id', '7'],
        ['form_id', '12'],
      ]);
      sent.flush({ message: 'Saved' });
      await view.settle();
      expect(successes()).toEqual(['Saved']);
      // An accepted report takes its draft along; otherwise the same report would be offered again
      // at the next opening.
      expect(drafts().has(KEY)).toBe(false);
    });

    it('starts empty on Discard and drops the draft', async () => {
      await fakes.tables.drafts.put(draftOf(Date.now()));
      const view = await openForm();
      await fakes.dialogs.open('alert')!.tap('Discard');
      await view.settle();
      // An untouched field need not hold an empty string, so any falsy value passes.
      expect(view.inputValue('remarks')).toBeFalsy();
      expect(await view.pictures('photos')).toEqual([]);
      expect(drafts().has(KEY)).toBe(false);
    });

    it('shows why the service refused a draft once it is continued', async () => {
      await fakes.tables.drafts.put(draftOf(Date.now(), { message: 'Outlet is closed for audits' }));
      await openForm();
      await fakes.dialogs.open('alert')!.tap('Continue');
      await settle();
      // The draft's pictures are held again before the form takes its values.
      await TestBed.inject(PictureService).whenTaken();
      await settle();
      // The list holds only the refusal although the offer was an alert too, because alerts() goes
      // by the header.
      expect(alerts()).toEqual(['Outlet is closed for audits']);
    });

    // Neither draft is offered, but they end differently. Eight days are past the age limit, so
    // that row is deleted; the key with user 8 belongs to somebody else and has to stay.
    it.each([
      ['older than the setting', draftOf(Date.now() - 8 * 24 * 60 * 60 * 1000), false],
      ["another user's", { ...draftOf(Date.now()), key: '3/8/report/12' }, true],
    ])('offers no draft %s', async (_case, draft, kept) => {
      await fakes.tables.drafts.put(draft);
      await openForm();
      expect(fakes.dialogs.shown('alert')).toEqual([]);
      expect(drafts().has(draft.key)).toBe(kept);
    });

    it('keeps the draft when the submission fails', async () => {
      const view = await openForm();
      await view.type('remarks', 'gone?');
      await view.submit();
      http.expectOne(SAVE_URL).flush({ message: 'Database is down' }, { status: 500, statusText: 'Server Error' });
      // Checked after the failure has been handled and the draft's wait has run out, so a late
      // removal or an emptied write would show.
      await written(view);
      expect(drafts().get(KEY)!.fields[0].value).toBe('gone?');
    });

    it('writes a change still waiting when the screen goes', async () => {
      // Replaces the delay of 0 from beforeEach. Within a minute's wait the timer cannot fire
      // during the test, so the row can only come from ngOnDestroy writing the pending change.
      TestBed.inject(DraftService).delayMs = 60_000;
      const view = await openForm();
      await view.type('remarks', 'typed just now');
      view.page.ngOnDestroy();
      await view.settle();
      expect(drafts().get(KEY)!.fields[0].value).toBe('typed just now');
    });
  });

  describe('without a connection', () => {
    // Status 0 with an error event is how Angular reports a request that got no answer, as opposed
    // to the answered failures with 403, 500 or 507.
    const offline = (request: ReturnType<HttpTestingController['expectOne']>) =>
      request.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

    it('sends every try of an unchanged report under one Idempotency-Key, and a changed one under a new key', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'ok' })]));
      const keys: (string | null)[] = [];
      // Three rounds: the first two submit the same content and the third changes remarks first.
      // So keys[1] must equal keys[0], and keys[2] must differ.
      for (const change of [false, false, true]) {
        if (change) await view.type('remarks', 'changed');
        await view.submit();
        const request = http.expectOne(SAVE_URL);
        keys.push(request.request.headers.get('Idempotency-Key'));
        offline(request);
        await view.settle();
        // Needed in each round, since it closes the offer and leaves the form open for the next
        // Submit.
        await fakes.dialogs.open('alert')!.tap('Keep editing');
        await view.settle();
      }
      // 36 characters of hex digits and dashes, the written form of a UUID.
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
    });

    it('offers the outbox when the connection fails; "Keep in outbox" keeps the report there and closes the form', async () => {
      // Without a delay the typed text can already be a draft when the report moves to the outbox,
      // which gives the check for zero rows at the end its meaning.
      TestBed.inject(DraftService).delayMs = 0;
      const view = await open(moduleWith([text('remarks')]));
      await view.settle();
      await view.type('remarks', 'no signal here');
      await view.submit();
      const request = http.expectOne(SAVE_URL);
      const key = request.request.headers.get('Idempotency-Key');
      offline(request);
      await view.settle();
      const offer = fakes.dialogs.open('alert')!;
      expect(offer.message).toBe('Could not reach the service. Please check your connection and try again.');
      expect(offer.buttons().map((button) => button.text)).toEqual(['Keep editing', 'Keep in outbox']);
      // The offer takes the place of the usual error alert, so the failure is not reported twice.
      expect(fakes.alerts).toEqual([]);
      await offer.tap('Keep in outbox');
      await view.settle();
      const kept = TestBed.inject(OutboxService).entries();
      // The entry takes over the key of the failed try and is titled with the module's name.
      expect(kept.map((entry) => [entry.key, entry.title, entry.fields[0].value])).toEqual([
        [key, 'outlet audit', 'no signal here'],
      ]);
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
      expect(fakes.tables.drafts.rows.size).toBe(0);
    });

    it('"Keep editing" leaves the form as it was for another Submit', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'ok' })]));
      await view.submit();
      offline(http.expectOne(SAVE_URL));
      await view.settle();
      await fakes.dialogs.open('alert')!.tap('Keep editing');
      await view.settle();
      // No entry and no navigation: declining the outbox leaves everything on the form, and the
      // next Submit goes the usual way.
      expect(TestBed.inject(OutboxService).entries()).toEqual([]);
      expect(fakes.nav.calls).toEqual([]);
      await view.submit();
      http.expectOne(SAVE_URL).flush({ message: 'Saved' });
      await view.settle();
      expect(successes()).toEqual(['Saved']);
    });

    it('puts a report submitted while the device is offline straight into the outbox, with no try and no question', async () => {
      TestBed.inject(DraftService).delayMs = 0;
      const view = await open(moduleWith([text('remarks', { required: 1 })]));
      await view.settle();
      // The connection goes only after the page has opened, so its state at Submit is what counts.
      fakes.network.change(false);
      // The checks still come first.
      await view.submit();
      expect(alerts()).toEqual(['remarks is required']);
      await fakes.dialogs.open('alert')!.tap('OK');
      await view.type('remarks', 'at the outlet, no signal');
      await view.submit();
      http.expectNone(SAVE_URL);
      expect(fakes.dialogs.shown('loader')).toEqual([]);
      // This one is the refused check from before; going to the outbox adds no question.
      expect(fakes.dialogs.shown('alert')).toHaveLength(1);
      const kept = TestBed.inject(OutboxService).entries();
      expect(kept.map((entry) => [entry.title, entry.formId, entry.state, entry.fields[0].value])).toEqual([
        ['outlet audit', 12, 'waiting', 'at the outlet, no signal'],
      ]);
      // Although no request was made, the entry already has a key to be sent under.
      expect(kept[0].key).toMatch(/^[0-9a-f-]{36}$/);
      expect(fakes.dialogs.messages('toast')).toEqual([
        'No connection: the report is kept in the outbox and sent as soon as the connection is back.',
      ]);
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
      expect(fakes.tables.drafts.rows.size).toBe(0);
    });

    it('keeps a report whose upload stalls in the outbox, and the outbox sends it under the same key', async () => {
      // shouldAdvanceTime lets the fake clock run along with the real one, so settling still works
      // while the test jumps ahead.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        const view = await open(moduleWith([text('remarks', { value: 'slow link' })]));
        await view.submit();
        const first = http.expectOne(SAVE_URL);
        const key = first.request.headers.get('Idempotency-Key');
        first.event({ type: HttpEventType.UploadProgress, loaded: 10, total: 100 });
        // The second progress event restarts the count. After it another 59 s pass without a
        // cancel, about 118 s from the first event, and 2 s more make 61 s of silence, which ends
        // the request. The limit thus lies between 59 and 61 seconds since the last progress.
        await vi.advanceTimersByTimeAsync(59_000);
        first.event({ type: HttpEventType.UploadProgress, loaded: 20, total: 100 });
        // Still moving: the limit counts from the last progress, not from the start.
        await vi.advanceTimersByTimeAsync(59_000);
        expect(first.cancelled).toBe(false);
        await vi.advanceTimersByTimeAsync(2_000);
        await view.settle();
        expect(first.cancelled).toBe(true);
        // A stall asks nothing and shows no error; the toast alone tells where the report went.
        expect(fakes.dialogs.shown('alert')).toEqual([]);
        expect(fakes.alerts).toEqual([]);
        expect(fakes.dialogs.messages('toast').at(-1)).toBe(
          'The connection stalled: the report is kept in the outbox and sent again from there.',
        );

        const outbox = TestBed.inject(OutboxService);
        // Not awaited yet, because the round can end only after the test has answered its request.
        const round = outbox.sendAll();
        let retry: ReturnType<HttpTestingController['expectOne']> | undefined;
        // The outbox works asynchronously before it sends. expectOne throws while there is no
        // request, and waitFor repeats it until one is there.
        await vi.waitFor(() => (retry = http.expectOne(SAVE_URL)));
        expect(retry!.request.headers.get('Idempotency-Key')).toBe(key);
        retry!.flush({ message: 'Form submitted successfully' });
        await round;
        // A sent report leaves the count and appears in sent() with the service's own words.
        expect(outbox.count()).toBe(0);
        expect(outbox.sent().map((line) => [line.title, line.message])).toEqual([
          ['outlet audit', 'Form submitted successfully'],
        ]);
      } finally {
        // In finally, so that a failed expectation does not leave the fake clock running for other
        // tests.
        vi.useRealTimers();
      }
    });

    it('keeps a report the service cannot store now in the outbox, under the key it was sent with', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'disk full' })]));
      await view.submit();
      const request = http.expectOne(SAVE_URL);
      const key = request.request.headers.get('Idempotency-Key');
      // 507 is an answer too, but it speaks of the service's storage and not of the report. The
      // page therefore keeps the report in the outbox without asking, unlike after a 500 or a 403.
      request.flush(
        { message: 'The service cannot store reports right now. Your report is kept and sent later.' },
        { status: 507, statusText: 'Insufficient Storage' },
      );
      await view.settle();
      expect(fakes.dialogs.shown('alert')).toEqual([]);
      expect(fakes.alerts).toEqual([]);
      expect(fakes.dialogs.messages('toast').at(-1)).toBe(
        'The service cannot store the report right now: it is kept in the outbox and sent later.',
      );
      const kept = TestBed.inject(OutboxService).entries();
      expect(kept.map((entry) => [entry.key, entry.fields[0].value])).toEqual([[key, 'disk full']]);
      expect(fakes.nav.calls).toEqual([{ kind: 'back' }]);
    });

    it('shows a refusal as before, without the outbox', async () => {
      const view = await open(moduleWith([text('remarks', { value: 'ok' })]));
      await view.submit();
      // A 403 is the service's verdict on the report, so its message is shown and no dialog offers
      // to keep it for later.
      http.expectOne(SAVE_URL).flush({ message: 'No reports today' }, { status: 403, statusText: 'Forbidden' });
      await view.settle();
      expect(fakes.alerts).toEqual(['No reports today']);
      expect(fakes.dialogs.shown('alert')).toEqual([]);
    });
  });
});
