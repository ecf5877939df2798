/**
 * The guard of a screen's submission, part of the request pattern: while a submission is under way another tap
 * sends nothing, and once one has been accepted the screen only waits for its way back (the success alert), so
 * nothing more is sent either. A submission that fails opens the way again.
 */
export class SubmitOnce {
  private state: 'open' | 'sending' | 'done' = 'open';
  private runs = 0;

  /** Whether a tap is to be ignored: a submission is under way, or one was accepted. */
  get shut(): boolean {
    return this.state !== 'open';
  }

  /**
   * Runs `submit` unless the way is shut; its outcome null (nothing sent, or a failure already shown) opens the way
   * again, anything else shuts it for good. `reopen` opens it as soon as the request itself has failed, so that a
   * retry tapped while the loader still closes goes through.
   */
  async run<T>(submit: (reopen: () => void) => Promise<T | null>): Promise<T | null> {
    if (this.shut) return null;
    const run = ++this.runs;
    this.state = 'sending';
    const reopen = () => {
      if (run === this.runs && this.state === 'sending') this.state = 'open';
    };
    let outcome: T | null = null;
    try {
      outcome = await submit(reopen);
    } finally {
      this.settle(run, outcome !== null);
    }
    return outcome;
  }

  private settle(run: number, accepted: boolean): void {
    if (run === this.runs && this.state !== 'done') this.state = accepted ? 'done' : 'open';
  }

  /** Shuts the way for good without an answer to wait on, for a submission the screen handed elsewhere. */
  close(): void {
    this.state = 'done';
  }
}

/** A screen's submission guard; create it in a field initialiser. */
export function submitOnce(): SubmitOnce {
  return new SubmitOnce();
}
