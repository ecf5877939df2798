import type { LocalTable } from './local-tables';
import type { PagedResponse } from './types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** One saved answer, or the pages of one list as they were last shown. */
export interface SavedCopy {
  /** Campaign, user and what was asked: only the user it was saved for is ever shown it. */
  key: string;
  owner: string;
  savedAt: number;
  answer?: unknown;
  /** A list's pages from page 1 on, each saved when it was shown. */
  pages?: SavedPage[];
}

export interface SavedPage {
  savedAt: number;
  answer: PagedResponse<unknown>;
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

/** The table of saved copies and what is read from it; `SavedCopiesStore` decides when. */
export class SavedCopiesTable {
  constructor(
    private readonly table: LocalTable<SavedCopy>,
    private readonly keepDays: () => number,
  ) {}

  put(copy: SavedCopy): Promise<void> {
    return this.table.put(copy);
  }

  /** Page `page` of a list; only pages that follow on from page 1 make a list. */
  async putPage(owner: string, name: string, page: number, shown: SavedPage): Promise<void> {
    const key = `${owner}/${name}`;
    const pages = (await this.table.get(key))?.pages ?? [];
    if (page < 1 || page > pages.length + 1) return;
    pages[page - 1] = shown;
    // A list that has shrunk loses the pages past its end.
    const total = Number(shown.answer?.meta?.pagination?.total_pages);
    const kept = page === 1 && Number.isInteger(total) && total >= 1 ? pages.slice(0, total) : pages;
    await this.table.put({ key, owner, savedAt: kept[0].savedAt, pages: kept });
  }

  /** The copy saved for `owner` under `name` while it is fresh. */
  async read(owner: string, name: string): Promise<SavedCopy | null> {
    const copy = await this.table.get(`${owner}/${name}`);
    if (!copy || copy.owner !== owner || this.expired(copy.savedAt)) return null;
    return copy;
  }

  /** The fresh pages from page 1 on as one page (records matching `word`), from the time of the oldest. */
  allPages<T>(pages: SavedPage[], word: string): { answer: PagedResponse<T>; savedAt: number } | null {
    const fresh: SavedPage[] = [];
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
    return { answer, savedAt: Math.min(...fresh.map((page) => page.savedAt)) };
  }

  /** Copies past their time, and any of another user that a logout could not remove. */
  async dropStale(owner: string): Promise<void> {
    for (const copy of await this.table.all()) {
      if (copy.owner !== owner || this.expired(copy.savedAt)) await this.table.remove(copy.key);
    }
  }

  private expired(time: number): boolean {
    return Date.now() - time > this.keepDays() * DAY_MS;
  }
}
