import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { failureBody } from './failures';
import { ignoreFailure } from './ignore-failure';
import { LOCAL_TABLES } from './local-tables';
import { SessionStore } from './session.store';
import type { PagedResponse } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The device transport's code for a certificate that does not match the pinned one: an answer we refuse. */
const NATIVE_SSL_FAILURE = -2;

/** The answers given from a saved copy, with the time each was saved; the answers themselves stay as saved. */
const fromCopies = new WeakMap<object, number>();

/** One saved answer, or the pages of one list as they were last shown. */
export interface SavedCopy {
  /** Campaign, user and what was asked: only the user it was saved for is ever shown it. */
  key: string;
  owner: string;
  savedAt: number;
  answer?: unknown;
  /** A list's pages from page 1 on, each saved when it was shown. */
  pages?: { savedAt: number; answer: PagedResponse<unknown> }[];
}

/** When `answer` comes from a saved copy, the moment it was saved; null for an answer of the service. */
export function savedAt(answer: unknown): number | null {
  return (typeof answer === 'object' && answer !== null && fromCopies.get(answer)) || null;
}

/** `changed`, made from `answer`, counts as saved when `answer` was. */
export function keepSavedAt<T extends object>(changed: T, answer: unknown): T {
  const time = savedAt(answer);
  return time === null ? changed : marked(changed, time);
}

/**
 * No answer came at all (no connection, the worker's stand-in for one, a gateway that could not reach the
 * service). An answer of the service, even an error, and a refused certificate are not this.
 */
export function unanswered(failure: unknown): boolean {
  if (failure instanceof SyntaxError || failureBody(failure) !== null) return false;
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status !== 'number' || status === NATIVE_SSL_FAILURE) return false;
  return status <= 0 || status === 502 || status === 503 || status === 504;
}

function marked<T>(answer: T, time: number): T {
  if (typeof answer === 'object' && answer !== null) fromCopies.set(answer, time);
  return answer;
}

/** A saved list's records that match a search word as the service matches names: in part, in any case. */
function matching(records: unknown[], word: string): unknown[] {
  const wanted = word.trim().toLowerCase();
  if (!wanted) return records;
  return records.filter((record) => {
    const name = (record as { info?: { name?: unknown } } | null)?.info?.name;
    return typeof name === 'string' && name.toLowerCase().includes(wanted);
  });
}

