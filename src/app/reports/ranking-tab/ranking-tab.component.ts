import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { AllService } from '../../core/all.service';
import { formBody } from '../../core/form-body';
import type { ModuleRecord, RankEntry, RankResponse, ReportFilters } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PagedList } from '../../shared/paging';
import { FilterCardComponent } from '../filter-card/filter-card.component';
import {
  INITIAL_RANK_CHOICES,
  INITIAL_RANK_FILTERS,
  type RankFilters,
  rankFiltersFromAnswer,
  resetRankFilters,
  searchCheck,
} from '../filter-state';
import { MyRankCardComponent } from '../rank-cards/my-rank-card.component';
import { RankListComponent } from '../rank-cards/rank-list.component';
import { RankFilterPanelComponent } from '../rank-filter-panel/rank-filter-panel.component';
import { ShownFailure, rankRequest } from '../report-requests';

/** The ranking tab of a module's reports: the user's own standing, then the ranking page by page, with filters. */
@Component({
  selector: 'app-ranking-tab',
  templateUrl: './ranking-tab.component.html',
  styleUrl: '../report-tab.scss',
  imports: [
    FilterCardComponent,
    RankFilterPanelComponent,
    MyRankCardComponent,
    RankListComponent,
    MorePagesComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankingTabComponent {
  private readonly all = inject(AllService);

  readonly module = input<ModuleRecord | null>(null);
  /** Whether this tab is the one on show; its filters and list stay while the other is. */
  readonly shown = input(false);

  protected readonly choices = signal(INITIAL_RANK_CHOICES);
  protected readonly filters = signal<RankFilters>(INITIAL_RANK_FILTERS);
  protected readonly filterOpen = signal(false);
  protected readonly chips = signal<string[]>([]);
  protected readonly ranks = new PagedList<RankEntry>((page) => this.send(page));
  /** The user's own standing from the last ranking answer; null until the first. */
  protected readonly ownRanks = signal<RankEntry[] | null>(null);

  /** The screen's filters answer: the choices of each filter, and the ones the service preselects. */
  takeFilters(answer: ReportFilters): void {
    const rank = rankFiltersFromAnswer(answer, this.choices(), this.filters());
    this.choices.set(rank.choices);
    this.filters.set(rank.filters);
  }

  /** The service ranks only a module that gives "list-rank-report"; for any other it asks for nothing. */
  private readonly rankable = computed(() =>
    this.all.isAllowedFromPermissions('list-rank-report', this.module()?.permissions),
  );

  /** Page 1 with the filters as they are. */
  async load(): Promise<void> {
    if (!this.rankable()) return;
    try {
      this.ranks.replace(await this.send(1));
    } catch {
      // Shown already.
    }
  }

  /** The filter card's reset, and a pull on the tab. */
  reset(): void {
    this.filters.set(resetRankFilters(this.choices(), this.filters()));
    void this.load();
  }

  protected async search(): Promise<void> {
    const message = searchCheck(this.filters().dates);
    if (message) {
      await this.all.comp.alert(message);
      return;
    }
    void this.load();
  }

  /** Any page, under the loader; every answer brings the own standing and closes the panel. */
  private async send(page: number): Promise<RankResponse> {
    const ids = { campaignId: this.all.session.campaignId(), moduleId: this.module()?.id ?? '' };
    const request = rankRequest(ids, page, this.filters(), (date) => this.all.ymdFormate(date));
    this.chips.set(request.chips);
    const result = await this.all.request(() => this.all.http.liveRanking(request.query, formBody(request.body)));
    if (!result) throw new ShownFailure();
    const answer = result.answer;
    this.ownRanks.set(answer.userRankData ?? []);
    this.filterOpen.set(false);
    return answer;
  }
}
