import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { AllService } from '../../core/all.service';
import { SYNC_KEYS } from '../../core/storage.service';
import type {
  DateChoice,
  GeographyOption,
  LiveReportEntry,
  ModuleRecord,
  PagedResponse,
  ReportFilters,
} from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PagedList } from '../../shared/paging';
import { FilterCardComponent } from '../filter-card/filter-card.component';
import {
  type DateRange,
  type LiveFilters,
  NO_DATES,
  liveFiltersFromAnswer,
  readStoredGeography,
  searchCheck,
  selectGeography,
} from '../filter-state';
import { LiveFilterPanelComponent } from '../live-filter-panel/live-filter-panel.component';
import { ShownFailure, liveReportRequest } from '../report-requests';
import { TrackerCardComponent } from '../tracker-card/tracker-card.component';

/** The live tracker tab of a module's reports: the submitted reports, page by page, with their filters and chips. */
@Component({
  selector: 'app-tracker-tab',
  templateUrl: './tracker-tab.component.html',
  styleUrl: '../report-tab.scss',
  imports: [FilterCardComponent, LiveFilterPanelComponent, TrackerCardComponent, MorePagesComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrackerTabComponent {
  private readonly all = inject(AllService);

  readonly module = input<ModuleRecord | null>(null);
  /** Whether this tab is the one on show; its filters and list stay while the other is. */
  readonly shown = input(false);

  protected readonly dateChoice = signal<DateChoice | null>(null);
  protected readonly filters = signal<LiveFilters>({ geography: [], dates: NO_DATES });
  protected readonly filterOpen = signal(false);
  protected readonly chips = signal<string[]>([]);
  protected readonly reports = new PagedList<LiveReportEntry>((page) => this.send(page));

  /** The screen's filters answer: the date presets and the geography levels, kept unnarrowed for a reset. */
  takeFilters(answer: ReportFilters): void {
    this.dateChoice.set(answer.data?.Live_Tracker_Data?.date ?? null);
    const live = liveFiltersFromAnswer(answer, this.filters());
    this.filters.set(live);
    if (live.geography !== null) {
      this.all.storage.setItem(SYNC_KEYS.geography, JSON.stringify(answer.data.Live_Tracker_Data.geo_filter));
    }
  }

  /** Page 1 with the filters as they are. */
  async load(): Promise<void> {
    try {
      this.reports.replace(await this.send(1));
    } catch {
      // Shown already.
    }
  }

  /** The filter card's reset, and a pull on the tab. */
  reset(): void {
    this.filters.update((filters) => ({
      geography:
        filters.geography === null
          ? null
          : (readStoredGeography(this.all.storage.getItem(SYNC_KEYS.geography)) ?? filters.geography),
      dates: NO_DATES,
    }));
    this.chips.set([]);
    void this.load();
  }

  protected chooseGeography(position: number, choice: GeographyOption | null): void {
    const stored = readStoredGeography(this.all.storage.getItem(SYNC_KEYS.geography));
    this.filters.update((filters) => ({
      ...filters,
      geography: filters.geography && selectGeography(filters.geography, position, choice, stored),
    }));
  }

  protected chooseDates(dates: DateRange): void {
    this.filters.update((filters) => ({ ...filters, dates }));
  }

  protected async search(): Promise<void> {
    const message = searchCheck(this.filters().dates);
    if (message) {
      await this.all.comp.alert(message);
      return;
    }
    void this.load();
    this.filterOpen.set(false);
  }

  protected preview(address: string): void {
    this.all.imagePreview(address);
  }

  /** Any page, under the loader; the chips name the filters it is sent with. */
  private async send(page: number): Promise<PagedResponse<LiveReportEntry>> {
    const ids = { campaignId: this.all.session.campaignId(), moduleId: this.module()?.id ?? '' };
    const request = liveReportRequest(ids, page, this.filters(), (date) => this.all.ymdFormate(date));
    this.chips.set(request.chips);
    const result = await this.all.request(() => this.all.http.liveReport(request.query));
    if (!result) throw new ShownFailure();
    return result.answer;
  }
}
