import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets pending work finish: store operations, answers already flushed, navigation promises and the toolkit's own
 * timers of zero delay; with a fixture, renders after each round. Not for tests that run on fake timers.
 */
export async function settle(fixture?: ComponentFixture<unknown>, rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (fixture) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }
}
