/** Lets a key through when it is Backspace or matches `digits`; any other key is stopped. */
export function digitsOnly(event: KeyboardEvent, digits: string): boolean {
  if (keyCode(event) === 8 || new RegExp(digits).test(event.key ?? '')) return true;
  event.preventDefault();
  return false;
}

/** Lets a key through when it is Backspace or its character matches `pattern`; no pattern lets every key through. */
export function keysMatching(event: KeyboardEvent, pattern: string | null | undefined): boolean {
  if (!pattern || keyCode(event) === 8) return true;
  let passes: boolean;
  try {
    passes = new RegExp(pattern).test(event.key?.length === 1 ? event.key : String.fromCharCode(keyCode(event)));
  } catch {
    // A pattern the platform cannot read filters nothing; the submission check reports it.
    passes = true;
  }
  if (!passes) event.preventDefault();
  return passes;
}

function keyCode(event: KeyboardEvent): number {
  if (event.key === 'Backspace') return 8;
  return event.keyCode || event.which || 0;
}
