import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AllService } from '../../core/all.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { PictureService } from '../../core/pictures/picture.service';
import type { MasterPickHandover, ModuleRecord } from '../../core/types';
import { FooterComponent } from '../../shared/footer/footer.component';
import type { FieldView } from '../../shared/forms/field-views';
import { formIsValid } from '../../shared/forms/form-checks';
import { FormFieldsComponent } from '../../shared/forms/form-fields.component';
import {
  brandHandoverText,
  clearBrandEntry,
  isMasterPick,
  prepareBrandField,
  prepareForm,
  showSubmitCount,
} from '../../shared/forms/form-model';
import { FormSession } from '../../shared/forms/form-session';
import { buildReportBody } from '../../shared/forms/report-body';

/** A module's report form: fills it in, checks it and submits it with its pictures. */
@Component({
  selector: 'app-report-campaign',
  templateUrl: './report-campaign.page.html',
  styleUrl: './report-campaign.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    FormFieldsComponent,
    FooterComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportCampaignPage implements OnInit, OnDestroy {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  protected readonly form = new FormSession('module');

  protected readonly module = signal<ModuleRecord | null>(null);
  protected readonly fieldCount = computed(() => this.form.fields()?.length ?? 0);
  protected readonly showSubmit = computed(() => showSubmitCount(this.form.fields() ?? []));
  protected readonly banner = computed(() => this.module()?.banner_image || '');

  ngOnInit(): void {
    void this.prepare();
    this.form.prepareOffline();
  }

  ngOnDestroy(): void {
    this.form.close();
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async prepare(): Promise<void> {
    const module = await this.all.storage.getModuleData();
    this.module.set(module);
    const fields = prepareForm(module);
    if (fields && module?.form) await this.form.open(fields, `report/${module.form.id}`);
    else this.form.fields.set(fields);
  }

  /** Each return: what the master select or brand screen handed back. */
  private async enter(): Promise<void> {
    await this.all.storage.removeMasterForm();
    await this.takeMasterPick();
    await this.takeBrandChoice();
  }

  /** A pick made on the master screen; a return that finds no form yet is left for the next visit. */
  private async takeMasterPick(): Promise<void> {
    if (this.form.fields() === null) return;
    const handover = await this.all.storage.getMasterDataAndIndex();
    if (!handover || !isMasterPick(handover.selected)) return;
    const pick = handover.selected;
    this.form.update(handover.index, (field) => ({ ...field, value: pick }), handover.data?.name);
    await this.all.storage.removeMasterDataAndIndex();
  }

  /** Done on the brand screen writes a record back; anything else (our own JSON text) means it was left. */
  private async takeBrandChoice(): Promise<void> {
    const handover = await this.all.storage.getBrandSelectData();
    if (handover && typeof handover === 'object' && handover.data && Number.isInteger(handover.index)) {
      this.form.update(handover.index, () => handover.data, handover.data.name);
    }
    await this.all.storage.removeBrandSelectData();
  }

  protected setOther(view: FieldView, otherValue: unknown): void {
    this.form.update(view.index, (field) => ({ ...field, otherValue: String(otherValue ?? '') }), view.name);
  }

  protected async openMasterModel(view: FieldView): Promise<void> {
    const field = this.form.fieldOf(view);
    if (!field) return;
    const handover: MasterPickHandover = { index: view.index, selected: '', data: field };
    await this.all.storage.setMasterDataAndIndex(handover);
    await this.all.nav.navigateForward('master-model');
  }

  protected async selectBrandInput(view: FieldView): Promise<void> {
    const field = this.form.fieldOf(view);
    const prepared = field && prepareBrandField(field);
    if (!prepared) return;
    this.form.update(view.index, () => prepared, view.name);
    await this.all.storage.setBrandSelectData(brandHandoverText(prepared, view.index));
    await this.all.nav.navigateForward('brand-input');
  }

  protected closeInput(view: FieldView, entryIndex: number): void {
    this.form.update(view.index, (field) => clearBrandEntry(field, entryIndex), view.name);
  }

  protected async save(): Promise<void> {
    if (!(await this.form.ready())) return;
    const module = this.module();
    if (this.form.fields() === null || !module?.form) return;
    const fields = this.form.check(formIsValid);
    if (!fields) return;
    // The pictures are held as bytes under their object URLs, not decoded from data URLs.
    const ids = { userId: this.all.session.userId(), formId: module.form.id ?? '' };
    const body = buildReportBody(fields, ids, this.pictures.forBody);
    // The loader stays until the success alert is up, so the accepted form is never open to another tap. Submit
    // stays locked as well: the screen closes through that alert.
    const outboxed = { title: module.name ?? '', formId: module.form.id ?? '' };
    await this.form.submit(
      fields,
      outboxed,
      body,
      (control) => this.all.http.saveData(body, control),
      async (answer) => {
        await this.all.storage.removeBrandSelectData().catch(ignoreFailure);
        await this.all.comp.alertSuccess(answer?.message ?? '');
      },
    );
  }
}
