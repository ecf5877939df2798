import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal, viewChild } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, refreshOutline } from 'ionicons/icons';
import { AllService } from '../../core/all.service';
import { formBody } from '../../core/form-body';
import { titleCase } from '../../shared/text';
import { SYNC_KEYS } from '../../core/storage.service';
import type {
  DateChoice,
  GeographyOption,
  LiveReportEntry,
  ModuleRecord,
  PagedResponse,
  RankEntry,
  RankResponse,
  ReportFilters,
} from '../../core/types';
import { fillScreen } from '../../shared/fill-screen';
import { FooterComponent } from '../../shared/footer/footer.component';
import { PagedList } from '../../shared/paging';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import {
  DateRange,
  INITIAL_RANK_CHOICES,
  INITIAL_RANK_FILTERS,
  LiveFilters,
  NO_DATES,
  RankFilters,
  ReportsTab,
  entryTab,
  liveFiltersFromAnswer,
  rankFiltersFromAnswer,
  readStoredGeography,
  resetRankFilters,
  searchCheck,
  selectGeography,
} from '../filter-state';
import { FilterCardComponent } from '../filter-card/filter-card.component';
import { LiveFilterPanelComponent } from '../live-filter-panel/live-filter-panel.component';
import { MyRankCardComponent } from '../rank-cards/my-rank-card.component';
import { RankListComponent } from '../rank-cards/rank-list.component';
import { RankFilterPanelComponent } from '../rank-filter-panel/rank-filter-panel.component';
import { liveReportRequest, rankRequest, type ReportIds } from '../report-requests';
import { TrackerCardComponent } from '../tracker-card/tracker-card.component';

/** A failed request whose failure `presentHttpError` has already shown. */
class ShownFailure extends Error {}

