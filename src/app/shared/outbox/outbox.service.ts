import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { environment } from '../../../environments/environment';
import { displayMoment } from '../../core/dates';
import { failureMessage } from '../../core/failures';
import { AllService } from '../../core/all.service';
import { NETWORK } from '../../core/device/ports';
import { ignoreFailure } from '../../core/ignore-failure';
import { LOCAL_TABLES } from '../../core/local-tables';
import { PictureService } from '../../core/pictures/picture.service';
import { type SendControl, isConnectionFailure, isRefusal } from '../../core/send-control';
import type { ApiMessage, FormField, LoginData } from '../../core/types';
import {
  type NewOutboxEntry,
  type OutboxDone,
  type OutboxEntry,
  type OutboxRecord,
  type OutboxState,
  doneBeyondKept,
  doneLine,
  isDone,
} from './outbox-entry';

export type { NewOutboxEntry, OutboxDone, OutboxEntry, OutboxState } from './outbox-entry';

type Outcome = 'sent' | 'kept' | 'refused';

type Engine = typeof import('./outbox-engine');

let engine: Promise<Engine> | undefined;
// A failed load (no connection to fetch the code) is tried again with the next entry.
const loadEngine = (): Promise<Engine> =>
  (engine ??= import('./outbox-engine').catch((failure: unknown) => {
    engine = undefined;
    throw failure;
  }));

function ownerOf(login: LoginData | null): string | null {
  return login ? `${login.data.campaign_id}/${login.data.id}` : null;
}

/** The service took the report but could not store it now (full disk, a fault of its own): it is sent again later. */
function isServiceFault(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 500 && status < 600;
}

