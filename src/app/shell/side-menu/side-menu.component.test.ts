/*
 * Exercises the side menu inside a small host page, with fakes standing for the device, the
 * key-value store, navigation, dialogs and the toolkit's menu controller. A test puts login,
 * permissions and masters in place, renders with show(), plays the toolkit's opening events
 * through openMenu(), then taps entries and reads either the DOM or what the fakes recorded.
 * Rendering must come before opening, because the entries are drawn only in answer to the opening
 * event. The fakes are rebuilt for each test and shared by the helpers, so a test can change a
 * fake's answer midway and see the menu react.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { HttpService } from '../../core/http.service';
import { StorageService } from '../../core/storage.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { CampaignMasterRecord, Flag } from '../../core/types';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { SideMenuComponent } from './side-menu.component';

/**
 * The four permissions that bring up the Help & Support group. The first two both lead to the
 * single Change entry, so all four together give three sub-entries: Change, Feedback and Query.
 */
const HELP_PERMISSIONS = ['update-password-request', 'create-request', 'create-feedback', 'list-query'];

/**
 * Builds a master record whose settings are empty unless given, which stands for a record with
 * neither a label nor can_add. The campaign id is the same for all of them, so tests tell masters
 * apart by id and name.
 */
function master(id: number, name: string, settings: CampaignMasterRecord['settings'] = {}): CampaignMasterRecord {
  return { id, name, campaign: { id: 3 }, settings };
}

/** The menu as the root places it: beside the content it slides over. */
@Component({
  imports: [SideMenuComponent],
  template: `<app-side-menu />
    <div id="main-content"></div>`,
})
class MenuHost {}

