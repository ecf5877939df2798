/*
 * Drives ProfilePage through its rendered elements, with the network, native client, store,
 * dialogs, camera and scaler replaced by fakes. Each test first calls open, which sets rights, run
 * mode, login and stored picture before the page is created, and then settles the profile request
 * the page makes on opening. Picture tests go on to choose a file or tap the source sheet and look
 * at what was uploaded, shown, stored and announced. Afterwards no browser request may be left
 * unanswered.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { StorageService } from '../../core/storage.service';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { AllService } from '../../core/all.service';
import { HttpService } from '../../core/http.service';
import { PictureService } from '../../core/pictures/picture.service';
import { CoreFakes, createCoreFakes, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import type { ProfileData } from '../../core/types';
import { ProfilePage } from './profile.page';

/**
 * Built from the runner's own origin, so the expected addresses match wherever the tests are
 * served.
 */
const BASE = `${window.location.origin}/api/v1/`;
const PROFILE_URL = `${BASE}user/user_profile`;
const UPLOAD_URL = `${BASE}user/user_dp`;
const STORED = 'https://cdn.example/old.png';
const NEW_ADDRESS = 'https://cdn.example/new.png';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The overrides are spread last and win: profile({ email: '' }) empties the email and keeps the
 * rest. The avatar is empty by default, so the page keeps its stored picture unless a test gives
 * another.
 */
const profile = (overrides: Partial<ProfileData> = {}): { data: ProfileData } => ({
  data: {
    name: 'Asha Verma',
    mobile: '9876543210',
    email: 'asha@example.com',
    geography: [{ name: 'North' }, { name: 'South' }],
    campaign: 'Monsoon Retail Drive',
    avatar: '',
    ...overrides,
  },
});

