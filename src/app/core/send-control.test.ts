/*
 * Checks the texts and byte counts shown around an upload, then the guard that ends a stalled or
 * aborted request, then the longer limit for a transport that reports no progress. The guard tests
 * drive a hand-made transport under fake timers: the test decides when it touches the guard or
 * answers, and counts how often it is stopped. Time moves through the async timer calls, so that
 * promise callbacks run between the steps.
 */
import { bodyBytes, isCancelled, isLocalFailure, sendingText, sizeLine } from './send-control';
import { SLOWEST_UPLOAD_BYTES_PER_SECOND, guarded, withoutProgress } from './upload-transport';

const MB = 1024 * 1024;

describe('upload texts', () => {
  it.each([
    [sendingText(7.4 * MB, 3.1 * MB), 'Sending 3.1 of 7.4 MB'],
    [sendingText(7.4 * MB), 'Sending 7.4 MB'],
    [sizeLine(3, 1.2 * MB), '3 photos · 1.2 MB'],
    [sizeLine(1, 0.26 * MB), '1 photo · 0.3 MB'],
    [sizeLine(0, 0), ''],
  ])('%s', (text, expected) => expect(text).toBe(expected));

  it('counts the bytes of text and file parts, names included', () => {
    const body = new FormData();
    body.append('note', 'héllo');
    body.append('p[0]', new Blob([new Uint8Array(10)]), 'a.png');
    // The sum is 4 + 6 + 4 + 10 = 24: é takes two bytes in UTF-8, and the file name a.png adds
    // nothing.
    expect(bodyBytes(body)).toBe('note'.length + 6 + 'p[0]'.length + 10);
    expect(bodyBytes(null)).toBe(0);
  });
});

describe('guarded', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A transport that answers when told to, and touches the guard on each `progress()`. */
  function transport() {
    const t = { touch: () => undefined as void, stopped: 0, answer: (_value: string) => undefined as void };
    const start = (touch: () => void) =>
      new Promise<string>((resolve) => {
        // Set on the shared t, so a test that took t apart from the result before the start still
        // reaches the live callbacks.
        t.touch = touch;
        t.answer = resolve;
      });
    return { t, start, stop: () => void t.stopped++ };
  }

  it('ends a request that makes no progress for the stall limit as a timeout, and stops the transport', async () => {
    const { t, start, stop } = transport();
    // The catch is attached before time moves, since the rejection comes while the timers advance
    // and would otherwise count as unhandled.
    const outcome = guarded('u', { stallMs: 1000 }, start, stop).catch((failure: unknown) => failure);
    // Touches at 900 and 1800 ms each restart the 1000 ms limit, so the request ends at 2800 ms,
    // not at 1000.
    await vi.advanceTimersByTimeAsync(900);
    t.touch();
    await vi.advanceTimersByTimeAsync(900);
    t.touch();
    await vi.advanceTimersByTimeAsync(1000);
    const failure = await outcome;
    expect(isLocalFailure(failure) && !isCancelled(failure)).toBe(true);
    expect(failure).toMatchObject({ status: 0, url: 'u', error: { message: expect.stringContaining('1 seconds') } });
    expect(t.stopped).toBe(1);
  });

  it('answers as the transport does while progress keeps coming', async () => {
    const { t, start, stop } = transport();
    const outcome = guarded('u', { stallMs: 1000 }, start, stop);
    await vi.advanceTimersByTimeAsync(999);
    t.answer('done');
    await expect(outcome).resolves.toBe('done');
    // Well past the limit: a stall timer still running after the answer would stop the transport
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.stopped).toBe(0);
  });

  it('fails as cancelled on abort, before or during the request', async () => {
    for (const early of [true, false]) {
      const abort = new AbortController();
      if (early) abort.abort();
      const { start, stop, t } = transport();
      const outcome = guarded('u', { signal: abort.signal }, start, stop).catch((failure: unknown) => failure);
      // In the early round this second abort does nothing, and an already aborted signal fires no
      // further event, so the guard has to notice the state it was handed.
      abort.abort();
      expect(isCancelled(await outcome)).toBe(true);
      expect(t.stopped).toBe(1);
    }
  });

  it('hands a transport failure on unchanged', async () => {
    const failure = { status: 503, url: 'u', error: 'down' };
    await expect(guarded('u', { stallMs: 10 }, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('withoutProgress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The limit grows by the time the body needs at the slowest rate: 90 seconds' worth of bytes
  // turns 60,000 ms into 150,000. A stall limit of 0 stays 0, whatever the size.
  it.each([
    // body bytes, stall limit, limit without progress
    [0, 60_000, 60_000],
    [SLOWEST_UPLOAD_BYTES_PER_SECOND * 90, 60_000, 150_000],
    [2.5 * MB, 60_000, 60_000 + 160_000],
    [MB, 0, 0],
  ])('gives a body of %d bytes under a %d ms stall limit %d ms', (bytes, stallMs, expected) => {
    expect(withoutProgress({ stallMs, idempotencyKey: 'k' }, bytes)).toEqual(
      stallMs ? { stallMs: expected, idempotencyKey: 'k' } : { stallMs, idempotencyKey: 'k' },
    );
  });

  it('lets a transport without progress run past the stall limit while its body may still be on its way', async () => {
    let answer!: (value: string) => void;
    const start = () => new Promise<string>((resolve) => (answer = resolve));
    // The limit becomes 1000 + 5000 = 6000 ms, so an answer at 5900 ms is in time without a single
    // touch.
    const outcome = guarded('u', withoutProgress({ stallMs: 1000 }, SLOWEST_UPLOAD_BYTES_PER_SECOND * 5), start);
    await vi.advanceTimersByTimeAsync(5_900);
    answer('stored');
    await expect(outcome).resolves.toBe('stored');
  });
});
