import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { OutboxService } from '../../shared/outbox/outbox.service';
import { AllService } from '../../core/all.service';
import { APP } from '../../core/device/ports';
import { FirstScreenService } from '../../core/first-screen.service';
import { isSet } from '../../core/flags';
import { canAddRecords } from '../../core/master-settings';
import { savedAt } from '../../core/saved-copies.store';
import type { CampaignMasterRecord, DataAnswer, ModuleRecord, PagedResponse } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PagedList } from '../../shared/paging';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { IconComponent } from '../../core/icon.component';
import { SavedLineComponent } from '../../shared/saved-line/saved-line.component';
import { MasterPrefetch } from './master-prefetch';

/**
 * Above page navigation (0) so that back closes the app instead of popping, but below the side menu (99) and
 * overlays (100) so that back still closes an open menu or alert first.
 */
const CLOSE_APP_BACK_PRIORITY = 10;

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonItem,
    IonLabel,
    IonBadge,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IconComponent,
    IonContent,
    PullRefreshComponent,
    IonCard,
    MorePagesComponent,
    IonSkeletonText,
    FooterComponent,
    SavedLineComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  protected readonly all = inject(AllService);
  private readonly app = inject(APP);
  private readonly prefetch = inject(MasterPrefetch);

  protected readonly modules = new PagedList<ModuleRecord>((page) => this.all.http.moduleList(page));
  protected readonly modulePermission = signal(true);
  private readonly profilePermission = signal(false);
  protected readonly showBell = signal(false);
  private readonly outbox = inject(OutboxService);
  protected readonly syncState = this.outbox.syncState;
  private readonly firstScreen = inject(FirstScreenService);
  /** The first page of modules is on its way: skeleton cards stand where its cards will be. */
  protected readonly loadingFirstPage = signal(false);
  protected readonly skeletons = [0, 1, 2];
  /** The last entry failed before any module was shown: the screen says so and offers another try. */
  protected readonly loadFailed = signal(false);
  /** When what is on show was saved, while the service could not be reached; null for the service's answers. */
  protected readonly savedAt = signal<number | null>(null);

  private campaignMasters: DataAnswer<CampaignMasterRecord[]> | null = null;
  private refreshCount = 0;
  private readonly formRefresh: Subscription;
  private backButton: Subscription | null = null;
  protected readonly visible = signal(false);

  constructor() {
    void this.all.comp.menu.enable(true);
    // The outbox starts with the first home (at start-up or after login: without a login it has nothing to send),
    // once that is drawn.
    this.firstScreen.afterInteractive(() => this.outbox.start());
    this.showBell.set(bellAllowed(this.all.permissionTest()));
    this.formRefresh = this.all.formRefreshSource$.subscribe(() => {
      // Only the first refreshed token after this screen was created reloads it.
      if (this.refreshCount > 0) return;
      this.refreshCount++;
      void this.enter();
    });
  }

  ionViewWillEnter(): void {
    this.visible.set(true);
    void this.enter();
    // The outbox tries again each time home is shown, besides when the connection returns.
    this.firstScreen.afterInteractive(() => this.outbox.sendAll());
  }

  /** A module's name as the card shows it; the upper-case pipe would bring Angular's pipes into start-up. */
  protected upperCase(name: string | null | undefined): string {
    return (name ?? '').toUpperCase();
  }

  protected openOutbox(): void {
    void this.all.nav.navigateForward('outbox');
  }

  ionViewWillLeave(): void {
    this.visible.set(false);
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.formRefresh.unsubscribe();
    this.releaseBackButton();
  }

  /** The entry sequence: campaign details (and so the permissions), then what they allow. */
  private async enter(): Promise<void> {
    if (!this.all.session.login()) {
      await this.all.nav.navigateRoot('login');
      return;
    }
    if (!this.modules.loaded()) this.loadingFirstPage.set(true);
    this.loadFailed.set(false);
    let detailsSaved: number | null;
    try {
      detailsSaved = savedAt(await this.all.fetchCampaignDetails());
    } catch (error) {
      this.loadingFirstPage.set(false);
      this.loadFailed.set(true);
      this.all.presentHttpError(error);
      return;
    }
    const allowed = this.all.permissionTest();
    this.modulePermission.set(allowed('list-module'));
    this.profilePermission.set(allowed('view-user-profile'));
    this.showBell.set(bellAllowed(allowed));
    let modules: Promise<PagedResponse<ModuleRecord> | null> = Promise.resolve(null);
    if (this.modulePermission()) modules = this.loadFirstModules();
    else {
      this.loadingFirstPage.set(false);
      this.savedAt.set(detailsSaved);
    }
    if (this.profilePermission()) void this.all.refreshProfile();
    const masters = allowed('get-campaign-master') ? this.loadCampaignMasters() : Promise.resolve(null);
    void this.all.comp.menu.enable(true);
    this.closeAppOnBack();
    void this.fetchMastersAhead(modules, masters);
  }

  protected tryAgain(): void {
    void this.enter();
  }

  protected refresh(): void {
    void this.enter();
  }

  protected openNotifications(): void {
    void this.all.nav.navigateForward('hocomm');
  }

  protected canAdd(module: ModuleRecord): boolean {
    return (
      (module.form?.form?.length ?? 0) >= 1 &&
      this.all.isAllowedFromPermissions('add-form-master-data', module.permissions)
    );
  }

  /** "Report": the module's reports, when it has a form and the user may see a ranking or a live tracker. */
  protected async openReports(module: ModuleRecord): Promise<void> {
    if (!isSet(module.form)) {
      await this.all.comp.alert('Form not available for this module');
      return;
    }
    const permissions = module.permissions;
    if (
      this.all.isAllowedFromPermissions('list-rank-report', permissions) ||
      this.all.isAllowedFromPermissions('list-live-tracker', permissions)
    ) {
      await this.all.storage.setModuleData(module);
      await this.all.nav.navigateForward('reports');
      return;
    }
    await this.all.comp.alert('User does not have the right permissions');
  }

  /** "Add": the module's report form, with `can_add` taken over from the masters its master-pick fields name. */
  protected async openReportForm(module: ModuleRecord): Promise<void> {
    if (this.campaignMasters) copyMasterCanAdd(module, this.campaignMasters.data ?? []);
    await this.all.storage.setModuleData(module);
    await this.all.nav.navigateForward('reportcampaign');
  }

  /** Page 1 of the modules, which say by themselves whether they are a saved copy. */
  private async loadFirstModules(): Promise<PagedResponse<ModuleRecord> | null> {
    const first = await this.all.request(() => this.all.http.moduleList());
    this.loadingFirstPage.set(false);
    if (!first) {
      this.loadFailed.set(true);
      return null;
    }
    this.modules.replace(first.answer);
    this.savedAt.set(savedAt(first.answer));
    return first.answer;
  }

  private loadCampaignMasters(): Promise<DataAnswer<CampaignMasterRecord[]> | null> {
    return this.all.http.campaign_masterfile().then(
      (answer) => {
        this.campaignMasters = answer;
        this.all.comp.campaignMaster.set(answer?.data ?? []);
        return answer;
      },
      () => null,
    );
  }

  /** Once the service has answered with the modules (and the masters), the records their picks need, for later. */
  private async fetchMastersAhead(
    modules: Promise<PagedResponse<ModuleRecord> | null>,
    masters: Promise<DataAnswer<CampaignMasterRecord[]> | null>,
  ): Promise<void> {
    const [shown, listed] = await Promise.all([modules, masters]);
    if (!shown || savedAt(shown) !== null || (listed && savedAt(listed) !== null)) return;
    // Not while home is still drawing its first cards: the answers are parsed and stored on the page's thread.
    const modulesShown = this.modules.items();
    this.firstScreen.afterInteractive(() => this.prefetch.fetchAhead(modulesShown, listed?.data ?? []));
  }

  private closeAppOnBack(): void {
    // An entry that completes after the user has gone on (a slow answer, a refreshed token) must not take over
    // the back button of the screen now shown.
    if (!this.visible()) return;
    this.releaseBackButton();
    this.backButton = this.all.platform.onBackButton(() => this.app.exitApp(), CLOSE_APP_BACK_PRIORITY);
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }
}

function bellAllowed(allowed: (name: string) => boolean): boolean {
  return allowed('list-post') || allowed('activity-log');
}

/**
 * For each "paragraph" (master-pick) field in order, the `can_add` of the master it names replaces the module's
 * when set; a later field's master wins. Changes the module record itself.
 */
function copyMasterCanAdd(module: ModuleRecord, masters: readonly CampaignMasterRecord[]): void {
  for (const field of module.form?.form ?? []) {
    if (field.type !== 'paragraph' || field.master_id === null || field.master_id === undefined) continue;
    const master = masters.find((candidate) => String(candidate?.id) === String(field.master_id));
    if (!canAddRecords(master?.settings)) continue;
    module.settings ??= {};
    module.settings.can_add = master?.settings?.can_add;
  }
}