describe('ProfilePage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<ProfilePage>;
  let http: HttpTestingController;
  /** What the store held each time the side menu was told of a new picture. */
  let announced: (string | null)[];

  // These helpers are functions because open assigns the fixture and one test replaces it; each
  // call looks at the current page.
  const root = () => fixture.nativeElement as HTMLElement;
  const shownPicture = () => root().querySelector('.avatar img')?.getAttribute('src') ?? null;
  // A missing entry becomes null, so that tests can compare it directly with a stored value of
  // null.
  const storedPicture = () => (fakes.store.data.get('ImageProfile') as string | undefined) ?? null;
  const lines = () =>
    Array.from(root().querySelectorAll('[data-test="profile-line"]'), (line) => [
      line.querySelector('.label')?.textContent?.trim(),
      line.querySelector('.value')?.textContent?.trim(),
    ]);

  /** `stored` null: no picture stored. On a phone the requests go through the native client, which `native` answers. */
  async function open(options: { permissions?: string[]; device?: boolean; stored?: string | null } = {}) {
    // Defaults apply to undefined only, so an explicit null for stored gets through and means that
    // no picture is stored.
    const { permissions = ['view-user-profile', 'update-profile-picture'], device = false, stored = STORED } = options;
    // The rights and the run mode have to be set before the page is created, because its fields
    // read both during construction.
    TestBed.inject(StorageService).setPermissionArray(permissions.map((name) => ({ name })));
    fakes.platform.device = device;
    // After the run mode: on a phone the record goes to the secure store.
    TestBed.inject(HttpService).setLoginData(sampleLogin({ campaign_code: 'C-42' }));
    if (stored !== null) fakes.store.data.set('ImageProfile', stored);
    // The native fake answers by address: the profile for its own URL, and an upload answer with
    // the new address for anything else.
    fakes.native.respond = async (call) => ({
      status: 200,
      url: call.url,
      data: JSON.stringify(call.url === PROFILE_URL ? profile() : { message: 'ok', data: NEW_ADDRESS }),
    });
    fixture = TestBed.createComponent(ProfilePage);
    await settle(fixture);
  }

  async function answerProfile(answer: { data: ProfileData } = profile()): Promise<void> {
    // On a phone the native fake has already answered during open, so only the single call is
    // checked and the answer argument has no effect. In a browser the pending request is answered
    // here.
    if (fakes.platform.device) {
      expect(fakes.native.calls.map((call) => call.url)).toEqual([PROFILE_URL]);
    } else {
      http.expectOne(PROFILE_URL).flush(answer);
    }
    await settle(fixture);
  }

  async function chooseFile(file: File): Promise<void> {
    const input = root().querySelector<HTMLInputElement>('.file-line input[type="file"]')!;
    // A script cannot put a plain array into the files of an input, so the property is redefined
    // on this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
    // The picture service is waited for between two settles: the change handler runs first, and
    // the view is brought up to date last.
    await TestBed.inject(PictureService).whenTaken();
    await settle(fixture);
  }

  /** The upload, once it has gone out: the picture is right-sized first. */
  async function upload(): Promise<TestRequest> {
    let sent: TestRequest[] = [];
    // match expects nothing by itself and returns an empty list while the upload is still being
    // prepared, so the length check fails and the wait tries again. A matched request leaves the
    // controller's open list, and the caller must answer it.
    await vi.waitFor(() => {
      sent = http.match((request) => request.url === UPLOAD_URL && request.method === 'POST');
      expect(sent).toHaveLength(1);
    });
    return sent[0];
  }

  beforeEach(() => {
    localStorage.clear();
    fakes = createCoreFakes();
    // The providers have to be configured before the first inject, which creates the test module
    // and closes it to further changes.
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    announced = [];
    // Recording the store's content at the moment of the notice tests the order too: a notice sent
    // before storing would record the old address.
    TestBed.inject(AllService).imageUploadSource$.subscribe(() => announced.push(storedPicture()));
  });

  afterEach(() => {
    // The finally block resets the test bed and the storage even when verify throws, so one
    // failing test does not spill into the next.
    try {
      fixture?.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('shows the stored picture, then fetches the profile under the loader and shows its lines', async () => {
    await open();
    expect(shownPicture()).toBe(STORED);
    // The loader is open and not yet closed, because the profile request is still waiting for its
    // answer.
    expect(fakes.dialogs.events).toEqual(['loader']);
    // Five lines depend on the profile and are empty before it comes; the campaign code is taken
    // from the login record and shows at once.
    expect(lines().map(([, value]) => value)).toEqual(['', '', '', '', '', 'C-42']);

    await answerProfile(profile({ email: '' }));

    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed']);
    expect(lines()).toEqual([
      ['Username :', 'Asha Verma'],
      ['Mobile :', '9876543210'],
      ['Email :', 'NA'],
      ['HQ :', 'North,South'],
      ['Campaign :', 'Monsoon Retail Drive'],
      ['Campaign Code:', 'C-42'],
    ]);
  });

  it('without a connection shows the lines last answered, with the time they were saved', async () => {
    await open();
    await answerProfile(profile({ mobile: '9000000001' }));
    // Only the page is destroyed. The test bed and its services live on, so the copy saved from
    // the first answer is there for the second page.
    fixture.destroy();
    const savedLine = () => root().querySelector('[data-test="saved-line"]')?.textContent?.trim() ?? null;
    expect(savedLine()).toBeNull();

    fixture = TestBed.createComponent(ProfilePage);
    await settle(fixture);
    // A network error without any HTTP status stands for the lost connection, unlike a 503, which
    // is an answer from the service.
    http.expectOne(PROFILE_URL).error(new ProgressEvent('error'));
    await settle(fixture);
    // This mobile differs from the default one of the profile helper, so the line can only come
    // from the earlier answer.
    expect(lines().slice(0, 2)).toEqual([
      ['Username :', 'Asha Verma'],
      ['Mobile :', '9000000001'],
    ]);
    // Only the shape is checked, since the saved time comes from the clock.
    expect(savedLine()).toMatch(/^Offline · saved \d{2} \w{3} \d{4}, \d{2}:\d{2}$/);
    expect(fakes.dialogs.system).toEqual([]);
  });

  it('takes the profile’s picture, stores it, and tells the side menu once it is stored', async () => {
    await open();
    await answerProfile(profile({ avatar: NEW_ADDRESS }));

    expect(shownPicture()).toBe(NEW_ADDRESS);
    expect(storedPicture()).toBe(NEW_ADDRESS);
    // One entry holding the new address shows that the menu was told once, and after the store had
    // been written.
    expect(announced).toEqual([NEW_ADDRESS]);
  });

  // Each row gives the case, the stored picture and the picture expected on show. In the second
  // row they differ: the default is displayed, but the store stays empty.
  it.each<[string, string | null, string]>([
    ['the stored picture', STORED, STORED],
    ['the default picture when none is stored', null, environment.defaultAvatarUrl],
  ])('keeps %s when the profile has no picture, and announces nothing', async (_case, stored, shown) => {
    await open({ stored });
    await answerProfile(profile({ avatar: '' }));

    expect(shownPicture()).toBe(shown);
    expect(storedPicture()).toBe(stored ?? null);
    expect(announced).toEqual([]);
  });

  it('presents a failed profile fetch and keeps the picture, with the lines empty', async () => {
    await open();
    http.expectOne(PROFILE_URL).flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);

    // The loader closes before the message appears, so the two do not overlap.
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'system: Service down']);
    expect(shownPicture()).toBe(STORED);
    expect(lines().map(([, value]) => value)).toEqual(['', '', '', '', '', 'C-42']);
  });

  // Each row gives the case, whether it is a phone, the extra rights held, and whether the edit
  // icon and the file line are expected.
  it.each<[string, boolean, string[], boolean, boolean]>([
    ['a phone with the right shows the edit icon', true, ['update-profile-picture'], true, false],
    ['a browser with the right shows the file line', false, ['update-profile-picture'], false, true],
    ['a phone without the right shows neither', true, [], false, false],
    ['a browser without the right shows neither', false, [], false, false],
  ])('%s; the picture opens in the viewer', async (_case, device, held, edit, file) => {
    await open({ device, permissions: ['view-user-profile', ...held] });
    await answerProfile();

    expect(root().querySelector('.edit') !== null).toBe(edit);
    expect(root().querySelector('.file-line') !== null).toBe(file);
    if (file) {
      expect(root().querySelector('.file-line')?.textContent).toContain('Profile Image');
      expect(root().querySelector<HTMLInputElement>('.file-line input')?.accept).toBe('image/*');
    }
    root().querySelector<HTMLElement>('.avatar')!.click();
    // The viewer gets its picture through local storage, not through the address it is opened
    // with.
    expect(localStorage.getItem('image')).toBe(STORED);
    expect(fakes.nav.calls).toEqual([{ kind: 'forward', url: 'imageviewer' }]);
  });

  describe('a picked file in a browser', () => {
    // The name and type say JPEG while the upload is expected to end in .png and carry no type, so
    // a test would notice if either were passed on.
    const file = new File([PNG], 'holiday photo.jpg', { type: 'image/jpeg' });

    // Runs after the outer setup, so each test below starts with the profile answered, the file
    // picked and its upload on the way.
    beforeEach(async () => {
      await open();
      await answerProfile();
      await chooseFile(file);
    });

    it('shows at once and goes up as the one part "image" named by a fresh identifier, without a media type', async () => {
      // Checked before the upload is answered: the page shows the picked picture first and
      // replaces it with the service's address later.
      expect(shownPicture()).toMatch(/^blob:/);
      const request = await upload();
      const parts: [string, FormDataEntryValue][] = [];
      (request.request.body as FormData).forEach((value, name) => parts.push([name, value]));
      expect(parts.map(([name]) => name)).toEqual(['image']);
      const sent = parts[0][1] as File;
      // The pattern is that of a random UUID: the third group starts with 4 and the fourth with 8,
      // 9, a or b.
      expect(sent.name).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/);
      expect(sent.type).toBe('');
      expect(new Uint8Array(await sent.arrayBuffer())).toEqual(PNG);

      request.flush({ message: 'Profile picture updated successfully.', data: NEW_ADDRESS });
      await settle(fixture);

      // Only the last two events are compared, because opening the page has already left a loader
      // pair of its own.
      expect(fakes.dialogs.events.slice(-2)).toEqual(['loader', 'loader closed']);
      expect(shownPicture()).toBe(NEW_ADDRESS);
      expect(storedPicture()).toBe(NEW_ADDRESS);
      expect(announced).toEqual([NEW_ADDRESS]);
    });

    it('goes up right-sized as a report picture does, and leaves the side menu a small copy of it', async () => {
      const request = await upload();
      // The first scaling is the one for the upload; its size is the 8 bytes of the picked file.
      expect(fakes.scaler.calls[0]).toEqual({ size: PNG.length, maxEdge: 2048, quality: 70 });
      request.flush({ message: 'ok', data: NEW_ADDRESS });
      await settle(fixture);
      // The last scaling makes the side menu's copy, with a longest edge of 192 instead of 2048.
      expect(fakes.scaler.calls.at(-1)).toMatchObject({ maxEdge: 192 });
      const copy = fakes.store.data.get('ImageProfileSmall') as { address: string; picture: string };
      // The copy is kept together with the address it belongs to.
      expect(copy.address).toBe(NEW_ADDRESS);
      expect(copy.picture).toMatch(/^data:/);
      expect(announced).toEqual([NEW_ADDRESS]);
    });

    it('that fails keeps showing the picked picture, leaves the stored one and tells the side menu nothing', async () => {
      (await upload()).flush({ message: 'Upload failed' }, { status: 503, statusText: 'Unavailable' });
      await settle(fixture);

      expect(fakes.dialogs.system).toEqual(['Upload failed']);
      expect(shownPicture()).toMatch(/^blob:/);
      // A failed upload ends before the menu copy, the store and the notice, so only the picture
      // on show has changed.
      expect(storedPicture()).toBe(STORED);
      expect(announced).toEqual([]);
    });

    // A successful answer with an empty address is treated like no address: nothing is stored or
    // announced.
    it('whose answer carries no address keeps the picked picture and the stored one', async () => {
      (await upload()).flush({ message: 'ok', data: '' });
      await settle(fixture);

      expect(shownPicture()).toMatch(/^blob:/);
      expect(storedPicture()).toBe(STORED);
      expect(announced).toEqual([]);
    });
  });

  it('sends the right-sized bytes, not the picture as picked', async () => {
    await open();
    await answerProfile();
    const scaled = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    // Set before the file is chosen, as choosing it starts the scaling. The 4 bytes given back
    // cannot be mistaken for the 5000 picked ones.
    fakes.scaler.result = () => new Blob([scaled], { type: 'image/jpeg' });
    await chooseFile(new File([new Uint8Array(5000)], 'big.jpg', { type: 'image/jpeg' }));
    const sent = ((await upload()).request.body as FormData).get('image') as File;
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(scaled);
    expect(sent.type).toBe('');
  });

  describe('the picture source sheet on a phone', () => {
    beforeEach(async () => {
      // Gives the path that the camera fake returns a content, so that the picture can be read and
      // sent.
      fakes.files.files.set('file:///photo.jpg', new Blob([PNG], { type: 'image/jpeg' }));
      await open({ device: true });
      await answerProfile();
      root().querySelector<HTMLElement>('.edit')!.click();
      await settle(fixture);
    });

    // Looked up at each call, because the sheet exists only after the edit icon has been clicked.
    const sheet = () => fakes.dialogs.open('action sheet')!;

    it('offers the camera, the gallery and "Dismiss", which does nothing', async () => {
      expect(sheet().header).toBe('Image');
      expect(
        sheet()
          .buttons()
          .map((button) => [button.text, button.role]),
      ).toEqual([
        ['Camera', undefined],
        ['Gallery', undefined],
        ['Dismiss', 'cancel'],
      ]);
      await sheet().tap('Dismiss');
      await settle(fixture);
      expect(fakes.camera.calls).toEqual([]);
      expect(shownPicture()).toBe(STORED);
    });

    it.each<[string, 'camera' | 'photos']>([
      ['Camera', 'camera'],
      ['Gallery', 'photos'],
    ])('"%s" takes a picture with the edit step and uploads it', async (button, source) => {
      // The camera fake must have its photo before the button is tapped, since the tap starts the
      // capture.
      fakes.camera.photos = ['file:///photo.jpg'];
      await sheet().tap(button);
      await settle(fixture);
      await TestBed.inject(PictureService).whenTaken();
      await settle(fixture);

      // Both buttons ask for the edit step and differ in the source alone; the gallery is called
      // "photos" there.
      expect(fakes.camera.calls).toEqual([expect.objectContaining({ source, allowEditing: true })]);
      // On a phone the upload goes through the native client, so it is the last native call and
      // not a request of the testing controller.
      const sent = fakes.native.calls.at(-1)!;
      expect([sent.method, sent.url]).toEqual(['POST', UPLOAD_URL]);
      const image = sent.body?.get('image') as File;
      // One comparison covers the single part, its empty media type and its unchanged bytes.
      expect([[...sent.body!.keys()], image.type, new Uint8Array(await image.arrayBuffer())]).toEqual([
        ['image'],
        '',
        PNG,
      ]);
      expect(image.name).toMatch(/\.png$/);
      expect(shownPicture()).toBe(NEW_ADDRESS);
      expect(storedPicture()).toBe(NEW_ADDRESS);
      expect(announced).toEqual([NEW_ADDRESS]);
    });

    it('shows and sends nothing when the capture is cancelled', async () => {
      fakes.camera.failure = new Error('User cancelled photos app');
      await sheet().tap('Camera');
      await settle(fixture);

      expect(shownPicture()).toBe(STORED);
      // The one loader belongs to the profile fetch; an upload would have added a second.
      expect(fakes.dialogs.shown('loader')).toHaveLength(1);
      expect(fakes.native.calls.map((call) => call.url)).toEqual([PROFILE_URL]);
    });
  });
});
