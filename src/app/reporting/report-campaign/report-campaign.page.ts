import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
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
import { type SendControl, bodyBytes, isConnectionFailure, sizeLine } from '../../core/send-control';
import type { FormField, MasterPickHandover, ModuleRecord } from '../../core/types';
import { RefusedField } from '../../shared/fields/refused-field';
import { FooterComponent } from '../../shared/footer/footer.component';
import { FormDraft } from '../../shared/form-draft';
import { formIsValid } from '../form-checks';
import {
  brandHandoverText,
  clearBrandEntry,
  heldPictures,
  isMasterPick,
  prepareBrandField,
  prepareForm,
  showSubmitCount,
} from '../form-model';
import { OutboxService } from '../outbox/outbox.service';
import { buildReportBody } from '../report-body';
import { FieldView, fieldViews } from '../field-views';
import { FormFieldsComponent } from '../form-fields/form-fields.component';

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
  /** Every value and picture is kept on the phone shortly after each change, until the service accepts the report. */
  private readonly draft = new FormDraft();
  private readonly deviceServices = this.all.platform.hasDeviceServices();
  protected readonly refused = new RefusedField(
    inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
    this.all.comp,
  );

  protected readonly module = signal<ModuleRecord | null>(null);
  /** The working form; null while no form list is available. */
  private readonly fields = signal<FormField[] | null>(null);
  protected readonly views = computed(() => {
    const fields = this.fields();
    return fields === null ? null : fieldViews(fields, this.deviceServices);
  });
  protected readonly fieldCount = computed(() => this.fields()?.length ?? 0);
  protected readonly showSubmit = computed(() => showSubmitCount(this.fields() ?? []));
  /** What Submit will send, such as "3 photos · 1.2 MB". */
  protected readonly sendSize = computed(() => {
    const held = heldPictures(this.fields() ?? []);
    return sizeLine(
      held.length,
      held.reduce((bytes, picture) => bytes + this.pictures.sizeOf(picture), 0),
    );
  });
  protected readonly banner = computed(() => this.module()?.banner_image || '');

  private submitting = false;
  /**
   * The report's Idempotency-Key: made at the first Submit and kept while the form stays as it was sent, so a report
   * whose answer was lost is not stored twice when it is sent again.
   */
  private sendKey: string | null = null;
  private readonly outbox = inject(OutboxService);

  ngOnInit(): void {
    void this.prepare();
    // Submit must be able to say that the connection is gone, and to offer the outbox, without fetching code; a
    // picture taken then must still be scaled.
    void this.all.comp.preloadOverlays();
    void this.pictures.prepare();
  }

  ngOnDestroy(): void {
    this.draft.close();
    this.pictures.release(heldPictures(this.fields() ?? []));
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  // Entry and the two hand-over returns ---------------------------------------------------------------------------

  private async prepare(): Promise<void> {
    const module = await this.all.storage.getModuleData();
    this.module.set(module);
    const fields = prepareForm(module);
    this.fields.set(fields);
    if (!fields || !module?.form) return;
    const restored = await this.draft.start(`report/${module.form.id}`, fields);
    if (restored) this.fields.set(restored);
  }

  private async enter(): Promise<void> {
    await this.all.storage.removeMasterForm();
    await this.takeMasterPick();
    await this.takeBrandChoice();
  }

  /** A pick made on the master screen; a return that finds no form yet is left for the next visit. */
  private async takeMasterPick(): Promise<void> {
    if (this.fields() === null) return;
    const handover = await this.all.storage.getMasterDataAndIndex();
    if (!handover || !isMasterPick(handover.selected)) return;
    const pick = handover.selected;
    this.updateField(handover.index, (field) => ({ ...field, value: pick }), handover.data?.name);
    await this.all.storage.removeMasterDataAndIndex();
  }

  /** Done on the brand screen writes a record back; anything else (our own JSON text) means it was left. */
  private async takeBrandChoice(): Promise<void> {
    const handover = await this.all.storage.getBrandSelectData();
    if (handover && typeof handover === 'object' && handover.data && Number.isInteger(handover.index)) {
      this.updateField(handover.index, () => handover.data, handover.data.name);
    }
    await this.all.storage.removeBrandSelectData();
  }

  // Field input ---------------------------------------------------------------------------------------------------

  protected setValue(view: FieldView, value: unknown): void {
    if (this.fields()?.[view.index]?.value === value) return;
    this.updateField(view.index, (field) => ({ ...field, value }), view.name);
  }

  protected setOther(view: FieldView, otherValue: unknown): void {
    this.updateField(view.index, (field) => ({ ...field, otherValue: String(otherValue ?? '') }), view.name);
  }

  protected async openMasterModel(view: FieldView): Promise<void> {
    const field = this.fieldOf(view);
    if (!field) return;
    const handover: MasterPickHandover = { index: view.index, selected: '', data: field };
    await this.all.storage.setMasterDataAndIndex(handover);
    await this.all.nav.navigateForward('master-model');
  }

  protected async selectBrandInput(view: FieldView): Promise<void> {
    const field = this.fieldOf(view);
    const prepared = field && prepareBrandField(field);
    if (!prepared) return;
    this.updateField(view.index, () => prepared, view.name);
    await this.all.storage.setBrandSelectData(brandHandoverText(prepared, view.index));
    await this.all.nav.navigateForward('brand-input');
  }

  protected closeInput(view: FieldView, entryIndex: number): void {
    this.updateField(view.index, (field) => clearBrandEntry(field, entryIndex), view.name);
  }

  // Submission ----------------------------------------------------------------------------------------------------

  protected async save(): Promise<void> {
    if (this.submitting) return;
    if (this.pictures.taking) {
      this.submitting = true;
      await this.pictures.whenTaken();
      this.submitting = false;
    }
    const current = this.fields();
    const module = this.module();
    if (!current || !module?.form) return;
    const { fields, message, refused } = formIsValid(current);
    this.fields.set(fields);
    this.draft.keep(fields);
    if (message !== null) {
      void this.refused.show(message, refused);
      return;
    }
    this.refused.clear();
    this.submitting = true;
    // The loader stays until the success alert is up, so the accepted form is never open to another tap. Submit
    // stays locked as well: the screen closes through that alert.
    const body = this.reportBody(fields, module);
    const idempotencyKey = (this.sendKey ??= this.all.file.uuidv4());
    const send = (control: SendControl) => this.all.http.saveData(body, { ...control, idempotencyKey });
    const saved = await this.all.upload(bodyBytes(body), send, {
      failed: (failure) => isConnectionFailure(failure) && this.offerOutbox(failure, fields, module, idempotencyKey),
      underLoader: async (answer) => {
        await this.draft.discard();
        await this.all.storage.removeBrandSelectData().catch(ignoreFailure);
        await this.all.comp.alertSuccess(answer?.message ?? '');
      },
    });
    if (!saved) this.submitting = false;
  }

  /** A report that could not go for want of a connection may wait in the outbox; the form then closes. */
  private async offerOutbox(
    failure: unknown,
    fields: FormField[],
    module: ModuleRecord,
    key: string,
  ): Promise<boolean> {
    const alert = await this.all.comp.alertCtrl.create({
      header: 'Alert',
      message: this.all.failureText(failure),
      backdropDismiss: false,
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: 'Keep in outbox', role: 'outbox' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'outbox') return true;
    await this.outbox.add({
      key,
      draftKey: this.draft.currentKey ?? '',
      title: module.name ?? '',
      formId: module.form?.id ?? '',
      fields,
    });
    await this.draft.discard();
    this.submitting = true;
    void this.all.comp.presentToast('Kept in the outbox. It is sent as soon as the connection is back.');
    await this.all.nav.pop();
    return true;
  }

  private reportBody(fields: FormField[], module: ModuleRecord): FormData {
    const userId = this.all.http.getLoginData()?.data.id ?? '';
    // The pictures are held as bytes under their object URLs, not decoded from data URLs.
    const files = {
      b64toBlob: (picture: string) => this.pictures.blobOf(picture),
      uuidv4: () => this.all.file.uuidv4(),
    };
    return buildReportBody(fields, { userId, formId: module.form?.id ?? '' }, files);
  }

  // Helpers -------------------------------------------------------------------------------------------------------

  private fieldOf(view: FieldView): FormField | undefined {
    const field = this.fields()?.[view.index];
    return field?.name === view.name ? field : undefined;
  }

  /** Replaces one field of the working form; `name` guards against a form that changed meanwhile. */
  private updateField(index: number, change: (field: FormField) => FormField, name?: string): void {
    this.fields.update((list) => {
      if (!list || index < 0 || index >= list.length) return list;
      if (name !== undefined && list[index].name !== name) return list;
      const next = [...list];
      next[index] = change(list[index]);
      return next;
    });
    this.sendKey = null;
    this.draft.keep(this.fields());
    this.refused.changed(this.fields()?.[index]?.name);
  }
}
