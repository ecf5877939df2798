/*
 * Drives the query page through its rendered elements and checks what reaches the user and the
 * service. Each test types, chooses files and submits with the helpers, then compares the faked
 * dialogs with the request caught by the HTTP testing controller. The fakes, fixture and
 * controller are built anew before each test, with a login in place before the page is created.
 * Tests that expect a request also answer it, since the page's save waits for that answer.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HttpService } from '../../core/http.service';
import { PictureService } from '../../core/pictures/picture.service';
import { CoreFakes, createCoreFakes, formEntries, provideCoreTesting, sampleLogin } from '../../core/testing/fakes';
import { settle } from '../../core/testing/settle';
import { UserQueryPage } from './user-query.page';

const CREATE = `${window.location.origin}/api/v1/query/create`;
/**
 * The byte count becomes the file's size, which the body checks use to tell one picture from
 * another.
 */
const png = (name: string, bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });

describe('UserQueryPage', () => {
  let fakes: CoreFakes;
  let fixture: ComponentFixture<UserQueryPage>;
  let http: HttpTestingController;

  const root = () => fixture.nativeElement as HTMLElement;
  const alerts = () => fakes.dialogs.messages('alert', 'Alert');
  // Null until something is typed; four blanks already bring up a badge showing 0.
  const badge = () => root().querySelector('app-character-count ion-badge');

  async function type(text: string): Promise<void> {
    const area = root().querySelector('ion-textarea') as HTMLElement;
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle(fixture);
  }

  async function choose(...files: File[]): Promise<void> {
    const input = root().querySelector<HTMLInputElement>('input[type="file"]')!;
    // An own property hides the input's built-in files accessor, which takes no plain array. It
    // must be configurable, or a second choice in the same test would throw on redefining it.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
    // The pictures are right-sized on their way in.
    await TestBed.inject(PictureService).whenTaken();
    // Taking the pictures ends outside the first settle, so a second one lets the previews and the
    // right-sized files arrive.
    await settle(fixture);
  }

  async function submit(): Promise<TestRequest[]> {
    root().querySelector<HTMLElement>('ion-button.submit')!.click();
    await settle(fixture);
    // Unlike expectOne, match accepts no request at all, which the refusal tests rely on. It also
    // removes what it returns from the open requests, so a second submit yields only the new one.
    return http.match(CREATE);
  }

  beforeEach(async () => {
    localStorage.clear();
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    http = TestBed.inject(HttpTestingController);
    // The expected bodies name user 7 and campaign 3 from this login; without one, senderOf falls
    // back to empty strings.
    TestBed.inject(HttpService).setLoginData(sampleLogin());
    fixture = TestBed.createComponent(UserQueryPage);
    await settle(fixture);
  });

  afterEach(() => {
    // Verify throws when a request was made that no test matched. The finally block still clears
    // the module and the storage then, so that one failure does not spill into the next test.
    try {
      fixture.destroy();
      http.verify();
    } finally {
      TestBed.resetTestingModule();
      localStorage.clear();
    }
  });

  it('shows the form with its texts, the image-only chooser for several files, and the footer', () => {
    const text = root().textContent ?? '';
    expect(text).toContain('How Can We Help!');
    expect(text).toContain('Feel Free to contact us on your queries and we will get back to you as soon as possible');
    const area = root().querySelector('ion-textarea')!;
    expect([area.getAttribute('label'), area.getAttribute('placeholder')]).toEqual(['Query', 'Write here..']);
    const chooser = root().querySelector<HTMLInputElement>('input[type="file"]')!;
    expect([chooser.accept, chooser.multiple]).toEqual(['image/*', true]);
    expect(root().querySelector('app-footer')).not.toBeNull();
    expect(root().querySelector('app-character-count ion-badge')).toBeNull();
  });

  // The limit itself is still secondary. The last text is 258 characters long with its two blanks
  // and counts as 256, one above the limit.
  it.each<[string, string, 'secondary' | 'danger']>([
    ['blanks', '    ', 'secondary'],
    ['255 characters', 'x'.repeat(255), 'secondary'],
    ['256 characters', ` ${'x'.repeat(256)} `, 'danger'],
  ])('counts %s without the white space around them', async (_case, text, colour) => {
    await type(text);
    expect(badge()?.textContent?.trim()).toBe(String(text.trim().length));
    expect(badge()?.getAttribute('color')).toBe(colour);
  });

  // The second row fails both checks and so fixes their order: the missing text is reported before
  // the number of files.
  it.each<[string, string, File[], string]>([
    ['no text', '', [], 'Please Write Something...'],
    ['no text and three files', '', [png('a.png'), png('b.png'), png('c.png')], 'Please Write Something...'],
    ['three files', 'Where is my bonus?', [png('a.png'), png('b.png'), png('c.png')], 'Maximun 2 file allowed'],
  ])('with %s shows %j and sends nothing', async (_case, text, files, message) => {
    await type(text);
    if (files.length > 0) await choose(...files);

    expect(await submit()).toEqual([]);
    expect(alerts()).toEqual([message]);
    // The refusal comes before the request is started, so no loader may appear either.
    expect(fakes.dialogs.shown('loader')).toEqual([]);
  });

  it('sends the text as typed and the two pictures of the last choice under their own names', async () => {
    await type('  Where is my bonus?  ');
    // If choices added up, these three and the next two would make five and be refused; the submit
    // passes because the later choice replaces the earlier.
    await choose(png('a.png'), png('b.png'), png('c.png'));
    await choose(png('front.png', 5), png('back.jpg', 7));
    expect(root().querySelectorAll('.previews img')).toHaveLength(2);

    const [request] = await submit();

    expect(alerts()).toEqual([]);
    // The blanks around the text are still there: trimming serves only the count. The name
    // back.jpg stays although the file's type is image/png, since only a changed type leads to a
    // new ending.
    expect(await formEntries(request.request.body)).toEqual([
      ['user_id', '7'],
      ['campaign_id', '3'],
      ['query', '  Where is my bonus?  '],
      ['media[0]', { file: 'front.png', size: 5 }],
      ['media[1]', { file: 'back.jpg', size: 7 }],
    ]);
    request.flush({ message: 'Query submitted' });
    await settle(fixture);
    // The whole sequence is compared, so the loader has to close before the success alert opens.
    expect(fakes.dialogs.events).toEqual(['loader', 'loader closed', 'alert Success: Query submitted']);
  });

  it('sends a query without pictures with no media part', async () => {
    await type('No pictures');
    const [request] = await submit();
    expect((await formEntries(request.request.body)).map(([name]) => name)).toEqual([
      'user_id',
      'campaign_id',
      'query',
    ]);
    // Answering lets the pending save finish before the fixture is destroyed.
    request.flush({ message: 'ok' });
    await settle(fixture);
  });

  // The submit guard has to open again after a failure; if it stayed shut, the second submit would
  // yield no request and the new body could not be read.
  it('presents a failure and keeps the text and pictures for another try', async () => {
    await type('Where is my bonus?');
    await choose(png('front.png'));
    const [failed] = await submit();
    failed.flush({ message: 'Service down' }, { status: 503, statusText: 'Unavailable' });
    await settle(fixture);

    expect(fakes.dialogs.system).toEqual(['Service down']);
    expect(fakes.dialogs.messages('alert', 'Success')).toEqual([]);
    const [again] = await submit();
    expect(await formEntries(again.request.body)).toEqual([
      ['user_id', '7'],
      ['campaign_id', '3'],
      ['query', 'Where is my bonus?'],
      ['media[0]', { file: 'front.png', size: 3 }],
    ]);
    again.flush({ message: 'ok' });
    await settle(fixture);
  });

  it('right-sizes each picture as a report picture is, and sends a scaled one as JPEG under its own name', async () => {
    const scaled = new Uint8Array([0xff, 0xd8, 0xff]);
    // The first picture is large and scaled; the second is small enough to go as chosen, though as a copy of its
    // bytes (the scaling worker hands back a new Blob).
    fakes.scaler.result = (picture) =>
      picture.size > 100 ? new Blob([scaled], { type: 'image/jpeg' }) : new Blob([picture], { type: picture.type });
    await type('Shelf is empty');
    await choose(png('shelf photo.png', 5000), png('small.png', 4));
    // Both are scaled side by side, so either may reach the scaler first; the form keeps the order chosen.
    const scaledSizes = fakes.scaler.calls.map((call) => [call.size, call.maxEdge, call.quality]);
    // Sorted by size, largest first, to make the comparison independent of which call came first.
    expect(scaledSizes.sort(([a], [b]) => b - a)).toEqual([
      [5000, 2048, 70],
      [4, 2048, 70],
    ]);
    expect([...root().querySelectorAll('.previews img')].map((img) => img.getAttribute('src'))).toEqual([
      expect.stringMatching(/^blob:/),
      expect.stringMatching(/^blob:/),
    ]);
    const [request] = await submit();
    const body = request.request.body as FormData;
    const first = body.get('media[0]') as File;
    // The type went from image/png to image/jpeg, so sentFile swaps the ending: "shelf photo.png"
    // becomes "shelf photo.jpg". The bytes are those the scaler returned, not the 5000 chosen.
    expect([first.name, first.type, new Uint8Array(await first.arrayBuffer())]).toEqual([
      'shelf photo.jpg',
      'image/jpeg',
      scaled,
    ]);
    // This copy is still image/png, so its name is kept, and its index follows the order of
    // choice.
    expect(await formEntries(body)).toContainEqual(['media[1]', { file: 'small.png', size: 4 }]);
    request.flush({ message: 'ok' });
    await settle(fixture);
  });
});
