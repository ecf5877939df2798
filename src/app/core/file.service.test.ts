/*
 * Tests the picture service on fake camera and filesystem ports. A test fills the fakes with
 * pictures and file contents, calls the service, and compares the data URLs or bytes that come
 * out. Because `start()` builds the service from `fakes`, any port a test wants to swap has to be
 * in place before that call; contents may be added later.
 */
import { TestBed } from '@angular/core/testing';
import { FileService, pictureMediaType } from './file.service';
import { CoreFakes, FakeFilesystem, createCoreFakes, provideCoreTesting } from './testing/fakes';

function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Bytes from a fixed seed, so that a failing length can be reproduced. */
function pseudoRandomBytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number. The product can outgrow exact
    // integers and be rounded, but in the same way on each run, so a seed still gives one
    // sequence. Seed 8 leads to the state 238199713.
    state = (state * 1103515245 + 12345) >>> 0;
    // Takes the top 8 bits of the state: 238199713 gives 14.
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** Hands each file over only after every later one has been read, so completion runs in reverse order. */
class ReverseOrderFilesystem extends FakeFilesystem {
  private waiting: (() => void)[] = [];
  constructor(private readonly expected: number) {
    super();
  }
  override async readFile(path: string): Promise<{ blob: Blob } | { base64: string }> {
    const file = await super.readFile(path);
    await new Promise<void>((resolve) => {
      // Put in front, so that `releaseInTurn`, which takes from the front, begins with the latest
      // read.
      this.waiting.unshift(resolve);
      // Nothing is released until `expected` reads are waiting; with fewer, each of them would
      // hang.
      if (this.waiting.length === this.expected) this.releaseInTurn();
    });
    return file;
  }
  private releaseInTurn(): void {
    const next = this.waiting.shift();
    if (!next) return;
    next();
    // A timer rather than a direct call lets the promise steps of the released read run before the
    // next one is let go.
    setTimeout(() => this.releaseInTurn(), 0);
  }
}

