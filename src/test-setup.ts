import { registerAppIcons } from './app/core/icons';

// jsdom lacks a few browser facilities that the UI toolkit asks for while it initialises.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom has no object URLs; pictures are held by them. Each address is new, as the browser's are.
if (!URL.createObjectURL) {
  let next = 0;
  URL.createObjectURL = () => `blob:${window.location.origin}/picture-${++next}`;
  URL.revokeObjectURL = () => undefined;
}

// As the app does at start: icons are found by their names.
registerAppIcons();

// Every test starts on a phone that keeps nothing yet: the files of one run share a window, so a login record that
// one test leaves would otherwise reach the next.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});
