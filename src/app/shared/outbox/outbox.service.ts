import { Injectable, computed, inject, signal } from '@angular/core';
import { environment } from '../../../environments/environment';
import { buildReportBody } from '../forms/report-body';
import { failureMessage } from '../../core/failures';
import { AllService } from '../../core/all.service';
import { NETWORK } from '../../core/device/ports';
import { DraftService } from '../forms/draft.service';
import { ignoreFailure } from '../../core/ignore-failure';
import { LOCAL_TABLES } from '../../core/local-tables';
import { PictureService } from '../../core/pictures/picture.service';
import { isConnectionFailure, isRefusal } from '../../core/send-control';
import type { FormField } from '../../core/types';
import { withHeldPictures, withPictureBytes } from '../forms/picture-bytes';

export type OutboxState = 'waiting' | 'sending' | 'failed';

/** A report kept on the phone until the service has it. */
export interface OutboxEntry {
  /** The report's Idempotency-Key, made when it was first sent and kept for every try. */
  key: string;
  /** Campaign and user: only the user who wrote it sends it. */
  owner: string;
  /** Where the report goes back to when the service refuses it. */
  draftKey: string;
  title: string;
  formId: number | string;
  createdAt: number;
  /** The working form at Submit, pictures as bytes. */
  fields: FormField[];
  state: OutboxState;
  lastError?: string;
}

export type NewOutboxEntry = Pick<OutboxEntry, 'key' | 'draftKey' | 'title' | 'formId' | 'fields'>;

type Outcome = 'sent' | 'kept' | 'refused';

/** The service took the report but could not store it now (full disk, a fault of its own): it is sent again later. */
function isServiceFault(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 500 && status < 600;
}

/**
 * The outbox: reports that could not go for want of a connection, sent in the order they were kept as soon as the
 * connection returns, at every start and whenever home is shown.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly all = inject(AllService);
  private readonly table = inject(LOCAL_TABLES)<OutboxEntry>('outbox');
  private readonly pictures = inject(PictureService);
  private readonly drafts = inject(DraftService);
  private readonly network = inject(NETWORK);
  private running: Promise<void> | null = null;
  /** The round that waits for the running one to end; every trigger until it begins joins it. */
  private nextRound: Promise<void> | null = null;
  private started = false;

  /** The logged-in user's reports, oldest first. */
  readonly entries = signal<OutboxEntry[]>([]);
  readonly count = computed(() => this.entries().length);

  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChange((connected) => {
      if (connected) void this.sendAll();
    });
    void this.sendAll();
  }

  async refresh(): Promise<void> {
    const owner = this.owner();
    const all = owner ? await this.table.all().catch((): OutboxEntry[] => []) : [];
    this.entries.set(all.filter((entry) => entry.owner === owner).sort((a, b) => a.createdAt - b.createdAt));
  }

  /** Keeps a report; its pictures are taken as bytes at once. */
  async add(report: NewOutboxEntry): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    const fields = withPictureBytes(report.fields, this.pictures);
    await this.table.put({ ...report, fields, owner, createdAt: Date.now(), state: 'waiting' });
    await this.refresh();
  }

  async remove(key: string): Promise<void> {
    await this.table.remove(key).catch(ignoreFailure);
    await this.refresh();
  }

  /**
   * Sends every waiting report in order; a report that still cannot go stops the round, so the order holds.
   * Triggers often come in bunches (start-up, home shown, the connection back, a phone announcing each network it
   * joins), and one round after those already under way sends everything, so a trigger joins a round not yet begun.
   */
  sendAll(): Promise<void> {
    return (this.nextRound ??= this.exclusive(async () => {
      this.nextRound = null;
      await this.refresh();
      for (const entry of this.entries()) if ((await this.sendOne(entry)) === 'kept') break;
    }));
  }

  /** Sends one report now, whatever its place. */
  sendNow(key: string): Promise<void> {
    return this.exclusive(async () => {
      await this.refresh();
      const entry = this.entries().find((candidate) => candidate.key === key);
      if (entry) await this.sendOne(entry);
    });
  }

  private exclusive(work: () => Promise<void>): Promise<void> {
    const next = (this.running ?? Promise.resolve()).then(work).catch(ignoreFailure);
    this.running = next;
    return next;
  }

  private async sendOne(entry: OutboxEntry): Promise<Outcome> {
    const userId = this.all.session.login()?.data.id;
    if (userId === undefined || entry.owner !== this.owner()) return 'kept';
    this.setState(entry, 'sending');
    const held: string[] = [];
    try {
      const fields = await withHeldPictures(entry.fields, this.pictures, held);
      const body = buildReportBody(fields, { userId, formId: entry.formId }, this.pictures.forBody);
      const control = { idempotencyKey: entry.key, stallMs: environment.sendStallSeconds * 1000 };
      await this.all.http.saveData(body, control);
      await this.table.remove(entry.key);
      await this.refresh();
      return 'sent';
    } catch (failure) {
      return this.failed(entry, failure);
    } finally {
      this.pictures.release(held);
    }
  }

  /**
   * A refused report goes back to being a draft with the service's words; anything else stays for later: a lost
   * connection or a service that could not store it (5xx) waits for the next round, never turning back into a draft.
   */
  private async failed(entry: OutboxEntry, failure: unknown): Promise<Outcome> {
    const lastError = failureMessage(failure);
    if (isRefusal(failure) && !(await this.drafts.open(entry.draftKey))) {
      await this.drafts.write(entry.draftKey, entry.fields, lastError);
      await this.table.remove(entry.key).catch(ignoreFailure);
      await this.refresh();
      return 'refused';
    }
    // A refusal whose form has a newer draft stays here, marked, rather than overwrite that draft.
    const state: OutboxState = isConnectionFailure(failure) || isServiceFault(failure) ? 'waiting' : 'failed';
    await this.table.put({ ...entry, state, lastError }).catch(ignoreFailure);
    await this.refresh();
    return isRefusal(failure) ? 'refused' : 'kept';
  }

  private setState(entry: OutboxEntry, state: OutboxState): void {
    this.entries.update((list) => list.map((other) => (other.key === entry.key ? { ...other, state } : other)));
  }

  private owner(): string | null {
    const login = this.all.session.login();
    return login ? `${login.data.campaign_id}/${login.data.id}` : null;
  }
}
