/*
 * Walks the submission guard through its states by starting runs and looking at `shut` and at what
 * `run` answers. Submissions whose end matters are held open by a promise the test settles itself,
 * so a second tap can fall in between. The cases cover acceptance, failure, an early reopening
 * with an overlapping retry, and closing by hand.
 */
import { submitOnce } from './submit-once';

/** A submission the test ends by hand: `end(outcome)` settles it. */
function pending<T>() {
  // The placeholder is replaced before the return, as a promise runs its executor at once; the
  // caller therefore gets the real resolver.
  let end: (outcome: T | null) => void = () => undefined;
  const outcome = new Promise<T | null>((resolve) => (end = resolve));
  return { outcome, end };
}

describe('submitOnce', () => {
  it('runs nothing while a submission is under way, and nothing more once one was accepted', async () => {
    const submit = submitOnce();
    const first = pending<string>();
    let runs = 0;
    // Not awaited, so the submission stays under way. `run` calls the function synchronously,
    // which is why `shut` can be checked on the next line.
    const started = submit.run(() => (runs++, first.outcome));
    expect(submit.shut).toBe(true);
    expect(await submit.run(async () => (runs++, 'second'))).toBeNull();
    first.end('accepted');
    expect(await started).toBe('accepted');
    expect(await submit.run(async () => (runs++, 'third'))).toBeNull();
    expect([runs, submit.shut]).toEqual([1, true]);
  });

  it.each([
    ['a submission that sent nothing or failed', async () => null],
    ['a submission that threw', async () => Promise.reject(new Error('broken'))],
  ])('opens the way again after %s', async (_case, failing: () => Promise<string | null>) => {
    const submit = submitOnce();
    // `run` passes the error on after it has opened the way again; it is swallowed here so that
    // the state can be checked.
    await submit.run(failing).catch(() => undefined);
    expect(submit.shut).toBe(false);
    expect(await submit.run(async () => 'again')).toBe('again');
  });

  it('lets a retry through once the request has failed, and the first run does not reopen it again', async () => {
    const submit = submitOnce();
    const first = pending<string>();
    const second = pending<string>();
    const firstRun = submit.run((reopen) => {
      reopen();
      return first.outcome;
    });
    // Accepted because `reopen` has already run synchronously inside the first call. This is run
    // 2, so when run 1 ends with null its number no longer matches and the state stays as it is;
    // without that check the way would open while run 2 is still sending.
    const secondRun = submit.run(() => second.outcome);
    first.end(null);
    await firstRun;
    expect(submit.shut).toBe(true);
    second.end('accepted');
    expect(await secondRun).toBe('accepted');
    expect(submit.shut).toBe(true);
  });

  it('stays shut after close, whatever the submission under way ends with', async () => {
    const submit = submitOnce();
    const run = submit.run(async () => {
      // A null outcome would normally open the way again, but settling leaves a closed guard
      // alone.
      submit.close();
      return null;
    });
    await run;
    expect(submit.shut).toBe(true);
  });
});
