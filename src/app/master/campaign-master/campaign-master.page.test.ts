/*
 * Tests the list of a master's records against a fake server, store, dialogs and navigation. The
 * usual course is enter, which stores the chosen master and runs the page's entry hook, then reply
 * or fail, which answers the request now waiting, then a look at the DOM. Search, pull and scroll
 * are played as Ionic events on the elements, and their requests are answered the same way. After
 * each test the HTTP controller is verified, so a request that nobody answered fails the test even
 * where no line mentions it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AllService } from '../../core/all.service';
import { HttpService } from '../../core/http.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { shortScreen } from '../../core/testing/short-screen';
import type { CampaignMasterRecord, FormField, MasterRecord, PagedResponse } from '../../core/types';
import { CampaignMasterPage } from './campaign-master.page';

// The master's own campaign, not the user's (3): the list asks for that one.
const LIST = `${window.location.origin}/api/v1/master/get_master_data?campaign_id=8&master_id=12`;

/**
 * Covers the kinds of value a record can hold: plain text, a list, a linked master and pictures.
 * The first four become text lines on a card, while the file field becomes images.
 */
function form(): FormField[] {
  return [
    { type: 'text', name: 'name', label: 'Name' },
    { type: 'text', name: 'city', label: 'City' },
    { type: 'select', name: 'tags', label: 'Tags' },
    { type: 'paragraph', entity: 'master', name: 'distributor', label: 'Distributor' },
    { type: 'file', name: 'photos', label: 'Photos' },
  ];
}

function record(id: number, info: Record<string, unknown>): MasterRecord {
  return { id, info, master: { id: 12, form: form() } };
}

/**
 * The current page may be a number or a text, and the paging has to cope with both.
 */
function page(records: MasterRecord[], current: number | string, total: number): PagedResponse<MasterRecord> {
  return { data: records, meta: { pagination: { current_page: current, total_pages: total } } };
}

/**
 * Settings passed in are merged over the default label, so a test names just the flags it is
 * about.
 */
function masterWith(settings: Record<string, unknown>): CampaignMasterRecord {
  return { id: 12, name: 'retail outlet', campaign: { id: 8 }, settings: { label: 'Retail Outlets', ...settings } };
}

