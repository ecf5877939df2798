import { ElementRef, computed, inject, signal } from '@angular/core';
import { AllService } from '../../core/all.service';
import { NETWORK } from '../../core/device/ports';
import { PictureService } from '../../core/pictures/picture.service';
import { type SendControl, bodyBytes, sizeLine } from '../../core/send-control';
import { submitOnce } from '../../core/submit-once';
import type { FormField } from '../../core/types';
import { OutboxService } from '../outbox/outbox.service';
import { type KeepReason, NOT_KEPT, type Outboxed, keepReason, keptText } from './outbox-hand-over';
import { failureMessage } from '../../core/failures';
import { RefusedField } from '../fields/refused-field';
import type { FieldView, FormKind } from './field-kind';
import { fieldViews } from './field-views';
import type { CheckOutcome } from './form-checks';
import { FormDraft } from './form-draft';
import { heldPictures } from './form-model';

/** How long the toast that says where a form went stays, long enough to read its sentence. */
const KEPT_TOAST_MS = 4000;

interface UploadOptions<T> {
  /** Runs on the service's answer before the loader goes, after the draft has gone. */
  underLoader?: (answer: T) => Promise<unknown> | unknown;
  /** May take a failure over; true when it has told the user itself. */
  failed?: (failure: unknown) => Promise<boolean> | boolean;
}

/**
 * The ceremony of a form screen, as `PagedList` is a list's: the working form and its draft, the field a refused
 * check was about, the size of what Submit sends, one submission at a time with its upload, and the pictures let
 * go of when the screen goes. Create it in a field initialiser (it injects); the template reads its signals.
 */
export class FormSession {
  private readonly all = inject(AllService);
  private readonly pictures = inject(PictureService);
  private readonly outbox = inject(OutboxService);
  private readonly network = inject(NETWORK);
  private readonly deviceServices = this.all.platform.hasDeviceServices();
  private readonly submission = submitOnce();
  /** Every value and picture is kept on the phone shortly after each change, until the service takes the form. */
  readonly draft: FormDraft;
  readonly refused = new RefusedField(inject<ElementRef<HTMLElement>>(ElementRef).nativeElement, this.all.comp);

  /** The working form; null while no form list is available. */
  readonly fields = signal<FormField[] | null>(null);
  readonly views = computed<FieldView[] | null>(() => {
    const fields = this.fields();
    return fields === null ? null : fieldViews(fields, this.deviceServices, this.form);
  });
  /** What Submit will send, such as "3 photos · 1.2 MB". */
  readonly sendSize = computed(() => {
    const held = heldPictures(this.fields() ?? []);
    return sizeLine(
      held.length,
      held.reduce((bytes, picture) => bytes + this.pictures.sizeOf(picture), 0),
    );
  });

  private draftOffered = false;
  /**
   * The submission's Idempotency-Key: made at the first send and kept while the form stays as it was sent, so a
   * report whose answer was lost is not stored twice when it is sent again.
   */
  private key: string | null = null;

  constructor(private readonly form: FormKind) {
    this.draft = new FormDraft(form === 'master' ? 'record' : 'report');
  }

  /**
   * As the screen opens: Submit must be able to say that the connection is gone, and to offer the outbox, without
   * fetching code; a picture taken then must still be scaled.
   */
  prepareOffline(): void {
    void this.all.comp.preloadOverlays();
    void this.pictures.prepare();
    void this.outbox.prepare();
  }

  /** Whether Submit is to be ignored: a submission is under way, or one was accepted or handed elsewhere. */
  get submitting(): boolean {
    return this.submission.shut;
  }

  /**
   * Whether a Submit may go on: not while another is under way. A picture still on its way in (being read and
   * right-sized) is waited for first, Submit staying locked meanwhile, so that the form sent carries it.
   */
  async ready(): Promise<boolean> {
    if (this.submission.shut) return false;
    if (this.pictures.taking) {
      await this.submission.run(async () => {
        await this.pictures.whenTaken();
        return null;
      });
    }
    return true;
  }

  /**
   * Shows `fields` as the working form; the first time, under `draftForm` (and `record`, for a change of one), the
   * user's draft of it is offered and, taken up, replaces them.
   */
  async open(fields: FormField[], draftForm: string, record?: string | number): Promise<void> {
    this.fields.set(fields);
    if (this.draftOffered) return;
    this.draftOffered = true;
    const restored = await this.draft.start(draftForm, fields, record);
    if (restored) this.fields.set(restored);
  }

