// Runs in the page from its first byte on (an init script): when the blank app first paints, when the client's
// login card is usable, and how long LOGIN takes to the first module card. Times are milliseconds from the start
// of the navigation, each taken in the frame that paints what it waits for.

interface FirstScreenBench {
  /** The first contentful paint. */
  firstPaint: number | null;
  /** The login card's three fields and its LOGIN button ready for input, the start screen out of the way. */
  usableCard: number | null;
  /** Taps LOGIN and answers the time to the frame that shows the first module card on home. */
  login(): Promise<number>;
}

declare global {
  interface Window {
    firstScreenBench?: FirstScreenBench;
  }
}

/** Calls `done` with the time of the first frame in which `ready` holds. */
function whenFrameShows(ready: () => boolean, done: (at: number) => void): void {
  const check = (at: number) => (ready() ? done(at) : requestAnimationFrame(check));
  requestAnimationFrame(check);
}

function cardUsable(): boolean {
  const fields = document.querySelectorAll('app-login ion-input.hydrated input');
  const login = document.querySelector('app-login ion-button.login-submit.hydrated');
  return fields.length === 3 && login !== null && !document.querySelector('#start-screen:not(.start-screen-done)');
}

const bench: FirstScreenBench = {
  firstPaint: null,
  usableCard: null,
  login: () =>
    new Promise((resolve) => {
      const start = performance.now();
      document.querySelector<HTMLElement>('app-login ion-button.login-submit')!.click();
      whenFrameShows(
        () => document.querySelector('app-home [data-test="module-card"]') !== null,
        (at) => resolve(at - start),
      );
    }),
};
window.firstScreenBench = bench;

new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.name === 'first-contentful-paint') bench.firstPaint ??= entry.startTime;
}).observe({ type: 'paint', buffered: true });
whenFrameShows(cardUsable, (at) => (bench.usableCard = at));

export {};
