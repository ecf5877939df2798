/** What ends a pull: the finger or mouse let go, or a new touch, for a refresh the toolkit started as the pull ended. */
const PULL_ENDS = ['mouseup', 'touchend', 'touchcancel', 'mousedown', 'touchstart'] as const;

/**
 * One reload per pull. The toolkit starts a refresh as soon as the pull passes its threshold and, once the
 * indicator has closed, starts another while the same finger keeps pulling; a screen that closes the indicator at
 * once would reload again and again during one long pull.
 */
export class PullGate {
  private held = false;
  private readonly open = (): void => {
    this.held = false;
    for (const type of PULL_ENDS) document.removeEventListener(type, this.open, true);
  };

  /** True for the first refresh of a pull; false for the ones the same pull starts after it. */
  admit(): boolean {
    if (this.held) return false;
    this.held = true;
    for (const type of PULL_ENDS) document.addEventListener(type, this.open, true);
    return true;
  }

  /** Stops listening, for a screen that goes away in the middle of a pull. */
  release(): void {
    this.open();
  }
}
