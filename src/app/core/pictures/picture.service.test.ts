/*
 * Checks the size arithmetic of `scaledSize` on plain numbers, then drives `PictureService` with a
 * fake camera, fake files and a fake scaler in place of the platform's. The setup before each test
 * builds new fakes and a new service, so no held picture carries over. The service answers with an
 * address rather than bytes, so the tests read a picture back through `stored` or `blobOf`, and
 * look at the scaler's recorded calls to see what was asked of it.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, createCoreFakes, provideCoreTesting } from '../testing/fakes';
import { scaledSize } from './picture-scale';
import { PictureService } from './picture.service';

/**
 * `stored` gives null for an address it does not hold; the `!` only satisfies the type checker, so
 * such a null throws here and fails the test.
 */
const bytes = async (blob: Blob | null) => [...new Uint8Array(await blob!.arrayBuffer())];

describe('scaledSize', () => {
  // The strip shows the lower bound: the factor is 2048 / 10000 = 0.2048, so its height of 2
  // becomes 0.41, rounds to 0 and is raised to 1. A null size means the picture is left as it is.
  it.each([
    ['a 4000×3000 photo', 4000, 3000, 2048, { width: 2048, height: 1536 }],
    ['a portrait photo', 3000, 4000, 2048, { width: 1536, height: 2048 }],
    ['a long strip keeps at least one pixel', 10000, 2, 2048, { width: 2048, height: 1 }],
    ['a picture exactly at the limit', 2048, 1000, 2048, null],
    ['an 800×600 picture', 800, 600, 2048, null],
    ['any picture with the limit 0', 8000, 6000, 0, null],
  ])('%s', (_case, width, height, maxEdge, size) => {
    expect(scaledSize(width, height, maxEdge)).toEqual(size);
  });
});

