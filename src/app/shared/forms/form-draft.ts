import { inject } from '@angular/core';
import { ComponentService } from '../../core/component.service';
import { displayMoment } from '../../core/dates';
import { type Draft, DraftService, mergeDraft } from './draft.service';
import type { FormField } from '../../core/types';

/**
 * The draft of one open form, as a form screen uses it; `unsent` is what its offer calls the form ("report",
 * "record"). Call in a field initialiser (it injects).
 */
export class FormDraft {
  private readonly drafts = inject(DraftService);
  private readonly comp = inject(ComponentService);
  private key: string | null = null;
  /** Nothing is written until the user has answered the offer of an earlier draft. */
  private ready = false;
  /** Once the screen has gone, a form that arrives late offers nothing: the offer would stand over another screen. */
  private closed = false;
  private offerShown: { dismiss(): Promise<boolean> } | null = null;
  private readonly flushNow = () => void this.flush();

  constructor(private readonly unsent: string) {}

  /**
   * Offers the user's draft of this form, if there is one: "Continue" gives the form with the draft's values (and
   * shows why the service refused it, when it did), "Discard" drops the draft. Null means: start as the form is.
   */
  async start(form: string, current: readonly FormField[], record?: string | number): Promise<FormField[] | null> {
    if (this.closed) return null;
    this.key = this.drafts.keyFor(form, record);
    addEventListener('pagehide', this.flushNow);
    const draft = this.key ? await this.drafts.open(this.key) : null;
    if (this.closed) return null;
    if (!draft) {
      this.ready = true;
      return null;
    }
    const carryOn = await this.offer(draft);
    // Left while the offer was up: the draft stays for the next opening.
    if (this.closed) return null;
    this.ready = true;
    if (!carryOn) {
      await this.discard();
      return null;
    }
    const restored = mergeDraft(current, await this.drafts.restore(draft));
    if (draft.message) void this.comp.alert(draft.message);
    return restored;
  }

  /** The draft's key, once `start` has run with a login record. */
  get currentKey(): string | null {
    return this.key;
  }

  keep(fields: readonly FormField[] | null): void {
    if (this.ready && this.key && fields) this.drafts.keep(this.key, fields);
  }

  /** Writes a waiting change now; the form's pictures may be let go of as soon as this returns. */
  flush(): Promise<void> {
    return this.key ? this.drafts.flush(this.key) : Promise.resolve();
  }

  /** Once the service has accepted the form. */
  async discard(): Promise<void> {
    if (this.key) await this.drafts.discard(this.key);
  }

  /** Leaves the page: what is waiting is written. */
  close(): void {
    this.closed = true;
    removeEventListener('pagehide', this.flushNow);
    void this.offerShown?.dismiss();
    void this.flush();
  }

  private async offer(draft: Draft): Promise<boolean> {
    const alert = await this.comp.alertCtrl.create({
      message: `Continue the unsent ${this.unsent} from ${displayMoment(draft.savedAt)}?`,
      backdropDismiss: false,
      buttons: [
        { text: 'Discard', role: 'cancel' },
        { text: 'Continue', role: 'confirm' },
      ],
    });
    this.offerShown = alert;
    await alert.present();
    const { role } = await alert.onDidDismiss();
    this.offerShown = null;
    return role === 'confirm';
  }
}