  /** Replaces one field of the working form; `name` guards against a form that changed meanwhile. */
  update(index: number, change: (field: FormField) => FormField, name?: string): void {
    this.fields.update((list) => {
      if (!list || index < 0 || index >= list.length) return list;
      if (name !== undefined && list[index].name !== name) return list;
      const next = [...list];
      next[index] = change(list[index]);
      return next;
    });
    this.key = null;
    this.draft.keep(this.fields());
    this.refused.changed(this.fields()?.[index]?.name);
  }

  /** A new value the user gave a field. */
  setValue(view: FieldView, value: unknown): void {
    if (this.fieldOf(view)?.value === value) return;
    this.update(view.index, (field) => ({ ...field, value }), view.name);
  }

  /** The field a view shows, while the form still holds it where the view says. */
  fieldOf(view: FieldView): FormField | undefined {
    const field = this.fields()?.[view.index];
    return field?.name === view.name ? field : undefined;
  }

  /**
   * Runs the form's checks: the working form becomes what they leave (and is kept as the draft); the first refusal
   * is shown and its field marked. The fields to send, or null when a check refused them.
   */
  check(checks: (fields: readonly FormField[]) => CheckOutcome): FormField[] | null {
    const { fields, message, refused } = checks(this.fields() ?? []);
    this.fields.set(fields);
    this.draft.keep(fields);
    if (message !== null) {
      void this.refused.show(message, refused);
      return null;
    }
    this.refused.clear();
    return fields;
  }

  sendKey(): string {
    return (this.key ??= this.all.file.uuidv4());
  }

  /**
   * The upload of the form under the upload loader, unless one is under way or done. Once the service has taken
   * it, the draft goes before anything else happens under the loader.
   */
  send<T>(
    body: FormData,
    send: (control: SendControl) => Promise<T>,
    options: UploadOptions<T> = {},
  ): Promise<{ answer: T } | null> {
    return this.submission.run(() =>
      this.all.upload(bodyBytes(body), send, {
        ...options,
        underLoader: async (answer) => {
          await this.draft.discard();
          await options.underLoader?.(answer);
        },
      }),
    );
  }

  /**
   * Sends the checked form, or keeps it in the outbox under the key it is sent with: at once when the device says it
   * is offline, after a Cancel or a stall, and on the user's word when the connection failed otherwise. Kept, the
   * screen closes with a toast that says so. The answer, or null when nothing was accepted.
   */
  async submit<T>(
    fields: FormField[],
    outboxed: Outboxed,
    body: FormData,
    send: (control: SendControl) => Promise<T>,
    underLoader?: (answer: T) => Promise<unknown> | unknown,
  ): Promise<{ answer: T } | null> {
    const key = this.sendKey();
    if (!(await this.network.connected().catch(() => true))) {
      await this.submission.run(async () => ((await this.keep(fields, outboxed, key, 'offline')) ? true : null));
      return null;
    }
    return this.send(body, (control) => send({ ...control, idempotencyKey: key }), {
      underLoader,
      failed: async (failure) => {
        const reason = keepReason(failure);
        if (reason === null) return false;
        if (reason === 'connection' && !(await this.askToKeep(failure))) return true;
        await this.keep(fields, outboxed, key, reason);
        return true;
      },
    });
  }

  /** A connection that failed on its own: the user chooses between the form and the outbox. */
  private async askToKeep(failure: unknown): Promise<boolean> {
    const alert = await this.all.comp.alertCtrl.create({
      header: 'Alert',
      message: failureMessage(failure),
      backdropDismiss: false,
      buttons: [
        { text: 'Keep editing', role: 'cancel' },
        { text: 'Keep in outbox', role: 'outbox' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'outbox';
  }

  /** The form goes to the outbox: its draft goes, nothing more is sent from this screen, and the screen closes. */
  private async keep(fields: FormField[], outboxed: Outboxed, key: string, reason: KeepReason): Promise<boolean> {
    try {
      await this.outbox.add({ ...outboxed, key, draftKey: this.draft.currentKey ?? '', fields });
    } catch {
      // Nothing is lost: the form stays as it is, and its draft with it.
      void this.all.comp.alert(NOT_KEPT);
      return false;
    }
    this.submission.close();
    await this.draft.discard();
    // Long enough to be read: it says what became of the form.
    void this.all.comp.presentToast(keptText(outboxed, reason), KEPT_TOAST_MS);
    await this.all.nav.pop();
    return true;
  }

  /** The screen goes: what is waiting is written to the draft, and its pictures are let go of. */
  close(): void {
    this.draft.close();
    this.pictures.release(heldPictures(this.fields() ?? []));
  }
}