describe('FileService', () => {
  let fakes: CoreFakes;
  let files: FileService;

  // Called by each test or group itself instead of the shared setup, which leaves room to replace
  // a fake first.
  function start(): void {
    TestBed.configureTestingModule({ providers: provideCoreTesting(fakes) });
    files = TestBed.inject(FileService);
  }

  beforeEach(() => {
    fakes = createCoreFakes();
    // These bytes reappear in the expectations as base64: 1, 2, 3 is `AQID` and 4, 5 is `BAU=`.
    fakes.files.files.set('file:///cache/a.jpg', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    fakes.files.files.set('file:///cache/b.png', new Blob([new Uint8Array([4, 5])], { type: 'image/png' }));
    fakes.files.files.set('file:///cache/c.jpg', new Blob([new Uint8Array([6])], { type: 'image/jpeg' }));
  });

  describe('camera and single gallery pick', () => {
    beforeEach(start);

    // An omitted argument counts as no editing. The camera asks for quality 70, the single gallery
    // pick for 50.
    it.each([
      ['cameraToBase64', undefined, { quality: 70, allowEditing: false, source: 'camera' }],
      ['cameraToBase64', true, { quality: 70, allowEditing: true, source: 'camera' }],
      ['cameraToBase64', false, { quality: 70, allowEditing: false, source: 'camera' }],
      ['galleryToBase64Single', undefined, { quality: 50, allowEditing: false, source: 'photos' }],
      ['galleryToBase64Single', true, { quality: 50, allowEditing: true, source: 'photos' }],
    ] as const)('%s(%s) asks for %j and yields a data URL', async (operation, allowEdit, options) => {
      fakes.camera.photos = ['file:///cache/a.jpg'];
      await expect(files[operation](allowEdit)).resolves.toBe('data:image/jpeg;base64,AQID');
      expect(fakes.camera.calls).toEqual([options]);
    });

    it.each(['cameraToBase64', 'galleryToBase64Single'] as const)(
      '%s fails with the platform error when the user cancels',
      async (operation) => {
        const cancelled = new Error('User cancelled photos app');
        fakes.camera.failure = cancelled;
        await expect(files[operation]()).rejects.toBe(cancelled);
      },
    );

    it('fails when the captured path cannot be read', async () => {
      fakes.camera.photos = ['file:///cache/gone.jpg'];
      await expect(files.cameraToBase64()).rejects.toThrow('gone.jpg');
    });
  });

  describe('galleryToBase64Multiple', () => {
    // 0 is treated like no maximum and falls back to 3.
    it.each([
      [undefined, 3],
      [0, 3],
      [1, 1],
      [5, 5],
    ])('with the maximum %s lets the user pick at most %i', async (max, limit) => {
      start();
      await files.galleryToBase64Multiple(max);
      expect(fakes.camera.calls).toEqual([{ quality: 70, limit }]);
    });

    it('yields an empty list when the picker answers "OK"', async () => {
      start();
      fakes.camera.picks = 'OK';
      await expect(files.galleryToBase64Multiple()).resolves.toEqual([]);
    });

    it("keeps the picker's order whatever order the reads complete in", async () => {
      const reversed = new ReverseOrderFilesystem(3);
      reversed.files.set('a', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
      reversed.files.set('b', new Blob([new Uint8Array([2])], { type: 'image/png' }));
      // `c` comes as base64 text without a type, so its type is taken from the reported format
      // `heic`; `a` and `b` carry their own.
      reversed.encoded.set('c', 'Aw==');
      // Must come before `start()`, as the service takes its filesystem when it is created.
      fakes.files = reversed;
      start();
      fakes.camera.picks = ['a', 'b', { path: 'c', format: 'heic' }];
      await expect(files.galleryToBase64Multiple()).resolves.toEqual([
        'data:image/jpeg;base64,AQ==',
        'data:image/png;base64,Ag==',
        'data:image/heic;base64,Aw==',
      ]);
    });

    it('fails the whole pick when one picture cannot be converted', async () => {
      start();
      // The unreadable picture sits between two good ones, which shows that no partial list is
      // returned.
      fakes.camera.picks = ['file:///cache/a.jpg', 'file:///cache/missing.jpg', 'file:///cache/c.jpg'];
      await expect(files.galleryToBase64Multiple()).rejects.toThrow('missing.jpg');
    });

    it('fails with the platform error when the picker fails', async () => {
      start();
      const failure = new Error('No photos permission');
      fakes.camera.failure = failure;
      await expect(files.galleryToBase64Multiple()).rejects.toBe(failure);
    });
  });

  describe('data URLs and bytes', () => {
    beforeEach(start);

    it.each([
      ['a text file', new Blob(['hi'], { type: 'text/plain' }), 'data:text/plain;base64,aGk='],
      [
        'a picture',
        new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
        'data:image/jpeg;base64,/9j/',
      ],
    ])('fileToBase64 reads %s as a data URL', async (_name, blob, url) => {
      await expect(files.fileToBase64(blob)).resolves.toBe(url);
    });

    // A type carried by the bytes wins over the format, so `b.png` stays a PNG although `jpeg` is
    // passed. The format fills in only where the type is missing, the file name is never
    // consulted, and without either the result is JPEG.
    it.each([
      ['bytes with their own type', 'file:///cache/b.png', 'jpeg', 'data:image/png;base64,BAU='],
      ['bytes without a type', 'file:///cache/bare', 'png', 'data:image/png;base64,Bw=='],
      ['base64 text from the platform', 'file:///data/shot.heic', 'heic', 'data:image/heic;base64,AQIDBA=='],
      ['base64 text named unlike its format', 'file:///data/shot.jpg', 'png', 'data:image/png;base64,AQIDBA=='],
      ['base64 text without a format', 'file:///data/shot.png', undefined, 'data:image/jpeg;base64,AQIDBA=='],
    ])('filePathToBase64 encodes %s with the media type', async (_name, path, format, url) => {
      // A Blob made without a type reports an empty string, which is what lets the format take
      // over.
      fakes.files.files.set('file:///cache/bare', new Blob([new Uint8Array([7])]));
      for (const shot of ['file:///data/shot.heic', 'file:///data/shot.jpg', 'file:///data/shot.png']) {
        fakes.files.encoded.set(shot, 'AQIDBA==');
      }
      await expect(files.filePathToBase64(path, format)).resolves.toBe(url);
    });

    it.each([
      ['cameraToBase64', 'photos'],
      ['galleryToBase64Single', 'photos'],
      ['galleryToBase64Multiple', 'picks'],
    ] as const)('%s on a phone takes the media type from the format the camera reports', async (operation, list) => {
      // Name and format disagree on purpose: a type guessed from `.JPG` would be `image/jpeg`, not
      // the expected PNG.
      fakes.files.encoded.set('file:///data/IMG_0001.JPG', 'AQID');
      fakes.camera[list] = [{ path: 'file:///data/IMG_0001.JPG', format: 'png' }];
      const result = await files[operation]();
      // The multiple pick already yields a list; the single results are wrapped so that one
      // expectation fits all three.
      expect(Array.isArray(result) ? result : [result]).toEqual(['data:image/png;base64,AQID']);
    });

    // Letter case is ignored and only `jpg` is renamed; other names simply follow `image/`.
    it.each([
      ['jpeg', 'image/jpeg'],
      ['jpg', 'image/jpeg'],
      ['JPG', 'image/jpeg'],
      ['png', 'image/png'],
      ['gif', 'image/gif'],
      ['webp', 'image/webp'],
      ['heic', 'image/heic'],
    ])('the camera format %s is the media type %s', (format, type) => {
      expect(pictureMediaType(format)).toBe(type);
    });

    // The type written in the data URL is not carried over: without a second argument the Blob has
    // none.
    it('b64toBlob of a 1-byte data URL yields 1 byte with an empty media type', async () => {
      const blob = files.b64toBlob('data:image/png;base64,Kg==');
      expect(blob.size).toBe(1);
      expect(blob.type).toBe('');
      expect(await bytesOf(blob)).toEqual([42]);
    });

    // The decoder has to cope with `AQ` lacking its `==`, with a line break inside the text, and
    // with nothing after the comma, which gives an empty Blob.
    it.each([
      ['the given media type', 'data:image/png;base64,AQID', 'image/png', [1, 2, 3]],
      ['missing padding', 'data:application/octet-stream;base64,AQ', '', [1]],
      ['line breaks in the base64', 'data:image/png;base64,AQID\nBAUG', '', [1, 2, 3, 4, 5, 6]],
      ['no content', 'data:image/png;base64,', '', []],
    ])('b64toBlob keeps %s', async (_name, url, type, bytes) => {
      const blob = files.b64toBlob(url, type);
      expect(blob.type).toBe(type);
      expect(await bytesOf(blob)).toEqual(bytes);
    });

    // Base64 works in groups of 3 bytes, so the lengths cover each remainder: 3 needs no padding,
    // 4 ends in two `=` signs and 5 in one. Length 0 covers the empty file.
    it.each([0, 1, 2, 3, 4, 5, 149, 150, 151, 200, 201, 1024, 65537])(
      'round-trips %i random bytes through a data URL',
      async (length) => {
        // The seed follows from the length, so each case has its own bytes and repeats them on
        // every run.
        const bytes = pseudoRandomBytes(length, length + 7);
        const url = await files.fileToBase64(new Blob([bytes], { type: 'image/jpeg' }));
        expect(await bytesOf(files.b64toBlob(url))).toEqual([...bytes]);
      },
    );
  });

  it('uuidv4 yields distinct version 4 UUIDs in small letters', () => {
    start();
    const made = Array.from({ length: 200 }, () => files.uuidv4());
    for (const uuid of made) {
      expect(uuid).toHaveLength(36);
      // The fixed 4 is the version digit. The digit after the next hyphen is 8, 9, a or b because
      // the top two bits of that byte are forced to 10: 0xff becomes 0xbf.
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // A set drops duplicates, so a repeated UUID would make it smaller than the list.
    expect(new Set(made).size).toBe(made.length);
  });
});