/** Records that two saved pages both hold (the list moved between them) are shown once. */
function withoutRepeats(records: unknown[]): unknown[] {
  const seen = new Set<unknown>();
  return records.filter((record) => {
    const id = (record as { id?: unknown } | null)?.id;
    if (id === undefined || id === null) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * The saved copies for use without a connection: what the service last answered for the screens that a worker
 * needs at an outlet (home's modules and campaign details, the campaign masters, master forms and records, the
 * profile), kept per user for `offlineDays` and removed at logout. A request that the service answers saves its
 * answer; only a request that gets no answer at all is answered from the copy, marked with the time it was saved.
 */
@Injectable({ providedIn: 'root' })
export class SavedCopiesStore {
  private readonly table = inject(LOCAL_TABLES)<SavedCopy>('copies');
  private readonly session = inject(SessionStore);
  /** Writes and removals in the order they were asked for, so that a logout's removal comes after every write. */
  private writes: Promise<void> = Promise.resolve();
  private purge: { owner: string; done: Promise<void> } | null = null;
  keepDays = environment.offlineDays;

  /** `send`'s answer, saved under `name`; without any answer, the saved copy in its place when there is one. */
  async through<T>(name: string, send: () => Promise<T>): Promise<T> {
    const owner = this.owner();
    let answer: T;
    try {
      answer = await send();
    } catch (failure) {
      const copy = owner && unanswered(failure) ? await this.read(owner, name) : null;
      if (!copy || copy.answer === undefined) throw failure;
      return marked(copy.answer as T, copy.savedAt);
    }
    if (owner) this.keep(owner, name, answer);
    return answer;
  }

  /**
   * One page of a list, saved as page `page` of `name`; without any answer, page 1 is all the saved pages as one
   * (records matching `word` only), since no further page could be fetched. Searches are not saved.
   */
  async throughPages<T>(
    name: string,
    page: number,
    send: () => Promise<PagedResponse<T>>,
    word = '',
  ): Promise<PagedResponse<T>> {
    const owner = this.owner();
    let answer: PagedResponse<T>;
    try {
      answer = await send();
    } catch (failure) {
      const copy = owner && page === 1 && unanswered(failure) ? await this.read(owner, name) : null;
      const saved = copy?.pages ? this.allPages<T>(copy.pages, word) : null;
      if (!saved) throw failure;
      return saved;
    }
    if (owner && !word.trim()) this.keepPage(owner, name, page, answer);
    return answer;
  }

  /** Logout: every saved copy goes, whoever it was saved for. */
  removeAll(): Promise<void> {
    return this.queue(async () => {
      for (const copy of await this.table.all()) await this.table.remove(copy.key);
    });
  }

  private keep(owner: string, name: string, answer: unknown): void {
    // Taken now: the caller may change the answer it was given before the write happens.
    const copy: SavedCopy = { key: `${owner}/${name}`, owner, savedAt: Date.now(), answer: structuredClone(answer) };
    void this.queue(async () => {
      if (this.owner() === owner) await this.table.put(copy);
    });
  }

  private keepPage(owner: string, name: string, page: number, answer: PagedResponse<unknown>): void {
    const key = `${owner}/${name}`;
    const shown = { savedAt: Date.now(), answer: structuredClone(answer) };
    void this.queue(async () => {
      if (this.owner() !== owner) return;
      const pages = (await this.table.get(key))?.pages ?? [];
      // Only pages that follow on from page 1 make a list; a list that has shrunk loses the pages past its end.
      if (page < 1 || page > pages.length + 1) return;
      pages[page - 1] = shown;
      const total = Number(answer?.meta?.pagination?.total_pages);
      const kept = page === 1 && Number.isInteger(total) && total >= 1 ? pages.slice(0, total) : pages;
      await this.table.put({ key, owner, savedAt: kept[0].savedAt, pages: kept });
    });
  }

  private allPages<T>(pages: NonNullable<SavedCopy['pages']>, word: string): PagedResponse<T> | null {
    const fresh: typeof pages = [];
    for (const page of pages) {
      if (this.expired(page.savedAt)) break;
      fresh.push(page);
    }
    if (fresh.length === 0) return null;
    const records = withoutRepeats(fresh.flatMap((page) => page.answer?.data ?? []));
    const first = fresh[0].answer;
    const answer = {
      ...first,
      data: matching(records, word),
      meta: { ...first.meta, pagination: { ...first.meta?.pagination, current_page: 1, total_pages: 1 } },
    } as PagedResponse<T>;
    return marked(answer, Math.min(...fresh.map((page) => page.savedAt)));
  }

  private async read(owner: string, name: string): Promise<SavedCopy | null> {
    if (this.purge?.owner !== owner) this.purge = { owner, done: this.queue(() => this.dropStale(owner)) };
    await this.purge.done;
    const copy = await this.table.get(`${owner}/${name}`).catch(() => null);
    if (!copy || copy.owner !== owner || this.expired(copy.savedAt)) return null;
    return copy;
  }

  /** Copies past their time, and any of another user that a logout could not remove. */
  private async dropStale(owner: string): Promise<void> {
    for (const copy of await this.table.all()) {
      if (copy.owner !== owner || this.expired(copy.savedAt)) await this.table.remove(copy.key);
    }
  }

  private expired(time: number): boolean {
    return Date.now() - time > this.keepDays * DAY_MS;
  }

  private queue(work: () => Promise<void>): Promise<void> {
    this.writes = this.writes.then(work).catch(ignoreFailure);
    return this.writes;
  }

  private owner(): string | null {
    const login = this.session.login();
    return login ? `${login.data.campaign_id}/${login.data.id}` : null;
  }
}
