import { computed, signal } from '@angular/core';
import { wholeNumber } from '../core/flags';
import type { PagedResponse, Pagination } from '../core/types';

/**
 * What asking for the next page did: nothing loaded yet, a page appended, the end reached, a failure, or an
 * answer dropped because page 1 was loaded again while it was on its way.
 */
export type NextPageOutcome = 'none' | 'appended' | 'ended' | 'failed' | 'stale';

/**
 * One endless list of a paged service answer. Page 1, which the screen asks for through the request pattern (with
 * its loader), is given to `replace`: it replaces what is shown and switches the endless list on. Later pages,
 * asked for with `fetchPage`, are appended while `current_page` (which may arrive as text) is below
 * `total_pages`; asking past the last page switches the endless list off until page 1 loads again.
 */
export class PagedList<T> {
  private readonly answer = signal<PagedResponse<T> | null>(null);
  private readonly more = signal(false);
  /** Bumped by every first page, so that a next page requested before it is not appended after it. */
  private generation = 0;
  private pendingNext: Promise<NextPageOutcome> | null = null;

  readonly loaded = computed(() => this.answer() !== null);
  readonly items = computed<readonly T[]>(() => this.answer()?.data ?? []);
  readonly pagination = computed<Pagination | null>(() => this.answer()?.meta?.pagination ?? null);
  /** Whether the endless list is switched on. */
  readonly hasMore = this.more.asReadonly();

  constructor(private readonly fetchPage: (page: number) => Promise<PagedResponse<T>>) {}

  /**
   * Asks for the page after the last one loaded. Failures are swallowed: a next page shows nothing when it fails.
   * A call while a next page is on its way shares that request, so no page is asked for (and shown) twice.
   */
  loadNext(): Promise<NextPageOutcome> {
    this.pendingNext ??= this.requestNext().finally(() => (this.pendingNext = null));
    return this.pendingNext;
  }

  private async requestNext(): Promise<NextPageOutcome> {
    const next = this.nextPage();
    if (next === 'none') return 'none';
    if (next === 'ended') {
      this.more.set(false);
      return 'ended';
    }
    const generation = this.generation;
    let answer: PagedResponse<T>;
    try {
      answer = await this.fetchPage(next);
    } catch {
      return 'failed';
    }
    if (generation !== this.generation) return 'stale';
    this.append(answer);
    return 'appended';
  }

  /** Makes `answer` the whole list (a first page) and switches the endless list on. */
  replace(answer: PagedResponse<T>): void {
    this.generation++;
    this.answer.set({ ...answer, data: [...(answer?.data ?? [])] });
    this.more.set(true);
  }

  /** Shows no entries, as before the first page, and drops a next page still on its way. */
  clear(): void {
    this.generation++;
    this.answer.set(null);
    this.more.set(false);
  }

  /** Appends a later page's entries and takes over its pagination. */
  private append(answer: PagedResponse<T>): void {
    const current = this.answer();
    if (current) this.answer.set({ ...current, data: [...current.data, ...(answer?.data ?? [])], meta: answer.meta });
  }

  /** The number of the next page to ask for, 'ended' after the last page, 'none' before any page. */
  nextPage(): number | 'none' | 'ended' {
    const current = this.answer();
    if (!current) return 'none';
    const page = wholeNumber(current.meta?.pagination?.current_page);
    const total = wholeNumber(current.meta?.pagination?.total_pages);
    return page < total ? page + 1 : 'ended';
  }
}
