import { Injectable, inject } from '@angular/core';
import { wholeNumber } from '../../core/flags';
import { HttpService } from '../../core/http.service';
import { canAddRecords, canEditRecords } from '../../core/master-settings';
import { SessionStore } from '../../core/session.store';
import type { CampaignMasterRecord, ModuleRecord } from '../../core/types';

/** Pages of one master's records fetched ahead at most. */
export const PAGES_AHEAD = 10;

interface MasterList {
  campaignId: number | string;
  masterId: number | string;
}

/** The masters whose records the report forms' master picks offer (the user's campaign), for modules one may add to. */
function pickedMasters(modules: readonly ModuleRecord[], campaignId: number | string): MasterList[] {
  return modules
    .filter((module) => (module.permissions ?? []).some((right) => right?.name === 'add-form-master-data'))
    .flatMap((module) => module.form?.form ?? [])
    .filter((field) => field?.type === 'paragraph' && field.entity === 'master')
    .filter((field) => field.master_id !== null && field.master_id !== undefined && field.master_id !== '')
    .map((field) => ({ campaignId, masterId: field.master_id as number | string }));
}

/**
 * Fetches ahead, while the service can be reached, what a worker needs of the campaign masters at an outlet
 * without a connection: the records that the report forms' master picks and the side menu's master lists offer,
 * and the forms of the masters whose records may be added or changed. The answers become saved copies as every
 * answer of those requests does. Once per run and user; failures are not shown, and are tried again next time.
 */
@Injectable({ providedIn: 'root' })
export class MasterPrefetch {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly fetched = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  fetchAhead(modules: readonly ModuleRecord[], masters: readonly CampaignMasterRecord[]): Promise<void> {
    const login = this.session.login();
    if (!login) return this.queue;
    const owner = this.owner()!;
    const campaignId = login.data.campaign_id;
    const lists = [
      ...pickedMasters(modules, campaignId),
      ...masters.map((master) => ({ campaignId: master.campaign?.id ?? campaignId, masterId: master.id })),
    ];
    const forms = masters
      .filter((master) => canAddRecords(master.settings) || canEditRecords(master.settings))
      .map((master) => master.id);
    for (const list of lists) {
      this.once(owner, `records/${list.campaignId}/${list.masterId}`, () => this.records(list));
    }
    for (const id of forms) {
      this.once(owner, `form/${campaignId}/${id}`, () => this.http.getMasterForm(campaignId, id).then(() => undefined));
    }
    return this.queue;
  }

  /**
   * One request after another, so that the screens' own requests are not held up behind a burst; none once the
   * user it was for has logged out.
   */
  private once(owner: string, what: string, fetch: () => Promise<void>): void {
    const key = `${owner}/${what}`;
    if (this.fetched.has(key)) return;
    this.fetched.add(key);
    this.queue = this.queue.then(async () => {
      if (this.owner() !== owner) {
        this.fetched.delete(key);
        return;
      }
      await fetch().catch(() => void this.fetched.delete(key));
    });
  }

  private owner(): string | null {
    const login = this.session.login();
    return login ? `${login.data.campaign_id}/${login.data.id}` : null;
  }

  private async records({ campaignId, masterId }: MasterList): Promise<void> {
    for (let page = 1; page <= PAGES_AHEAD; page++) {
      const answer = await this.http.get_master_data(campaignId, masterId, '', page);
      const total = wholeNumber(answer?.meta?.pagination?.total_pages);
      if (!(page < total)) return;
    }
  }
}
