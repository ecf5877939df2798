import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { SessionStore } from '../../core/session.store';
import { ignoreFailure } from '../../core/ignore-failure';
import { LOCAL_TABLES } from '../../core/local-tables';
import { PictureService } from '../../core/pictures/picture.service';
import type { FormField } from '../../core/types';
import { withHeldPictures, withPictureBytes } from './picture-bytes';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A form's unsent values, kept on the phone. Picture fields hold their pictures as bytes. */
export interface Draft {
  /** Campaign, user and form (and record, for an edit): only the user who wrote it is offered it. */
  key: string;
  savedAt: number;
  fields: FormField[];
  /** Why the service refused it, shown when it is opened again. */
  message?: string;
}

/**
 * A saved form laid over the form as the service gives it now: each field that is still there, by name and type,
 * comes back with its values; fields that are new stay as they come.
 */
export function mergeDraft(current: readonly FormField[], saved: readonly FormField[]): FormField[] {
  return current.map((field) => saved.find((old) => old.name === field.name && old.type === field.type) ?? field);
}

/** Drafts of the module and master forms, written shortly after each change and surviving logout. */
@Injectable({ providedIn: 'root' })
export class DraftService {
  private readonly table = inject(LOCAL_TABLES)<Draft>('drafts');
  private readonly pictures = inject(PictureService);
  private readonly session = inject(SessionStore);
  private readonly pending = new Map<string, { timer: ReturnType<typeof setTimeout>; fields: readonly FormField[] }>();
  private purge: Promise<void> | null = null;
  /** How soon after a change the draft is written. */
  delayMs = 400;
  keepDays = environment.draftDays;

  /** The key of a form's draft for the logged-in user; null without a login record. */
  keyFor(form: string, record?: string | number): string | null {
    const login = this.session.login();
    if (!login) return null;
    const base = `${login.data.campaign_id}/${login.data.id}/${form}`;
    return record === undefined ? base : `${base}/${record}`;
  }

  /** The draft under `key` while it is fresh; older ones are dropped. */
  async open(key: string): Promise<Draft | null> {
    this.purge ??= this.dropExpired().catch(ignoreFailure);
    await this.purge;
    const draft = await this.table.get(key).catch(() => null);
    if (!draft) return null;
    if (this.expired(draft)) {
      await this.table.remove(key).catch(ignoreFailure);
      return null;
    }
    return draft;
  }

  /** The draft's fields with its pictures held again for the form. */
  restore(draft: Draft): Promise<FormField[]> {
    return withHeldPictures(draft.fields, this.pictures);
  }

  /** Writes the draft shortly; a later change within the delay replaces this one. */
  keep(key: string, fields: readonly FormField[]): void {
    clearTimeout(this.pending.get(key)?.timer);
    const timer = setTimeout(() => void this.flush(key), this.delayMs);
    this.pending.set(key, { timer, fields });
  }

  /**
   * Writes what is waiting now. The pictures' bytes are taken at once, so the form may let go of them as soon as
   * this returns.
   */
  flush(key: string): Promise<void> {
    const waiting = this.pending.get(key);
    if (!waiting) return Promise.resolve();
    clearTimeout(waiting.timer);
    this.pending.delete(key);
    return this.write(key, waiting.fields);
  }

  /** Writes a draft at once, with the message to show when it is opened again. */
  write(key: string, fields: readonly FormField[], message?: string): Promise<void> {
    const draft: Draft = { key, savedAt: Date.now(), fields: withPictureBytes(fields, this.pictures) };
    if (message) draft.message = message;
    return this.table.put(draft).catch(ignoreFailure);
  }

  async discard(key: string): Promise<void> {
    clearTimeout(this.pending.get(key)?.timer);
    this.pending.delete(key);
    await this.table.remove(key).catch(ignoreFailure);
  }

  private expired(draft: Draft): boolean {
    return Date.now() - draft.savedAt > this.keepDays * DAY_MS;
  }

  private async dropExpired(): Promise<void> {
    for (const draft of await this.table.all()) if (this.expired(draft)) await this.table.remove(draft.key);
  }
}