describe('SideMenuComponent', () => {
  let fakes: CoreFakes;

  beforeEach(() => {
    // localStorage belongs to the page and not to the injector, so values written by one test
    // would outlive the reset of TestBed and reach the next.
    localStorage.clear();
    // Must exist before the providers are built from it. The variable keeps the same object the
    // component gets, which lets a test steer and read it later.
    fakes = createCoreFakes();
    TestBed.configureTestingModule({
      imports: [MenuHost],
      providers: [provideIonicAngular(), provideRouter([]), ...provideCoreTesting(fakes)],
    });
  });

  // A function instead of a value, because the injector is configured only in beforeEach, after
  // this line has run. The same holds for the two helpers below.
  const all = () => TestBed.inject(AllService);
  const storeLogin = () => TestBed.inject(HttpService).setLoginData(sampleLogin());
  // Replaces the stored list as a whole and does not add to it: permit('create-feedback') followed
  // by permit('list-query') leaves only the query permission. Without names it stores an empty
  // list.
  const permit = (...names: string[]) =>
    TestBed.inject(StorageService).setPermissionArray(names.map((name) => ({ name })));

  // Renders the host with the menu still closed. At this point ion-menu is in the DOM but holds no
  // entries, so a test that reads entries has to call openMenu() next.
  async function show(): Promise<ComponentFixture<MenuHost>> {
    const fixture = TestBed.createComponent(MenuHost);
    await settle(fixture);
    return fixture;
  }

  /** What the user sees when the menu opens: the toolkit announces ionWillOpen, slides it in, then ionDidOpen. */
  async function openMenu(fixture: ComponentFixture<MenuHost>, slid = true): Promise<HTMLElement> {
    const menu = fixture.nativeElement.querySelector('ion-menu') as HTMLElement;
    // The events are sent by hand because nothing really slides here. This first one makes the
    // menu draw its entries and read the permissions again.
    menu.dispatchEvent(new CustomEvent('ionWillOpen'));
    // With slid = false the menu stays in mid-slide, and the test itself must later send
    // ionDidOpen or ionDidClose to end it.
    if (slid) menu.dispatchEvent(new CustomEvent('ionDidOpen'));
    await settle(fixture);
    return menu;
  }

  // Returns the labels in document order, sub-entries of an open group included. Those of a closed
  // group are not in the DOM, so their absence from the result shows that the group is closed.
  function entryTexts(menu: HTMLElement): string[] {
    return [...menu.querySelectorAll('.menu-entry ion-label')].map((label) => label.textContent?.trim() ?? '');
  }

  // Finds the entry by its whole trimmed text, not by a part of it, and clicks the surrounding
  // ion-item. A sub-entry can be tapped only after its group has been opened.
  async function tapEntry(fixture: ComponentFixture<MenuHost>, text: string): Promise<void> {
    const labels = [...fixture.nativeElement.querySelectorAll('.menu-entry ion-label')] as HTMLElement[];
    const label = labels.find((candidate) => candidate.textContent?.trim() === text);
    // Fails with the wanted text, which says more than the null error that the click would
    // otherwise give.
    if (!label) throw new Error(`no menu entry "${text}"`);
    (label.closest('ion-item') as HTMLElement).click();
    await settle(fixture);
  }

  describe('menu picture', () => {
    // Reads the attribute because the src property would return the relative placeholder path
    // resolved to an absolute address, and the comparisons would fail.
    const picture = (fixture: ComponentFixture<MenuHost>) =>
      (fixture.nativeElement.querySelector('.menu-avatar') as HTMLImageElement).getAttribute('src');

    it('shows the stored picture and reads it again on every image-change announcement', async () => {
      await fakes.store.set('ImageProfile', 'https://cdn.example/first.png');
      const fixture = await show();
      await openMenu(fixture);
      expect(picture(fixture)).toBe('https://cdn.example/first.png');

      await fakes.store.set('ImageProfile', 'https://cdn.example/second.png');
      // Writing to the store alone changes nothing on screen; the new picture shows only after
      // imageChangeRefresh() has announced it.
      expect(picture(fixture)).toBe('https://cdn.example/first.png');
      all().imageChangeRefresh();
      await settle(fixture);
      expect(picture(fixture)).toBe('https://cdn.example/second.png');

      // An emptied store followed by an announcement must lead back to the placeholder, not leave
      // the last picture standing.
      await fakes.store.clear();
      all().imageChangeRefresh();
      await settle(fixture);
      expect(picture(fixture)).toBe('assets/profile_demo.png');
    });

    it('forgets the user at logout, so a next user without a picture sees neither the old picture nor name', async () => {
      storeLogin();
      await fakes.store.set('ImageProfile', 'https://cdn.example/asha.png');
      const fixture = await show();
      const header = () => [
        picture(fixture),
        fixture.nativeElement.querySelector('.menu-name')?.textContent,
        fixture.nativeElement.querySelector('.menu-mobile')?.textContent,
      ];
      await openMenu(fixture);
      expect(header()).toEqual(['https://cdn.example/asha.png', 'Asha Rao', '9876543210']);

      await tapEntry(fixture, 'Logout');
      await fakes.dialogs.open('alert')!.tap('YES');
      // The real logout runs here and waits for the server's answer, so the request has to be
      // answered before the move to the login screen and the empty header can be checked.
      TestBed.inject(HttpTestingController)
        .expectOne((request) => request.url.endsWith('user/logout'))
        .flush({ message: 'Logged out' });
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'login' }]);
      expect(header()).toEqual([environment.defaultAvatarUrl, '', '']);

      const next = sampleLogin({ name: 'Ravi Kumar', mobile: '9000000002' });
      // Without an avatar in the new login record there is no picture to show for the next user,
      // so anything but the default would be left over from the previous one.
      delete next.data.avatar;
      TestBed.inject(HttpService).setLoginData(next);
      // The same rendered menu is opened again without a new show(), since a fresh component would
      // have no old state to forget.
      await openMenu(fixture);
      expect(header()).toEqual([environment.defaultAvatarUrl, 'Ravi Kumar', '9000000002']);
    });

    it('shows the small copy made of the stored picture, once per address, instead of the picture itself', async () => {
      // An address on the page's own origin. The pictures on another host in the tests above are
      // expected to appear under their own address, not as a scaled copy.
      const address = `${window.location.origin}/media/avatar/asha.jpg`;
      const fetched: string[] = [];
      // Stands in for the network: it notes each address asked for and answers with a JPEG blob of
      // 400 bytes, which is the size the scaler is later expected to receive.
      vi.stubGlobal('fetch', async (url: URL) => {
        fetched.push(String(url));
        return { ok: true, blob: async () => new Blob([new Uint8Array(400)], { type: 'image/jpeg' }) };
      });
      try {
        await fakes.store.set('ImageProfile', address);
        const fixture = await show();
        await openMenu(fixture);
        // The scaled copy is made after the picture's address is known and may arrive later than
        // openMenu() returns, so the check is repeated until the data URL is there.
        await vi.waitFor(() => expect(picture(fixture)).toMatch(/^data:image\/jpeg;base64,/));
        expect(fakes.scaler.calls).toEqual([{ size: 400, maxEdge: 192, quality: 80 }]);
        const avatar = fixture.nativeElement.querySelector('.menu-avatar') as HTMLImageElement;
        // The original address stays on the element beside the data URL, so it can still be told
        // which picture the copy was made from.
        expect(avatar.dataset['picture']).toBe(address);
        // A second announcement with an unchanged address must reuse the copy: the list of fetched
        // addresses still holds one item afterwards.
        all().imageChangeRefresh();
        await settle(fixture);
        expect(picture(fixture)).toMatch(/^data:image\/jpeg;base64,/);
        expect(fetched).toEqual([address]);
      } finally {
        // Runs even when an expectation fails, so that the stubbed fetch does not leak into later
        // tests.
        vi.unstubAllGlobals();
      }
    });

    it('shows the local placeholder until the stored picture has been read', async () => {
      await fakes.store.set('ImageProfile', 'https://cdn.example/first.png');
      let release: () => void = () => undefined;
      // The executor runs at once, so release already holds the real resolve function when the
      // next line is reached. Until it is called, reads through the store's get stay pending.
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy is installed; calling fakes.store.get inside the mock would call the
      // mock itself without end.
      const read = fakes.store.get.bind(fakes.store);
      vi.spyOn(fakes.store, 'get').mockImplementation(async <T>(key: string) => {
        await gate;
        return read<T>(key);
      });

      const fixture = await show();
      await openMenu(fixture);
      expect(picture(fixture)).toBe('assets/profile_demo.png');

      release();
      await settle(fixture);
      expect(picture(fixture)).toBe('https://cdn.example/first.png');
    });
  });

  describe('side menu entries', () => {
    beforeEach(() => storeLogin());

    // ion-menu itself must be there from the start, as the toolkit needs it to open; only its
    // content is put off until the first opening.
    it('draws its entries when it first opens, not before', async () => {
      const fixture = await show();
      const root = fixture.nativeElement as HTMLElement;
      expect(root.querySelector('ion-menu')).not.toBeNull();
      expect(root.querySelectorAll('.menu-entry')).toHaveLength(0);

      const menu = await openMenu(fixture);
      expect(entryTexts(menu)).toEqual(['Home', 'Notifications', 'Logout']);
    });

    it('shows the user from the login record in the header', async () => {
      const fixture = await show();
      const menu = await openMenu(fixture);

      expect(menu.querySelector('.menu-name')?.textContent).toBe('Asha Rao');
      expect(menu.querySelector('.menu-mobile')?.textContent).toBe('9876543210');
    });

    it.each([
      { platform: 'Android', android: true, line: ' Version : 7.1.0-android' },
      { platform: 'iOS', android: false, line: ' Version : 7.1.0-ios' },
    ])('shows the version line of $platform', async ({ android, line }) => {
      fakes.platform.android = android;
      // Both flags are set so that exactly one platform is true, and both version texts are filled
      // in, so picking the wrong one shows up in the line.
      fakes.platform.ios = !android;
      Object.assign(all(), { version: '7.1.0-android', iosVersion: '7.1.0-ios' });
      const fixture = await show();
      const menu = await openMenu(fixture);

      // The text is compared untrimmed, so the leading space in the expected line counts.
      expect(menu.querySelector('.menu-version')?.textContent).toBe(line);
    });

    // Each row lists the entries with every group open; Logout is left out because the assertion
    // adds it to all of them. The Master group needs both get-campaign-master and loaded masters:
    // add-master-data alone does not show it, nor does the permission while the list is empty.
    it.each([
      { who: 'no permissions', permissions: [], masters: true, entries: ['Home', 'Notifications'] },
      {
        who: 'masters without get-campaign-master',
        permissions: ['add-master-data', 'list-query'],
        masters: true,
        entries: ['Home', 'Notifications', 'Help & Support', 'Query'],
      },
      {
        who: 'get-campaign-master before the masters are loaded',
        permissions: ['get-campaign-master'],
        masters: false,
        entries: ['Home', 'Notifications'],
      },
      {
        who: 'get-campaign-master',
        permissions: ['get-campaign-master'],
        masters: true,
        entries: ['Home', 'Notifications', 'Master', 'Retail Outlets', 'Distributor List'],
      },
      {
        who: 'create-request only',
        permissions: ['create-request'],
        masters: false,
        entries: ['Home', 'Notifications', 'Help & Support', 'Change'],
      },
      {
        who: 'update-password-request only',
        permissions: ['update-password-request'],
        masters: false,
        entries: ['Home', 'Notifications', 'Help & Support', 'Change'],
      },
      {
        who: 'create-feedback only',
        permissions: ['create-feedback'],
        masters: false,
        entries: ['Home', 'Notifications', 'Help & Support', 'Feedback'],
      },
      {
        who: 'every permission',
        permissions: ['get-campaign-master', ...HELP_PERMISSIONS],
        masters: true,
        entries: [
          'Home',
          'Notifications',
          'Master',
          'Retail Outlets',
          'Distributor List',
          'Help & Support',
          'Change',
          'Feedback',
          'Query',
        ],
      },
    ])('$who: $entries', async ({ permissions, masters, entries }) => {
      const fixture = await show();
      if (masters)
        all().comp.campaignMaster.set([
          master(1, 'retail outlet', { label: 'Retail Outlets' }),
          master(2, 'DISTRIBUTOR list'),
        ]);
      // Set after rendering but before opening, which is enough because the menu reads the
      // permissions when it opens.
      permit(...permissions);

      let menu = await openMenu(fixture);
      // A row opens only the groups it has, since tapEntry() throws for a missing one. The second
      // opening afterwards shows that open groups stay open.
      for (const group of ['Master', 'Help & Support']) {
        if (entryTexts(menu).includes(group)) await tapEntry(fixture, group);
      }
      menu = await openMenu(fixture);

      expect(entryTexts(menu)).toEqual([...entries, 'Logout']);
    });

    it('follows the permission list stored since it was last drawn', async () => {
      permit('create-feedback');
      const fixture = await show();
      let menu = await openMenu(fixture);
      await tapEntry(fixture, 'Help & Support');
      expect(entryTexts(menu)).toContain('Feedback');

      permit('list-query');
      menu = await openMenu(fixture);

      // Help & Support was opened before and is still open, so Query is listed without another
      // tap, while Feedback has gone with its permission.
      expect(entryTexts(menu)).toEqual(['Home', 'Notifications', 'Help & Support', 'Query', 'Logout']);
    });

    it('shows campaign masters that arrive while the menu is open', async () => {
      permit('get-campaign-master');
      const fixture = await show();
      const menu = await openMenu(fixture);
      expect(entryTexts(menu)).not.toContain('Master');

      // No opening event follows, so unlike the permissions, the masters must reach the drawn menu
      // by themselves. The group is still closed, which is why only Master is added and not the
      // outlet.
      all().comp.campaignMaster.set([master(1, 'retail outlet')]);
      await settle(fixture);

      expect(entryTexts(menu)).toEqual(['Home', 'Notifications', 'Master', 'Logout']);
    });

    it('opens and closes a group with its chevron', async () => {
      permit('list-query');
      const fixture = await show();
      const menu = await openMenu(fixture);
      // Looks the icon up on each call, so the result is right even if a tap has redrawn the
      // element.
      const chevron = () => menu.querySelector<HTMLIonIconElement>('.menu-group .menu-chevron')?.name;

      expect(chevron()).toBe('chevron-forward');
      await tapEntry(fixture, 'Help & Support');
      expect(chevron()).toBe('chevron-down');
      expect(entryTexts(menu)).toContain('Query');
      await tapEntry(fixture, 'Help & Support');
      expect(chevron()).toBe('chevron-forward');
      expect(entryTexts(menu)).not.toContain('Query');
    });

    // A filled label is used as it stands. An empty, null or absent one falls back to the name
    // with each word capitalised and the rest in lower case, so 'distributor LIST' becomes
    // 'Distributor List'. Spaces are kept: the double space in the third row survives.
    it.each([
      { label: 'Retail Outlets', name: 'retail outlet', text: 'Retail Outlets' },
      { label: '', name: 'distributor LIST', text: 'Distributor List' },
      { label: null, name: 'north  zone depots', text: 'North  Zone Depots' },
      { label: undefined, name: 'warehouse', text: 'Warehouse' },
    ])('lists the master "$name" with label "$label" as "$text"', async ({ label, name, text }) => {
      permit('get-campaign-master');
      const fixture = await show();
      all().comp.campaignMaster.set([master(1, name, label === undefined ? {} : { label })]);
      await openMenu(fixture);
      await tapEntry(fixture, 'Master');

      expect(fixture.nativeElement.querySelector('.menu-sub-row ion-label')?.textContent.trim()).toBe(text);
    });

    // The flag is judged by JavaScript truthiness and not by its wording: the texts 'false' and
    // 'yes' and the number -2 all show the button, while 0, an empty text, null and undefined hide
    // it.
    it.each<{ canAdd: Flag; shown: boolean }>([
      { canAdd: true, shown: true },
      { canAdd: 'true', shown: true },
      { canAdd: 'false', shown: true },
      { canAdd: 'yes', shown: true },
      { canAdd: 1, shown: true },
      { canAdd: -2, shown: true },
      { canAdd: false, shown: false },
      { canAdd: 0, shown: false },
      { canAdd: '', shown: false },
      { canAdd: null, shown: false },
      { canAdd: undefined, shown: false },
    ])('offers to add a record when can_add is $canAdd: $shown', async ({ canAdd, shown }) => {
      permit('get-campaign-master', 'add-master-data');
      const fixture = await show();
      all().comp.campaignMaster.set([master(1, 'retail outlet', { can_add: canAdd })]);
      await openMenu(fixture);
      await tapEntry(fixture, 'Master');

      expect(fixture.nativeElement.querySelectorAll('.menu-add')).toHaveLength(shown ? 1 : 0);
    });

    it('offers no add button without add-master-data', async () => {
      permit('get-campaign-master');
      const fixture = await show();
      all().comp.campaignMaster.set([master(1, 'retail outlet', { can_add: true })]);
      await openMenu(fixture);
      await tapEntry(fixture, 'Master');

      // Proves that the group is open and the master listed, so that finding no button is due to
      // the permission and not to a row that was never drawn.
      expect(entryTexts(fixture.nativeElement)).toContain('Retail Outlet');
      expect(fixture.nativeElement.querySelectorAll('.menu-add')).toHaveLength(0);
    });
  });

  describe('side menu taps', () => {
    beforeEach(() => storeLogin());

    // Stores the permissions, renders, and hands back a spy on the menu's close that still calls
    // the fake. The menu is not yet open, so a test can choose how it opens.
    async function startWithMenu(...permissions: string[]) {
      permit(...permissions);
      const fixture = await show();
      // Emptied in place, because the fake keeps adding to this same array. Navigation made during
      // start-up then does not count towards the test.
      fakes.nav.calls.length = 0;
      const close = vi.spyOn(fakes.menu, 'close');
      return { fixture, close };
    }

    it.each([
      { entry: 'Home', call: { kind: 'root', url: 'home' } },
      { entry: 'Notifications', call: { kind: 'root', url: 'hocomm' } },
      { entry: 'Change', call: { kind: 'forward', url: 'change-password' } },
      { entry: 'Feedback', call: { kind: 'forward', url: 'user-feedback' } },
      { entry: 'Query', call: { kind: 'forward', url: 'query-list' } },
    ])('"$entry" closes the menu and opens $call.url', async ({ entry, call }) => {
      const { fixture, close } = await startWithMenu(...HELP_PERMISSIONS);
      await openMenu(fixture);
      if (entry !== 'Home' && entry !== 'Notifications') await tapEntry(fixture, 'Help & Support');
      // Forgets the calls made so far, such as those from opening the menu or a group, so that the
      // count below belongs to the one tap.
      close.mockClear();

      await tapEntry(fixture, entry);

      expect(fakes.nav.calls).toEqual([call]);
      expect(close).toHaveBeenCalledTimes(1);
    });

    // The toolkit answers a close during the slide-in with false and leaves the menu open.
    it('closes the menu once it is open when an entry is tapped while it still slides in', async () => {
      const { fixture, close } = await startWithMenu();
      const menu = await openMenu(fixture, false);
      // Holds for the next call only. The later close, after the slide-in has ended, goes to the
      // fake again.
      close.mockResolvedValueOnce(false);

      await tapEntry(fixture, 'Notifications');
      expect(close).toHaveBeenCalledTimes(1);
      // The screen opens once the menu has slid out, so that no key press goes to the menu.
      expect(fakes.nav.calls).toEqual([]);

      menu.dispatchEvent(new CustomEvent('ionDidOpen'));
      // Checked without waiting in between, so the close must be repeated directly in the handler
      // of ionDidOpen.
      expect(close).toHaveBeenCalledTimes(2);
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([{ kind: 'root', url: 'hocomm' }]);
    });

    it('forgets a close asked for during a slide-in that ended closed', async () => {
      const { fixture, close } = await startWithMenu();
      const menu = await openMenu(fixture, false);
      close.mockResolvedValueOnce(false);
      await tapEntry(fixture, 'Home');
      // The slide-in ends with the menu closed, so the pending request is settled. If it were
      // kept, the next ionDidOpen would close a menu the user has just opened, and close would be
      // counted twice.
      menu.dispatchEvent(new CustomEvent('ionDidClose'));

      await openMenu(fixture);

      expect(close).toHaveBeenCalledTimes(1);
    });

    it.each([
      { button: 'the line', selector: '.menu-sub-row ion-item', path: 'campaign-master' },
      { button: 'its add button', selector: '.menu-add', path: 'edit-form' },
    ])('a master by $button is handed over before $path opens', async ({ selector, path }) => {
      const { fixture, close } = await startWithMenu('get-campaign-master', 'add-master-data');
      const outlets = master(1, 'retail outlet', { label: 'Retail Outlets', can_add: true });
      // The wanted master comes last, because the test taps the last match. The other one has no
      // can_add, so there is a single add button.
      all().comp.campaignMaster.set([master(2, 'distributor list'), outlets]);
      await openMenu(fixture);
      await tapEntry(fixture, 'Master');
      // A marker that differs from undefined, so a failure tells whether navigation never happened
      // or happened before the record was stored.
      let storedWhenNavigating: unknown = 'not navigated';
      // Reads the store at the moment of navigation, which is what proves the order: record first,
      // screen second. As the mock replaces the fake's method, it also has to record the call
      // itself.
      vi.spyOn(fakes.nav, 'navigateForward').mockImplementation(async (url) => {
        storedWhenNavigating = fakes.store.data.get('campaign_master');
        fakes.nav.calls.push({ kind: 'forward', url: String(url) });
        return true;
      });

      const buttons = fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>;
      buttons[buttons.length - 1].click();
      await settle(fixture);

      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: path }]);
      expect(storedWhenNavigating).toEqual(outlets);
      expect(close).toHaveBeenCalled();
    });

    // When the target screen is already showing, a plain forward call is not what is expected. The
    // list screen stays and is told through reopened$ with its path; the form is left with a back
    // step and opened anew, with no announcement.
    it.each([
      {
        shown: '/campaign-master',
        selector: '.menu-sub-row ion-item',
        calls: [],
        reopened: ['campaign-master'],
      },
      {
        shown: '/edit-form',
        selector: '.menu-add',
        calls: [{ kind: 'back' }, { kind: 'forward', url: 'edit-form' }],
        reopened: [],
      },
    ])(
      'another master for the $shown screen on show hands it over there',
      async ({ shown, selector, calls, reopened }) => {
        const { fixture } = await startWithMenu('get-campaign-master', 'add-master-data');
        const outlets = master(1, 'retail outlet', { label: 'Retail Outlets', can_add: true });
        const warehouses = master(4, 'warehouse', { label: 'Warehouses', can_add: true });
        all().comp.campaignMaster.set([outlets, warehouses]);
        // A different master is stored first, so finding the warehouses afterwards proves that the
        // tap replaced it.
        await fakes.store.set('campaign_master', outlets);
        // The added query makes sure that the screen on show is recognised by its path alone.
        vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(shown + '?from=menu');
        const announced: string[] = [];
        all().comp.reopened$.subscribe((path) => announced.push(path));
        await openMenu(fixture);
        await tapEntry(fixture, 'Master');

        const buttons = fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>;
        buttons[buttons.length - 1].click();
        await settle(fixture);

        expect(fakes.store.data.get('campaign_master')).toEqual(warehouses);
        expect(fakes.nav.calls).toEqual(calls);
        expect(announced).toEqual(reopened);
      },
    );

    // The menu closes in both cases. Without the permission the edit mark is missing and the tap
    // leads nowhere.
    it.each([
      { allowed: true, calls: [{ kind: 'forward', url: 'profile' }], edit: true },
      { allowed: false, calls: [], edit: false },
    ])(
      'the header with view-user-profile $allowed closes the menu and opens $calls',
      async ({ allowed, calls, edit }) => {
        const { fixture, close } = await startWithMenu(...(allowed ? ['view-user-profile'] : []));
        const menu = await openMenu(fixture);
        expect(menu.querySelector('.menu-edit') !== null).toBe(edit);

        (menu.querySelector('.menu-profile') as HTMLElement).click();
        await settle(fixture);

        expect(fakes.nav.calls).toEqual(calls);
        expect(close).toHaveBeenCalledTimes(1);
      },
    );

    it('shows the outbox entry only when something waits or was sent, with the count and the last sending', async () => {
      storeLogin();
      const { fixture } = await startWithMenu();
      const menu = await openMenu(fixture);
      expect(entryTexts(menu)).not.toContain('Outbox');

      const outbox = TestBed.inject(OutboxService);
      // The time has no zone and is therefore read as local time, so the expected 09:30 holds
      // wherever the test runs.
      vi.setSystemTime(new Date('2026-05-04T09:30:00'));
      // One sent and one waiting record: the sent one supplies the time of the last sending, and
      // only the waiting one is counted, hence the expected 1.
      await fakes.tables.outbox.put({
        key: 'sent-1',
        owner: '3/7',
        title: 'outlet audit',
        kind: 'report',
        createdAt: Date.now(),
        state: 'sent',
        doneAt: Date.now(),
        message: 'Form submitted successfully',
      } as never);
      await fakes.tables.outbox.put({
        key: 'waiting-1',
        owner: '3/7',
        draftKey: '3/7/report/12',
        title: 'outlet audit',
        formId: 12,
        createdAt: Date.now(),
        fields: [],
        state: 'waiting',
      } as never);
      // Puts the real clock back before the asynchronous steps that follow.
      vi.useRealTimers();
      // The records went straight into the table, past the service, so it has to read them before
      // the open menu can show the entry.
      await outbox.refresh();
      await settle(fixture);
      const entry = menu.querySelector('[data-test="menu-outbox"]')!;
      expect(entry.querySelector('[data-test="menu-outbox-count"]')!.textContent!.trim()).toBe('1');
      expect(entry.querySelector('.menu-last-sent')!.textContent!.trim()).toBe('Last sent 04 May 2026, 09:30');

      (entry as HTMLElement).click();
      await settle(fixture);
      expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'outbox' }]);
    });

    it.each([
      [1, '1 reports have not been sent yet. They stay on this phone for Asha Rao and are sent after the next login.'],
      [2, '2 reports have not been sent yet. They stay on this phone for Asha Rao and are sent after the next login.'],
    ])('with %i reports waiting says so before logging out', async (waiting, message) => {
      storeLogin();
      for (let i = 0; i < waiting; i++) {
        // Each record needs its own key, as a second put under the same key would replace the
        // first and the count would stay at 1.
        await fakes.tables.outbox.put({
          key: `waiting-${i}`,
          owner: '3/7',
          draftKey: '3/7/report/12',
          title: 'outlet audit',
          formId: 12,
          createdAt: i,
          fields: [],
          state: 'waiting',
        } as never);
      }
      const { fixture } = await startWithMenu();
      // Replaced by an empty function, so the test sees only whether logout was asked for and no
      // request is sent.
      const logout = vi.spyOn(all(), 'logout').mockImplementation(() => undefined);
      await openMenu(fixture);
      await tapEntry(fixture, 'Logout');
      const question = fakes.dialogs.open('alert')!;
      expect([question.header, question.message]).toEqual(['Logout', message]);
      // With reports waiting the confirming button reads LOGOUT; with none it reads YES. A test
      // must tap the text that fits the state of the outbox.
      expect(question.buttons().map((button) => button.text)).toEqual(['CLOSE', 'LOGOUT']);
      await question.tap('CLOSE');
      expect(logout).not.toHaveBeenCalled();
      // CLOSE has ended the first question, so a new tap has to bring up a new one before it can
      // be confirmed.
      await tapEntry(fixture, 'Logout');
      await fakes.dialogs.open('alert')!.tap('LOGOUT');
      expect(logout).toHaveBeenCalledTimes(1);
    });

    it('asks before logging out; CLOSE leaves everything, YES logs out', async () => {
      const { fixture } = await startWithMenu();
      const logout = vi.spyOn(all(), 'logout').mockImplementation(() => undefined);
      await openMenu(fixture);

      await tapEntry(fixture, 'Logout');

      expect(fakes.dialogs.events).toEqual(['alert Logout: Are your sure. You want to logout']);
      const question = fakes.dialogs.open('alert')!;
      expect(question.buttons().map((button) => button.text)).toEqual(['CLOSE', 'YES']);
      await question.tap('CLOSE');
      expect(logout).not.toHaveBeenCalled();

      await tapEntry(fixture, 'Logout');
      await fakes.dialogs.open('alert')!.tap('YES');
      expect(logout).toHaveBeenCalledTimes(1);
      // With logout replaced, no navigation is left: the menu only asks and calls logout(), and
      // the move to the login screen comes from there.
      expect(fakes.nav.calls).toEqual([]);
    });
  });
});
