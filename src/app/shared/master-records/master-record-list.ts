import { signal } from '@angular/core';
import type { AllService } from '../../core/all.service';
import { keepSavedAt, savedAt } from '../../core/saved-copies.store';
import type { MasterRecord, PagedResponse } from '../../core/types';
import { PagedList } from '../paging';
import { withFieldValues } from './master-values';

/** The campaign and the master whose records a list shows; null while the screen does not know them yet. */
export interface MasterOfList {
  campaignId: number | string;
  masterId: number | string;
}

/**
 * The records of one campaign master as an endless list with a search bar, for the screens that list them.
 * Page 1 comes under the loader on entry and refresh, which empty the bar, and without it while the user types;
 * later pages keep the word of the list on show. Failures are presented; a failed next page leaves the list as
 * it was.
 */
export class MasterRecordList {
  readonly pages = new PagedList<MasterRecord>((page) =>
    this.fetch(this.listWord, page).catch((error: unknown) => {
      this.all.presentHttpError(error);
      throw error;
    }),
  );
  readonly items = this.pages.items;
  /** When the records on show were saved, while the service could not be reached; null for its own answers. */
  readonly savedAt = signal<number | null>(null);
  /** The word in the search bar, and the word the shown list was loaded with. */
  private searchWord = '';
  private listWord = '';

  /**
   * `emptyOnFailedReload`: a page 1 that fails under the loader empties the list rather than leaving the
   * records of an earlier load on show. `searchbar` is the screen's search bar, once it is drawn.
   */
  constructor(
    private readonly all: AllService,
    private readonly master: () => MasterOfList | null,
    private readonly emptyOnFailedReload: boolean,
    private readonly searchbar: () => HTMLIonSearchbarElement | undefined,
  ) {}

  /** Entry and pull-to-refresh: the bar emptied, and page 1 of every record under the loader. */
  reload(): Promise<void> {
    const bar = this.searchbar();
    if (bar) bar.value = '';
    return this.loadFirstPage('', true);
  }

  /** The user typed in the bar: page 1 for the word, without the loader. */
  search(text: string | null | undefined): void {
    void this.loadFirstPage(text ?? '', false);
  }

  /** Page 1 for `word`: under the loader on entry and refresh, without it while the user types a search. */
  async loadFirstPage(word: string, withLoader: boolean): Promise<void> {
    this.searchWord = word;
    if (!this.master()) return;
    const send = () => this.fetch(word, 1);
    const answer = withLoader
      ? (await this.all.request(send))?.answer
      : await send().catch((error: unknown) => void this.all.presentHttpError(error));
    // Answers to quickly typed words arrive in any order; only the one for the word now in the bar is shown.
    if (word !== this.searchWord) return;
    if (answer) {
      this.listWord = word;
      this.pages.replace(answer);
      this.savedAt.set(savedAt(answer));
    } else if (withLoader && this.emptyOnFailedReload) {
      this.listWord = word;
      this.pages.clear();
      this.savedAt.set(null);
    }
  }

  private async fetch(word: string, page: number): Promise<PagedResponse<MasterRecord>> {
    const master = this.master();
    const answer = await this.all.http.get_master_data(master?.campaignId ?? '', master?.masterId ?? '', word, page);
    return keepSavedAt({ ...answer, data: withFieldValues(answer?.data) }, answer);
  }
}
