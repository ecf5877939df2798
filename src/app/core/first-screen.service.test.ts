/*
 * Holds the order and timing of the work that start-up puts off: tasks write to `order`, `shown()`
 * lets them go, and `whenSettled()` tells when the queue is empty. Failures land in `reported`
 * through the test's own error handler.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirstScreenService } from './first-screen.service';

describe('FirstScreenService', () => {
  let firstScreen: FirstScreenService;
  let order: string[];
  let reported: unknown[];

  beforeEach(() => {
    reported = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: { handleError: (failure: unknown) => reported.push(failure) } }],
    });
    firstScreen = TestBed.inject(FirstScreenService);
    order = [];
  });

  it('runs nothing before the first screen is drawn, then each task in the order given', async () => {
    firstScreen.afterInteractive(() => order.push('outbox'));
    firstScreen.afterInteractive(() => order.push('worker'));
    // Time enough for a task that did not wait for `shown()` to give itself away.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(order).toEqual([]);

    firstScreen.shown();
    await firstScreen.whenSettled();
    expect(order).toEqual(['outbox', 'worker']);

    firstScreen.afterInteractive(() => order.push('later'));
    await firstScreen.whenSettled();
    expect(order).toEqual(['outbox', 'worker', 'later']);
  });

  it('gives each task a task of its own, so that no two make one long task', async () => {
    firstScreen.afterInteractive(() => {
      order.push('first');
      // A microtask runs before the next timer, so its entry comes between the two tasks only if
      // the second has a timer of its own.
      queueMicrotask(() => order.push('first is over'));
    });
    firstScreen.afterInteractive(() => order.push('second'));
    firstScreen.shown();
    await firstScreen.whenSettled();
    expect(order).toEqual(['first', 'first is over', 'second']);
  });

  it('reports a failed task and goes on with the next', async () => {
    firstScreen.afterInteractive(() => {
      throw new Error('no worker');
    });
    firstScreen.afterInteractive(() => Promise.reject(new Error('no outbox')));
    firstScreen.afterInteractive(() => order.push('push'));
    firstScreen.shown();
    await firstScreen.whenSettled();
    // `whenSettled()` does not wait for a task's promise; a rejection is reported in a microtask
    // of its own.
    await Promise.resolve();
    expect(order).toEqual(['push']);
    expect(reported.map((failure) => (failure as Error).message)).toEqual(['no worker', 'no outbox']);
  });
});
