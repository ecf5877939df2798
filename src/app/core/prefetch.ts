import { isNativePlatform } from './device/native-platform';

/** Where the build lists the chunks of the screens start-up can open (scripts/finish-build.ts). */
const FIRST_SCREEN_CHUNKS = 'first-screen-chunks';

/**
 * Fetches the chunks of a screen the user is about to open into the browser's cache, without compiling or running
 * them (that is for when the screen opens): the login screen fetches home's while the user types, so that after
 * LOGIN home waits for no code to arrive. A phone has the files on the device and fetches nothing.
 */
export function prefetchScreen(screen: 'home', document: Document = window.document): void {
  if (isNativePlatform()) return;
  let files: unknown;
  try {
    files = (JSON.parse(document.getElementById(FIRST_SCREEN_CHUNKS)?.textContent ?? '{}') as Record<string, unknown>)[
      screen
    ];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  const linked = new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="prefetch"]')].map((link) =>
      link.getAttribute('href'),
    ),
  );
  for (const file of files) {
    if (typeof file !== 'string' || linked.has(file)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = file;
    document.head.append(link);
  }
}
