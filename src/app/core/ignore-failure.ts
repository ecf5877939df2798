/**
 * The failure path of work whose outcome nobody waits for: a request sent without a loader, a platform call at
 * start-up, a store write behind a picture that is already shown.
 */
export function ignoreFailure(): void {
  // Nothing to show and nothing to undo.
}

/** Starts a platform call whose outcome nobody waits for; a plugin may fail by throwing as well as by rejecting. */
export function attempt(call: () => Promise<unknown> | undefined | void): void {
  try {
    void call()?.catch(ignoreFailure);
  } catch {
    // A missing or broken platform service must not stop the caller.
  }
}
