/*
 * Shows one module's reports behind a two-way segment and decides when each tab's list is
 * requested. Each entry to the screen reads the stored module, starts one filters request and
 * picks the opening tab; the answer is then handed to both tabs, and only the tab on show loads.
 * Later segment changes load the newly chosen tab with the filters it already holds. The module
 * signal feeds the title and the permission flags, so these recompute whenever it is set.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import type { ModuleRecord, ReportFilters } from '../../core/types';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { titleCase } from '../../shared/text';
import { type ReportsTab, entryTab } from '../filter-state';
import { RankingTabComponent } from '../ranking-tab/ranking-tab.component';
import { TrackerTabComponent } from '../tracker-tab/tracker-tab.component';
import { IconComponent } from '../../core/icon.component';

/** A module's reports: a segment between the live tracker of submitted reports and the live ranking. */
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
    IonFab,
    IonFabButton,
    IconComponent,
    TrackerTabComponent,
    RankingTabComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportsPage {
  private readonly all = inject(AllService);
  /**
   * A required query throws when read before the view has produced its child, so both tabs are
   * read only once the filters answer is in or the segment is used.
   */
  protected readonly tracker = viewChild.required(TrackerTabComponent);
  protected readonly ranking = viewChild.required(RankingTabComponent);

  protected readonly module = signal<ModuleRecord | null>(null);
  protected readonly tab = signal<ReportsTab>('rank');
  protected readonly title = computed(() => titleCase(this.module()?.name));
  /**
   * Builds one computed flag per permission name. Until the module is set, the check runs with
   * undefined permissions, and it runs again once the module arrives.
   */
  private readonly allows = (name: string) =>
    computed(() => this.all.isAllowedFromPermissions(name, this.module()?.permissions));
  protected readonly liveAllowed = this.allows('list-live-tracker-report');
  protected readonly rankAllowed = this.allows('list-rank-report');
  protected readonly addAllowed = this.allows('add-form-master-data');

  /** The entry sequence, each time the screen becomes visible. */
  async ionViewWillEnter(): Promise<void> {
    const module = await this.all.storage.getModuleData();
    // With no stored module nothing is requested, and the signals keep what they held.
    if (!module) return;
    this.module.set(module);
    // Not awaited, so the tab is set while the request is still pending.
    void this.fetchFilter(module);
    // Chosen before the filters answer is handled, so that the first list asked for is the chosen tab's.
    this.tab.set(entryTab(module.permissions));
  }

  /** Both tabs take their filters from one answer; then the tab on show loads its first page. */
  private async fetchFilter(module: ModuleRecord): Promise<void> {
    let answer: ReportFilters;
    try {
      answer = await this.all.http.filters(module.id);
    } catch (error) {
      // After a failure neither tab gets new filters and no list is loaded from here; changing the
      // segment still starts a load.
      this.all.presentHttpError(error);
      return;
    }
    // Both tabs are filled, even the one not on show, because a later segment change calls only
    // `load` and does not fetch filters again.
    this.tracker().takeFilters(answer);
    this.ranking().takeFilters(answer);
    this.fetchTab();
  }

  private fetchTab(): void {
    void (this.tab() === 'rank' ? this.ranking() : this.tracker()).load();
  }

  protected segmentChanged(value: unknown): void {
    // The segment's value arrives untyped; this check narrows it to the two tab names and drops
    // anything else, so no load starts for it.
    if (value !== 'report' && value !== 'rank') return;
    this.tab.set(value);
    this.fetchTab();
  }

  protected openReportForm(): void {
    void this.all.nav.navigateForward('reportcampaign');
  }
}
