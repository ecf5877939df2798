/**
 * The failure path of work whose outcome nobody waits for: a request sent without a loader, a platform call at
 * start-up, a store write behind a picture that is already shown.
 */
export function ignoreFailure(): void {
  // Nothing to show and nothing to undo.
}