describe('CampaignMasterPage', () => {
  let fakes: CoreFakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<CampaignMasterPage>;
  let root: HTMLElement;

  // Runs of white space are collapsed, so line breaks in the template do not matter. Pictures are
  // not among these lines.
  const cards = () =>
    [...root.querySelectorAll('.record')].map((card) =>
      [...card.querySelectorAll('.line')].map((line) => line.textContent!.replace(/\s+/g, ' ').trim()),
    );
  // The name field comes first in the form, so the first line identifies the record.
  const names = () => cards().map((lines) => lines[0]);

  beforeEach(() => {
    localStorage.clear();
    // This permission is one of the two conditions for the add button; the other is the master's
    // can_add setting.
    localStorage.setItem('setPermissionArray', JSON.stringify([{ name: 'add-master-data' }]));
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(HttpService).setLoginData(sampleLogin({ campaign_id: 3 }));
  });

  // Fails a test that leaves a request unanswered, which is how the scroll tests notice a page
  // asked for needlessly.
  afterEach(() => http.verify());

  /** Makes the screen visible: a new one, or again the one already open. */
  async function enter(settings: Record<string, unknown> = { can_add: 1, can_edit: 1 }, again = false) {
    // The master must be stored before the entry hook runs, as the page takes its ids, label and
    // flags from it.
    await fakes.store.set('campaign_master', masterWith(settings));
    // With `again` the existing fixture is kept, as when the user comes back to a screen still
    // open.
    if (!again) fixture = TestBed.createComponent(CampaignMasterPage);
    root = fixture.nativeElement;
    fixture.detectChanges();
    // No Ionic outlet is there to call the hook, so it is called by hand. It is not awaited: the
    // list request is answered only after enter returns, and a hook waiting for that answer would
    // block the test.
    void fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
  }

  async function reply(url: string, body: PagedResponse<MasterRecord>) {
    // The whole address with its query has to match exactly one waiting request, so a wrong page,
    // word or master fails here.
    http.expectOne(url).flush(body);
    await settle(fixture);
  }

  async function fail(url: string, message: string) {
    http.expectOne(url).flush({ message }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);
  }

  async function search(value: string) {
    const bar = root.querySelector('ion-searchbar') as HTMLIonSearchbarElement;
    // The value is set on the element too; otherwise the later checks that the page empties the
    // search bar would pass without it doing anything.
    bar.value = value;
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle(fixture);
  }

  async function gesture(selector: string, name: string) {
    const element = root.querySelector(selector) as HTMLElement & { complete: () => Promise<void> };
    let completed = false;
    // Replaces the element's own complete method to record the call.
    element.complete = async () => void (completed = true);
    element.dispatchEvent(new CustomEvent(name, { detail: {} }));
    // Checked right after the dispatch, before any reply, so the page must call complete
    // synchronously in its handler and not wait for the server.
    expect(completed).toBe(true);
    await settle(fixture);
  }

  it('clears the edit hand-over and lists page 1 under the loader: every field, "NA" for empty, pictures by two', async () => {
    // A record left over from an earlier edit, which would otherwise make the form open on it.
    await fakes.store.set('setDataForAddEdit', record(1, {}));
    await enter();
    expect(fakes.store.data.has('setDataForAddEdit')).toBe(false);
    // The first record has an empty text, a list and a linked object, which shows by its name; the
    // second lacks several fields altogether. Both kinds of gap must read "NA".
    await reply(
      `${LIST}&page=1`,
      page(
        [
          record(1, {
            name: 'City Mart',
            city: '',
            tags: ['a', 'b'],
            distributor: { id: 101, name: 'north distributor' },
            photos: ['https://cdn/1.png', 'https://cdn/2.png', 'https://cdn/3.png'],
          }),
          record(2, { name: 'Corner Shop', photos: [] }),
        ],
        1,
        1,
      ),
    );
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('Retail Outlets');
    expect(cards()).toEqual([
      ['Name : City Mart', 'City : NA', 'Tags : a,b', 'Distributor : north distributor'],
      ['Name : Corner Shop', 'City : NA', 'Tags : NA', 'Distributor : NA'],
    ]);
    expect(root.querySelector('.line b')!.textContent).toBe('City Mart');
    const [first, second] = [...root.querySelectorAll('.record')];
    // Size 6 is half of Ionic's twelve columns, so the pictures stand two to a row and the third
    // begins a new one.
    expect([...first.querySelectorAll('ion-col[size="6"] img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn/1.png',
      'https://cdn/2.png',
      'https://cdn/3.png',
    ]);
    // An empty picture list leaves out the whole block instead of showing "NA".
    expect(second.querySelector('.pictures')).toBeNull();
    expect(root.querySelector('.empty')).toBeNull();

    (first.querySelector('img') as HTMLElement).click();
    // The picture's address is handed to the image viewer through localStorage, not in the route.
    expect(localStorage.getItem('image')).toBe('https://cdn/1.png');
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  // The text "false" must count as off, although any non-empty text is truthy in JavaScript.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', true],
    ['true', true],
    ['false', false],
    [0, false],
    [undefined, false],
  ])('with can_edit %o shows the edit icon: %s', async (canEdit, shown) => {
    await enter({ can_edit: canEdit });
    await reply(`${LIST}&page=1`, page([record(1, { name: 'City Mart' })], 1, 1));
    expect(root.querySelector('.edit') !== null).toBe(shown);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['can_add and the permission', { can_add: 1 }, true, true],
    ['can_add without the permission', { can_add: 1 }, false, false],
    ['the permission without can_add', { can_add: 0 }, true, false],
  ])('with %s shows the add button: %s', async (_, settings, permitted, shown) => {
    // Overwrites the permission list from beforeEach, and does so before the page is created.
    if (!permitted) TestBed.inject(StorageService).setPermissionArray([{ name: 'list-module' }]);
    await enter(settings);
    await reply(`${LIST}&page=1`, page([], 1, 1));
    expect(root.querySelector('.add') !== null).toBe(shown);
    expect(root.querySelector('.empty')!.textContent!.trim()).toBe('No Record Found');
  });

  it('hands a record to the master form for editing, and opens it empty from the add button', async () => {
    await enter();
    const shown = record(4, { name: 'City Mart' });
    await reply(`${LIST}&page=1`, page([shown], 1, 1));
    (root.querySelector('.edit') as HTMLElement).click();
    await settle(fixture);
    // The record's info is carried over into the form: the field called name now has "City Mart"
    // as its value. The match is partial, so other properties are not checked.
    expect(await fakes.store.get('setDataForAddEdit')).toMatchObject({
      id: 4,
      master: { form: expect.arrayContaining([expect.objectContaining({ name: 'name', value: 'City Mart' })]) },
    });
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'edit-form' }]);

    // Back from the form: the hand-over goes, page 1 comes again, and the add button opens the form in add mode.
    await enter(undefined, true);
    expect(fakes.store.data.has('setDataForAddEdit')).toBe(false);
    await reply(`${LIST}&page=1`, page([shown], 1, 1));
    (root.querySelector('.add') as HTMLElement).click();
    await settle(fixture);
    // The calls pile up over the test, and the earlier edit went to the same route, so the last
    // one is looked at.
    expect(fakes.nav.calls.at(-1)).toEqual({ kind: 'forward', url: 'edit-form' });
    // Both buttons open the same route; the missing hand-over is what tells the form to add
    // instead of edit.
    expect(fakes.store.data.has('setDataForAddEdit')).toBe(false);
    // Entering the list clears the edit hand-over but must keep the chosen master.
    expect((await fakes.store.get<CampaignMasterRecord>('campaign_master'))!.id).toBe(12);
  });

  it("takes another master chosen in the menu while on show: that master's records, title and add button", async () => {
    await enter({ can_add: 1 });
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 1));
    // A word is searched first, so that the switch has something to forget.
    await search('shop');
    await reply(`${LIST}&name=shop&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 1));

    // Without settings there is no label and no can_add, so the title must become empty and the
    // button go, though the permission is still held.
    const warehouses: CampaignMasterRecord = { id: 15, name: 'warehouse', campaign: { id: 8 }, settings: {} };
    await fakes.store.set('campaign_master', warehouses);
    // The screen is already on show, so the entry hook is not run; this announcement alone has to
    // bring the new master's list.
    TestBed.inject(AllService).comp.reopenScreen('campaign-master');
    await settle(fixture);
    expect((root.querySelector('ion-searchbar') as HTMLIonSearchbarElement).value).toBe('');
    // The address has the new master's id and no name parameter, so neither the old master nor the
    // old word may linger.
    http
      .expectOne(`${window.location.origin}/api/v1/master/get_master_data?campaign_id=8&master_id=15&page=1`)
      .flush(page([{ id: 9, info: { name: 'Bhiwandi Depot' }, master: { id: 15, form: form() } }], 1, 1));
    await settle(fixture);
    expect(names()).toEqual(['Name : Bhiwandi Depot']);
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('');
    expect(root.querySelector('.add')).toBeNull();

    // Announcements for other screens leave the list alone.
    TestBed.inject(AllService).comp.reopenScreen('edit-form');
    // If this had started a request, the verification in afterEach would fail.
    await settle(fixture);
  });

  it('searches without a loader and pages through the result with its word', async () => {
    await enter();
    // Nine pages here against two for the search below: the search must replace the total, or the
    // second scroll would ask for page 3.
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 9));
    await search('mart');
    // The current page comes as the text '1'; the next request must still be for page 2, not for
    // 11 by joining texts.
    await reply(`${LIST}&name=mart&page=1`, page([record(2, { name: 'City Mart' })], '1', 2));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&name=mart&page=2`, page([record(3, { name: 'Star Mart' })], '2', 2));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    expect(names()).toEqual(['Name : City Mart', 'Name : Star Mart']);
    // The one loader belongs to the first load; neither the search nor the next page may add
    // another.
    expect(fakes.dialogs.shown('loader')).toHaveLength(1);
  });

  it('keeps the list of the last load when page 1 fails on a pull, which forgets the word', async () => {
    await enter();
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 1));
    await search('shop');
    await reply(`${LIST}&name=shop&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 1));
    // The pull empties the search bar at once, before the server has answered, and its request
    // carries no name.
    await gesture('ion-refresher', 'ionRefresh');
    expect((root.querySelector('ion-searchbar') as HTMLIonSearchbarElement).value).toBe('');
    await fail(`${LIST}&page=1`, 'Try later');
    expect(fakes.alerts).toEqual(['Try later']);
    // The old records may be replaced only when an answer arrives, so a failed refresh does not
    // leave an empty screen.
    expect(names()).toEqual(['Name : Corner Shop']);
  });

  it('keeps the list when a next page fails, and asks again on the next scroll', async () => {
    await enter();
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 2));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await fail(`${LIST}&page=2`, 'Try later');
    expect(names()).toEqual(['Name : Corner Shop']);
    // The failed load must not count as page 2 loaded, or this scroll would ask for nothing and
    // the reply below would find no request.
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await reply(`${LIST}&page=2`, page([record(2, { name: 'Sunrise Kirana' })], 2, 2));
    expect(names()).toEqual(['Name : Corner Shop', 'Name : Sunrise Kirana']);
  });
  it('asks for page 2 by itself when page 1 does not fill the screen, and stops once the pages fill it', async () => {
    // Created here instead of in enter, because the screen's height has to be arranged on the
    // element before the first load; enter then reuses this fixture.
    fixture = TestBed.createComponent(CampaignMasterPage);
    const screen = shortScreen(fixture.nativeElement);
    await enter({}, true);
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 3));
    // Raised before page 2 is answered, so that the page finds the screen full when it checks
    // after that load.
    screen.scrollHeight = 1600;
    await reply(`${LIST}&page=2`, page([record(2, { name: 'Sunrise Kirana' })], 2, 3));

    expect(names()).toEqual(['Name : Corner Shop', 'Name : Sunrise Kirana']);
    // Page 3 exists, as the total is 3, so it is the filled screen and not the end of the list
    // that stops the loading.
    http.expectNone(`${LIST}&page=3`);
  });

  it('stays armed at the last page and asks for nothing', async () => {
    await enter();
    await reply(`${LIST}&page=1`, page([record(1, { name: 'Corner Shop' })], 1, 1));
    await gesture('ion-infinite-scroll', 'ionInfinite');
    await gesture('ion-infinite-scroll', 'ionInfinite');

    // The scroll element stays enabled even at page 1 of 1; the page itself must refrain from
    // asking, which the verification in afterEach confirms.
    expect((root.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(false);
    expect(names()).toEqual(['Name : Corner Shop']);
  });
});