describe('PictureService', () => {
  let fakes: CoreFakes;
  let pictures: PictureService;

  beforeEach(() => {
    fakes = createCoreFakes();
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    pictures = TestBed.inject(PictureService);
    fakes.files.files.set('p1', new Blob([new Uint8Array([1, 1])], { type: 'image/jpeg' }));
    fakes.files.files.set('p2', new Blob([new Uint8Array([2])], { type: 'image/jpeg' }));
    fakes.files.encoded.set('native', btoa('\x09\x08'));
  });

  // The single sources are wrapped in a list so that one test body can unpack them all.
  it.each([
    ['the camera', (s: PictureService) => s.fromCamera().then((p) => [p]), 70],
    ['a single gallery pick', (s: PictureService) => s.fromGallery().then((p) => [p]), 50],
    ['the multiple picker', (s: PictureService) => s.fromGalleryMultiple(2), 70],
    ['the file chooser', (s: PictureService) => s.fromFiles([new Blob([new Uint8Array([5])])]), 70],
  ])('scales pictures from %s to the long-edge setting at that source quality', async (_source, take, quality) => {
    fakes.camera.photos = ['p1'];
    fakes.camera.picks = ['p1'];
    // The fake writes its own arguments into the bytes, so the text read back below proves that
    // the scaled picture is held and not the source.
    fakes.scaler.result = (picture, maxEdge, q) => new Blob([`${maxEdge}@${q}`], { type: 'image/jpeg' });
    const [held] = await take(pictures);
    // 2048 is the environment's `pictureMaxEdge`, so a change of that setting has to be made here
    // too.
    expect(fakes.scaler.calls.map((call) => [call.maxEdge, call.quality])).toEqual([[2048, quality]]);
    expect(await pictures.stored(held)!.text()).toBe(`2048@${quality}`);
    expect(held.startsWith('blob:')).toBe(true);
  });

  // `maxEdge` is read at each scaling, so a value set after the service was created counts. The
  // service passes 0 on; it is `scalePicture` that returns the picture untouched for it.
  it('hands the scaler the limit it is set to, 0 keeping the original', async () => {
    pictures.maxEdge = 0;
    fakes.camera.photos = ['p1'];
    await pictures.fromCamera();
    expect(fakes.scaler.calls[0].maxEdge).toBe(0);
  });

  // Without a maximum the picker is asked for 3. The picks are read side by side, and
  // `Promise.all` puts them back in the picker's order whichever finishes first.
  it('keeps the picker order and reads native base64 files as bytes', async () => {
    fakes.camera.picks = ['p2', 'native', 'p1'];
    const held = await pictures.fromGalleryMultiple();
    expect(fakes.camera.calls).toEqual([{ quality: 70, limit: 3 }]);
    expect(await Promise.all(held.map((p) => bytes(pictures.stored(p))))).toEqual([[2], [9, 8], [1, 1]]);
  });

  // An address is created per pick, while the print is a digest of the source bytes taken before
  // scaling.
  it('gives each pick its own address but the same source for the same picture', async () => {
    fakes.camera.picks = ['p1', 'p1', 'p2'];
    const [a, b, c] = await pictures.fromGalleryMultiple();
    expect(new Set([a, b, c]).size).toBe(3);
    expect(pictures.printOf(a)).toBe(pictures.printOf(b));
    expect(pictures.printOf(a)).not.toBe(pictures.printOf(c));
  });

  it('hands the bytes on without a media type, sizes them, and forgets released pictures', async () => {
    const [held] = await pictures.fromFiles([new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })]);
    const blob = pictures.blobOf(held);
    expect(blob.type).toBe('');
    expect(await bytes(blob)).toEqual([1, 2, 3]);
    expect(pictures.sizeOf(held)).toBe(3);
    pictures.release([held]);
    expect(pictures.stored(held)).toBeNull();
    // A released address is looked up as text, and as it does not start with `data:` it counts as
    // 0 bytes.
    expect(pictures.sizeOf(held)).toBe(0);
  });

  it('still reads a data URL it did not make', async () => {
    const url = `data:image/png;base64,${btoa('\x07\x07\x07\x07')}`;
    expect(await bytes(pictures.blobOf(url))).toEqual([7, 7, 7, 7]);
    // Four bytes encode to 8 characters ending in `==`: 8 * 3 / 4 = 6, less 2 for the padding,
    // gives 4.
    expect(pictures.sizeOf(url)).toBe(4);
  });

  it('holds adopted bytes as they are, without scaling them again', async () => {
    const held = await pictures.adopt(new Blob([new Uint8Array([4, 4])], { type: 'image/jpeg' }));
    expect(await bytes(pictures.stored(held))).toEqual([4, 4]);
    expect(fakes.scaler.calls).toEqual([]);
  });

  it('keeps a picture as taken when it cannot be scaled, rather than lose it', async () => {
    // The rejection is the one a failed load of the scaling code gives; `scaled` catches it and
    // falls back to the source.
    vi.spyOn(fakes.scaler, 'scale').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const [held] = await pictures.fromFiles([new Blob([new Uint8Array([6, 6, 6])], { type: 'image/png' })]);
    expect(await bytes(pictures.stored(held))).toEqual([6, 6, 6]);
  });

  it('tells a form when the pictures on their way have all arrived', async () => {
    let finish!: () => void;
    // Holds the scaler back until `finish` is called, so the picture stays on its way for as long
    // as the test needs.
    const scaled = new Promise<void>((resolve) => (finish = resolve));
    vi.spyOn(fakes.scaler, 'scale').mockImplementation(async (picture) => {
      await scaled;
      return picture;
    });
    const taken: string[] = [];
    void pictures.fromFiles([new Blob([new Uint8Array([7])])]).then((held) => taken.push(...held));
    // No await comes before this: the picture has to count as arriving from the call itself, or a
    // Submit right after the choice would miss it.
    expect(pictures.taking).toBe(true);
    // `taken` is copied at the moment `whenTaken` resolves. One entry proves that the continuation
    // above had already run, which is what the extra timer turn in `whenTaken` is for.
    const arrived = pictures.whenTaken().then(() => [...taken]);
    finish();
    expect(await arrived).toHaveLength(1);
    expect(pictures.taking).toBe(false);
  });
});
