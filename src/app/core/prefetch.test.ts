/*
 * Runs `prefetchScreen` on a separate document holding one preloaded chunk and a JSON list of
 * chunks per screen, and reads the links in its head afterwards.
 */
import { prefetchScreen } from './prefetch';

describe('prefetchScreen', () => {
  let page: Document;
  // Reads the `href` attribute as written, since the property would give a resolved address that
  // does not equal the listed name.
  const links = () =>
    [...page.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);

  beforeEach(() => {
    page = document.implementation.createHTMLDocument('app');
    page.head.innerHTML = '<link rel="modulepreload" href="chunk-login.js">';
    const list = page.createElement('script');
    list.type = 'application/json';
    list.id = 'first-screen-chunks';
    list.textContent = JSON.stringify({ login: ['chunk-login.js'], home: ['chunk-login.js', 'home.module.js'] });
    page.body.append(list);
  });

  it("fetches the screen's chunks that the page does not have yet, into the cache only", () => {
    prefetchScreen('home', page);
    // The second call finds the prefetch link the first one added and must not add another.
    prefetchScreen('home', page);
    expect(links()).toEqual(['modulepreload chunk-login.js', 'prefetch home.module.js']);
  });

  // A missing list is read as `{}`, broken JSON is caught, and a missing entry is not an array:
  // all three end without a link.
  it.each([
    { case: 'no list', text: null },
    { case: 'a list that does not read', text: '{' },
    { case: 'no entry for the screen', text: '{"login":[]}' },
  ])('fetches nothing with $case', ({ text }) => {
    const list = page.getElementById('first-screen-chunks')!;
    if (text === null) list.remove();
    else list.textContent = text;
    prefetchScreen('home', page);
    expect(links()).toEqual(['modulepreload chunk-login.js']);
  });
});
