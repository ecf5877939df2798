import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { failureBody } from './failures';
import { ignoreFailure } from './ignore-failure';
import { LOCAL_TABLES } from './local-tables';
import { SessionStore } from './session.store';
import type { SavedCopiesTable, SavedCopy } from './saved-copies-table';
import type { PagedResponse } from './types';

/**
 * The device transport's codes for a request that got no answer: a failure to connect, no server found, a timeout,
 * no network. Its other codes (a certificate that is not the pinned one, a bad address, an answer that could not be
 * handled, a cancelled request) are not for want of a connection.
 */
const NATIVE_NO_ANSWER = [-1, -3, -4, -6];

/** The answers given from a saved copy, with the time each was saved; the answers themselves stay as saved. */
const fromCopies = new WeakMap<object, number>();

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
  if (typeof status !== 'number') return false;
  return status === 0 || NATIVE_NO_ANSWER.includes(status) || status === 502 || status === 503 || status === 504;
}

function marked<T>(answer: T, time: number): T {
  if (typeof answer === 'object' && answer !== null) fromCopies.set(answer, time);
  return answer;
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
  private purgedFor: string | null = null;
  private copies: Promise<SavedCopiesTable> | null = null;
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
    if (owner) {
      // Taken now: the caller may change the answer it was given before the write happens.
      const copy: SavedCopy = { key: `${owner}/${name}`, owner, savedAt: Date.now(), answer: structuredClone(answer) };
      this.write(owner, (copies) => copies.put(copy));
    }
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
      const saved = copy?.pages ? (await this.opened()).allPages<T>(copy.pages, word) : null;
      if (!saved) throw failure;
      return marked(saved.answer, saved.savedAt);
    }
    if (owner && !word.trim()) {
      const shown = { savedAt: Date.now(), answer: structuredClone(answer) };
      this.write(owner, (copies) => copies.putPage(owner, name, page, shown));
    }
    return answer;
  }

  /** Logout: every saved copy goes, whoever it was saved for. */
  removeAll(): Promise<void> {
    // Straight on the table: a logout waits for no code to load.
    return this.queue(async () => {
      for (const copy of await this.table.all()) await this.table.remove(copy.key);
    });
  }

  /** A write for `owner`, dropped when they have logged out before its turn came. */
  private write(owner: string, work: (copies: SavedCopiesTable) => Promise<void>): void {
    void this.queue(async () => {
      if (this.owner() === owner) await work(await this.opened());
    });
  }

  private async read(owner: string, name: string): Promise<SavedCopy | null> {
    let copy: SavedCopy | null;
    try {
      copy = await (await this.opened()).read(owner, name);
    } catch {
      copy = null;
    }
    // Once per user, after the copy asked for: the screen waits for nothing else.
    if (this.purgedFor !== owner) {
      this.purgedFor = owner;
      void this.queue(async () => (await this.opened()).dropStale(owner));
    }
    return copy;
  }

  /** The table's code loads with the first copy, so that start-up does not wait for it. */
  private opened(): Promise<SavedCopiesTable> {
    this.copies ??= import('./saved-copies-table').then(
      (m) => new m.SavedCopiesTable(this.table, () => this.keepDays),
      (failure: unknown) => {
        this.copies = null;
        throw failure;
      },
    );
    return this.copies;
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
