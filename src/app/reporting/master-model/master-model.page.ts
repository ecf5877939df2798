/*
 * Shows the records of one master and stores the picked one for the report form that asked.
 * Entering reads the module and the pick handover from storage; the handover gives the title and
 * the master, and only then can list load page 1. Choosing a card fills chosen, and Done writes
 * the handover back with selected filled in and goes back. Loading, searching and paging are left
 * to MasterRecordList, which learns the current master and the search bar through functions, as
 * neither is known at construction.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { isSet } from '../../core/flags';
import type { FormField, MasterPickHandover, MasterRecord, ModuleRecord } from '../../core/types';
import { type MasterOfList, MasterRecordList } from '../../shared/master-records/master-record-list';
import { masterValueText } from '../../shared/master-records/master-values';
import { MorePagesComponent } from '../../shared/more-pages/more-pages.component';
import { PullRefreshComponent } from '../../shared/pull-refresh/pull-refresh.component';
import { IconComponent } from '../../core/icon.component';
import { SavedLineComponent } from '../../shared/saved-line/saved-line.component';

const NO_PICK_FIELD = 'No field to choose a record for. Please open this list from a report form.';

/** Lists the records of a master-pick field's master, page by page, and hands the chosen one back. */
@Component({
  selector: 'master-select-model',
  templateUrl: './master-model.page.html',
  styleUrl: './master-model.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IconComponent,
    IonSearchbar,
    IonContent,
    PullRefreshComponent,
    SavedLineComponent,
    IonRadioGroup,
    IonRadio,
    IonCard,
    IonItem,
    MorePagesComponent,
    IonFab,
    IonFabButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MasterSelectModel {
  private readonly all = inject(AllService);
  /**
   * Reads the host element instead of the Ionic component. It is undefined until the view is
   * rendered, hence the optional access in list.
   */
  private readonly searchbar = viewChild('search', { read: ElementRef<HTMLIonSearchbarElement> });

  private readonly handover = signal<MasterPickHandover | null>(null);
  protected readonly module = signal<ModuleRecord | null>(null);
  protected readonly title = computed(() => this.handover()?.data?.label ?? '');
  /**
   * Holds the record itself, so a choice outlasts a reload whose first page lacks it.
   */
  protected readonly chosen = signal<MasterRecord | null>(null);
  // After a return or a refresh the records on show are an earlier visit's and would pass for current ones.
  protected readonly list = new MasterRecordList(
    this.all,
    () => this.masterOfList(),
    true,
    () => this.searchbar()?.nativeElement,
  );
  /**
   * True once the screen is on its way out. The enter hook clears it, since the same instance may
   * be entered again.
   */
  private leaving = false;

  protected readonly valueText = masterValueText;
  /**
   * Compares by id, because a reload brings new objects for the same records. A null on either
   * side matches nothing.
   */
  protected readonly sameRecord = (a: MasterRecord | null, b: MasterRecord | null): boolean =>
    !!a && !!b && a.id === b.id;

  async ionViewWillEnter(): Promise<void> {
    this.leaving = false;
    const [module, handover] = await Promise.all([
      this.all.storage.getModuleData(),
      this.all.storage.getMasterDataAndIndex(),
    ]);
    this.module.set(module);
    this.handover.set(handover);
    if (!handover) {
      // Only a report form's pick field opens this screen; without it there is nothing to choose a record for.
      void this.all.comp.alert(NO_PICK_FIELD);
      this.leaving = true;
      void this.all.nav.pop();
      return;
    }
    await this.list.reload();
  }

  protected canAdd(): boolean {
    // The module must allow adding and the user must hold the permission; one alone is not enough.
    return isSet(this.module()?.settings?.can_add) && this.all.isAllowed('add-master-data');
  }

  protected fieldsOf(record: MasterRecord): FormField[] {
    // A record that comes without its master yields an empty array, so callers can loop without a
    // check.
    return record.master?.form ?? [];
  }

  protected choose(record: MasterRecord | null | undefined): void {
    this.chosen.set(record ?? null);
  }

  protected async submitSelectedItem(): Promise<void> {
    const record = this.chosen();
    const handover = this.handover();
    if (!record || !handover || this.leaving) return;
    // Set before the first await, so a second tap while the pick is being stored is turned away by
    // the check above.
    this.leaving = true;
    // A numeric name such as 42 becomes '42'; a null or missing one takes the fallback before
    // String could turn it into the word 'undefined'.
    const selected = { id: record.id, name: String(record.info?.['name'] ?? '') };
    // Awaited, so the pick is in storage before the screen that reads it comes back. The spread
    // keeps index and data as received.
    await this.all.storage.setMasterDataAndIndex({ ...handover, selected });
    void this.all.nav.pop();
  }

  protected async addMasterData(): Promise<void> {
    const form = await this.all.request(() =>
      this.all.http.getMasterForm(this.campaignId(), this.handover()?.data?.master_id ?? ''),
    );
    // Without a result the user stays here and the form stored earlier is not overwritten.
    if (!form) return;
    // Must be finished before the move, as the navigation itself carries no form.
    await this.all.storage.setMasterForm(form.answer.data);
    await this.all.nav.navigateForward('edit-form');
  }

  protected close(): void {
    void this.all.nav.pop();
  }

  private masterOfList(): MasterOfList | null {
    const handover = this.handover();
    // Null tells the list that no pick field is known yet.
    return handover ? { campaignId: this.campaignId(), masterId: handover.data?.master_id ?? '' } : null;
  }

  private campaignId(): number | string {
    return this.all.session.campaignId();
  }
}