/** A module's reports: the live tracker of submitted reports and the live ranking, each with its filters. */
@Component({
  selector: 'app-reports',
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    PullRefreshComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonIcon,
    FilterCardComponent,
    LiveFilterPanelComponent,
    RankFilterPanelComponent,
    TrackerCardComponent,
    MyRankCardComponent,
    RankListComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPage {
  private readonly all = inject(AllService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);

  protected readonly module = signal<ModuleRecord | null>(null);
  protected readonly tab = signal<ReportsTab>('rank');
  protected readonly title = computed(() => titleCase(this.module()?.name));
  private readonly allows = (name: string) =>
    computed(() => this.all.isAllowedFromPermissions(name, this.module()?.permissions));
  protected readonly liveAllowed = this.allows('list-live-tracker-report');
  protected readonly rankAllowed = this.allows('list-rank-report');
  protected readonly addAllowed = this.allows('add-form-master-data');

  protected readonly reportDate = signal<DateChoice | null>(null);
  protected readonly liveFilters = signal<LiveFilters>({ geography: [], dates: NO_DATES });
  protected readonly showReportFilter = signal(false);
  protected readonly reportChips = signal<string[]>([]);
  protected readonly reports = new PagedList<LiveReportEntry>((page) => this.sendLiveReport(page));

  protected readonly rankChoices = signal(INITIAL_RANK_CHOICES);
  protected readonly rankFilters = signal<RankFilters>(INITIAL_RANK_FILTERS);
  protected readonly showRankFilter = signal(false);
  protected readonly rankChips = signal<string[]>([]);
  protected readonly ranks = new PagedList<RankEntry>((page) => this.sendRanking(page));
  /** The user's own standing from the last ranking answer; null until the first. */
  protected readonly ownRanks = signal<RankEntry[] | null>(null);

  private visible = false;

  constructor() {
    addIcons({ add, refreshOutline });
  }

  /** The entry sequence, each time the screen becomes visible. */
  async ionViewWillEnter(): Promise<void> {
    this.visible = true;
    const module = await this.all.storage.getModuleData();
    if (!module) return;
    this.module.set(module);
    void this.fetchFilter();
    // Chosen before the filters answer is handled, so that the first list asked for is the chosen tab's.
    this.tab.set(entryTab(module.permissions));
  }

  ionViewWillLeave(): void {
    this.visible = false;
  }

  private async fetchFilter(): Promise<void> {
    const module = this.module();
    if (!module) return;
    let answer: ReportFilters;
    try {
      answer = await this.all.http.filters(module.id);
    } catch (error) {
      this.all.presentHttpError(error);
      return;
    }
    this.reportDate.set(answer.data?.Live_Tracker_Data?.date ?? null);
    const live = liveFiltersFromAnswer(answer, this.liveFilters());
    this.liveFilters.set(live);
    if (live.geography !== null) {
      this.all.storage.setItem(SYNC_KEYS.geography, JSON.stringify(answer.data.Live_Tracker_Data.geo_filter));
    }
    const rank = rankFiltersFromAnswer(answer, this.rankChoices(), this.rankFilters());
    this.rankChoices.set(rank.choices);
    this.rankFilters.set(rank.filters);
    this.fetchTab();
  }

  private fetchTab(): void {
    if (this.tab() === 'rank') void this.fetchLiveRanking();
    else void this.fetchLiveReport();
  }

  protected segmentChanged(value: unknown): void {
    if (value !== 'report' && value !== 'rank') return;
    this.tab.set(value);
    this.fetchTab();
  }

  // Live tracker ------------------------------------------------------------------------------------------------

  protected chooseGeography(position: number, choice: GeographyOption | null): void {
    const stored = readStoredGeography(this.all.storage.getItem(SYNC_KEYS.geography));
    this.liveFilters.update((filters) => ({
      ...filters,
      geography: filters.geography && selectGeography(filters.geography, position, choice, stored),
    }));
  }

  protected chooseReportDates(dates: DateRange): void {
    this.liveFilters.update((filters) => ({ ...filters, dates }));
  }

  protected async reportSearch(): Promise<void> {
    const message = searchCheck(this.liveFilters().dates);
    if (message) {
      await this.all.comp.alert(message);
      return;
    }
    void this.fetchLiveReport();
    this.showReportFilter.set(false);
  }

  /** The filter card's reset, and a pull on the tab. */
  protected resetLiveFilter(): void {
    this.liveFilters.update((filters) => ({
      geography:
        filters.geography === null
          ? null
          : (readStoredGeography(this.all.storage.getItem(SYNC_KEYS.geography)) ?? filters.geography),
      dates: NO_DATES,
    }));
    this.reportChips.set([]);
    void this.fetchLiveReport();
  }

  private async fetchLiveReport(): Promise<void> {
    try {
      this.reports.replace(await this.sendLiveReport(1));
    } catch {
      return;
    }
    this.fillScreen(this.reports, 'report');
  }

  /** Any page of the live tracker, under the loader; the chips name the filters it is sent with. */
  private async sendLiveReport(page: number): Promise<PagedResponse<LiveReportEntry>> {
    const request = liveReportRequest(this.ids(), page, this.liveFilters(), (date) => this.all.ymdFormate(date));
    this.reportChips.set(request.chips);
    const result = await this.all.request(() => this.all.http.liveReport(request.query));
    if (!result) throw new ShownFailure();
    return result.answer;
  }

  // Ranking -----------------------------------------------------------------------------------------------------

  protected chooseRankFilters(filters: RankFilters): void {
    this.rankFilters.set(filters);
  }

  protected async rankSearch(): Promise<void> {
    const message = searchCheck(this.rankFilters().dates);
    if (message) {
      await this.all.comp.alert(message);
      return;
    }
    void this.fetchLiveRanking();
  }

  protected resetRankFilter(): void {
    this.rankFilters.set(resetRankFilters(this.rankChoices(), this.rankFilters()));
    void this.fetchLiveRanking();
  }

  private async fetchLiveRanking(): Promise<void> {
    try {
      this.ranks.replace(await this.sendRanking(1));
    } catch {
      return;
    }
    this.fillScreen(this.ranks, 'rank');
  }

  /** Any page of the ranking, under the loader; every answer brings the own standing and closes the panel. */
  private async sendRanking(page: number): Promise<RankResponse> {
    const request = rankRequest(this.ids(), page, this.rankFilters(), (date) => this.all.ymdFormate(date));
    this.rankChips.set(request.chips);
    const result = await this.all.request(() => this.all.http.liveRanking(request.query, formBody(request.body)));
    if (!result) throw new ShownFailure();
    const answer = result.answer;
    this.ownRanks.set(answer.userRankData ?? []);
    this.showRankFilter.set(false);
    return answer;
  }

  // Both tabs ---------------------------------------------------------------------------------------------------

  protected async loadMore(list: PagedList<unknown>, tab: ReportsTab, event: InfiniteScrollCustomEvent): Promise<void> {
    void event.target.complete();
    if ((await list.loadNext()) === 'appended') this.fillScreen(list, tab);
  }

  protected openReportForm(): void {
    void this.all.nav.navigateForward('reportcampaign');
  }

  protected preview(address: string): void {
    this.all.imagePreview(address);
  }

  private ids(): ReportIds {
    return { campaignId: this.all.session.campaignId(), moduleId: this.module()?.id ?? '' };
  }

  private fillScreen(list: PagedList<unknown>, tab: ReportsTab): void {
    fillScreen(list, this.content, () => this.visible && this.tab() === tab, this.injector);
  }
}
