import { ErrorHandler, Injectable, inject } from '@angular/core';

/**
 * Start-up's work that the first screen does not need (the service worker, the outbox's first round, push
 * registration, moving stored records) waits until that screen is drawn and the page has gone idle, and then runs
 * one piece per task: none of it delays the first paint or joins another piece in a long task.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  /** A failed task is a fault to see in the console; it must not hold back the tasks after it. */
  private readonly errors = inject(ErrorHandler);
  private readonly waiting: (() => unknown)[] = [];
  private state: 'drawing' | 'settling' | 'interactive' = 'drawing';
  private running = false;
  private readonly settledListeners: (() => void)[] = [];

  /** Start-up, once the first screen is drawn. */
  shown(): void {
    if (this.state !== 'drawing') return;
    this.state = 'settling';
    whenIdle(() => {
      this.state = 'interactive';
      this.runWaiting();
    });
  }

  /** Runs `task` once the first screen is interactive (soon, in a task of its own, when it is already). */
  afterInteractive(task: () => unknown): void {
    this.waiting.push(task);
    if (this.state === 'interactive') this.runWaiting();
  }

  /** Settles once the first screen is interactive and every task waiting for it has run; tests wait on it. */
  whenSettled(): Promise<void> {
    if (this.state === 'interactive' && !this.running) return Promise.resolve();
    return new Promise((resolve) => this.settledListeners.push(resolve));
  }

  private runWaiting(): void {
    if (this.running) return;
    this.running = true;
    const next = () => {
      const task = this.waiting.shift();
      if (!task) {
        this.running = false;
        this.settledListeners.splice(0).forEach((settled) => settled());
        return;
      }
      try {
        const outcome = task();
        if (outcome instanceof Promise) outcome.catch((failure: unknown) => this.errors.handleError(failure));
      } catch (failure) {
        this.errors.handleError(failure);
      }
      setTimeout(next, 0);
    };
    setTimeout(next, 0);
  }
}

/** After the next paint and, where the browser says when it is idle (not iOS), once it is. */
function whenIdle(run: () => void): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
      else run();
    }, 0),
  );
}