/**
 * The outbox: reports and master records that could not go for want of a connection, sent in the order they were
 * kept as soon as the connection returns, at every start and whenever home is shown. What the service has taken
 * leaves a line (title, times, the service's words) until the user logs out.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly all = inject(AllService);
  private readonly table = inject(LOCAL_TABLES)<OutboxRecord>('outbox');
  private readonly pictures = inject(PictureService);
  private readonly injector = inject(Injector);
  private readonly network = inject(NETWORK);
  private running: Promise<void> | null = null;
  /** The round that waits for the running one to end; every trigger until it begins joins it. */
  private nextRound: Promise<void> | null = null;
  private started = false;
  /** Entries on their way into the table; a round that begins meanwhile waits for them, so as to send them too. */
  private adding: Promise<unknown> = Promise.resolve();
  private readonly records = signal<OutboxRecord[]>([]);

  /** The logged-in user's unsent reports and records, oldest first. */
  readonly entries = computed(() =>
    this.records()
      .filter((record): record is OutboxEntry => !isDone(record))
      .sort((a, b) => a.createdAt - b.createdAt),
  );
  readonly count = computed(() => this.entries().length);
  /** What the service took, newest first. */
  readonly sent = computed(() => this.doneLines('sent'));
  /** What the service refused and went back into its form's draft, newest first. */
  readonly returned = computed(() => this.doneLines('returned'));
  readonly lastSentAt = computed(() => this.sent()[0]?.doneAt ?? null);
  /** What home and the side menu say of the outbox: how many wait, and when the last one went; null for nothing. */
  readonly syncState = computed(() => {
    const waiting = this.count();
    const at = this.lastSentAt();
    if (waiting === 0 && at === null) return null;
    return { waiting, lastSent: at === null ? '' : `Last sent ${displayMoment(at)}` };
  });
  /** The upload under way, for the entry being sent. */
  readonly progress = signal<{ key: string; sent: number; total: number } | null>(null);

  start(): void {
    if (this.started) return;
    this.started = true;
    this.network.onChange((connected) => {
      if (connected) void this.sendAll();
    });
    // The lines of what was sent are the user's; the unsent entries stay for their next login.
    this.all.onLogout((login) => this.forgetDone(ownerOf(login)));
    void this.sendAll();
  }

  async refresh(): Promise<void> {
    const owner = ownerOf(this.all.session.login());
    const all = owner ? await this.table.all().catch((): OutboxRecord[] => []) : [];
    this.records.set(all.filter((record) => record.owner === owner));
  }

  /** Fetches the code that keeps and sends an entry, while there may still be a connection: a form as it opens. */
  prepare(): Promise<void> {
    return loadEngine().then(() => undefined, ignoreFailure);
  }

  /** Keeps a report or record; its pictures are taken as bytes before this settles. */
  add(entry: NewOutboxEntry): Promise<void> {
    const owner = ownerOf(this.all.session.login());
    if (!owner) return Promise.resolve();
    const added = loadEngine().then(({ withPictureBytes }) =>
      this.table.put({
        ...entry,
        fields: withPictureBytes(entry.fields, this.pictures),
        owner,
        createdAt: Date.now(),
        state: 'waiting',
      }),
    );
    this.adding = Promise.all([this.adding, added.catch(ignoreFailure)]);
    return added.then(() => this.refresh());
  }

  async remove(key: string): Promise<void> {
    await this.table.remove(key).catch(ignoreFailure);
    await this.refresh();
  }

  /**
   * Sends every waiting entry in order; one that still cannot go stops the round, so the order holds. Nothing is
   * tried while the device says it is offline. Triggers often come in bunches (start-up, home shown, the connection
   * back, a phone announcing each network it joins), and one round after those already under way sends everything,
   * so a trigger joins a round not yet begun.
   */
  sendAll(): Promise<void> {
    return (this.nextRound ??= this.exclusive(async () => {
      this.nextRound = null;
      await this.adding;
      await this.refresh();
      if (this.entries().length === 0 || !(await this.network.connected().catch(() => true))) return;
      for (const entry of this.entries()) {
        // A refused entry goes again only when the user asks.
        if (entry.state === 'refused') continue;
        if ((await this.sendOne(entry)) === 'kept') break;
      }
    }));
  }

  /** Sends one entry now, whatever its place. */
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
    if (userId === undefined || entry.owner !== ownerOf(this.all.session.login())) return 'kept';
    // Without the code that builds the bodies (not fetched yet, and no connection to fetch it) nothing goes now.
    const forms = await loadEngine().catch(() => null);
    if (!forms) return 'kept';
    this.setState(entry, 'sending');
    const held: string[] = [];
    try {
      const fields = await forms.withHeldPictures(entry.fields, this.pictures, held);
      const control: SendControl = {
        idempotencyKey: entry.key,
        stallMs: environment.sendStallSeconds * 1000,
        progress: (sent, total) => this.progress.set({ key: entry.key, sent, total }),
      };
      const answer = await this.send(forms, entry, fields, userId, control);
      await this.finish(entry, 'sent', typeof answer?.message === 'string' ? answer.message : '');
      return 'sent';
    } catch (failure) {
      return this.failed(forms, entry, failure);
    } finally {
      this.progress.set(null);
      this.pictures.release(held);
    }
  }

  private send(
    { buildMasterBody, buildReportBody }: Engine,
    entry: OutboxEntry,
    fields: FormField[],
    userId: number | string,
    control: SendControl,
  ): Promise<ApiMessage> {
    const files = this.pictures.forBody;
    const master = entry.master;
    if (!master) {
      return this.all.http.saveData(buildReportBody(fields, { userId, formId: entry.formId ?? '' }, files), control);
    }
    const body = buildMasterBody(fields, { ...master, userId }, files);
    return master.recordId === null
      ? this.all.http.add_master_data(body, control)
      : this.all.http.edit_master_data(master.recordId, body, control);
  }

  /**
   * A refused entry goes back to being a draft with the service's words; anything else stays for later: a lost
   * connection or a service that could not store it (5xx) waits for the next round, never turning back into a draft.
   */
  private async failed(forms: Engine, entry: OutboxEntry, failure: unknown): Promise<Outcome> {
    const lastError = failureMessage(failure);
    if (isRefusal(failure)) {
      const drafts = this.injector.get(forms.DraftService);
      // A refusal whose form has a newer draft keeps its values here rather than overwrite that draft.
      if (await drafts.open(entry.draftKey)) return this.keep(entry, 'refused', lastError, 'refused');
      await drafts.write(entry.draftKey, entry.fields, lastError);
      await this.finish(entry, 'returned', lastError);
      return 'refused';
    }
    const state: OutboxState = isConnectionFailure(failure) || isServiceFault(failure) ? 'waiting' : 'failed';
    return this.keep(entry, state, lastError, 'kept');
  }

  private async keep(entry: OutboxEntry, state: OutboxState, lastError: string, outcome: Outcome): Promise<Outcome> {
    await this.table.put({ ...entry, state, lastError }).catch(ignoreFailure);
    await this.refresh();
    return outcome;
  }

  /** The entry leaves its line only, and the oldest lines beyond those kept go. */
  private async finish(entry: OutboxEntry, state: OutboxDone['state'], message: string): Promise<void> {
    await this.table.put(doneLine(entry, state, message, Date.now()));
    await this.refresh();
    const done = this.records().filter(isDone);
    for (const key of doneBeyondKept(done, state)) await this.table.remove(key).catch(ignoreFailure);
    await this.refresh();
  }

  private async forgetDone(owner: string | null): Promise<void> {
    if (!owner) return;
    const all = await this.table.all().catch((): OutboxRecord[] => []);
    for (const record of all) {
      if (record.owner === owner && isDone(record)) await this.table.remove(record.key).catch(ignoreFailure);
    }
    await this.refresh();
  }

  private doneLines(state: OutboxDone['state']): OutboxDone[] {
    return this.records()
      .filter((record): record is OutboxDone => record.state === state)
      .sort((a, b) => b.doneAt - a.doneAt);
  }

  private setState(entry: OutboxEntry, state: OutboxState): void {
    this.records.update((list) => list.map((other) => (other.key === entry.key ? { ...entry, state } : other)));
  }
}
