import type { Store } from './database';

export interface ModuleRow {
  id: number;
  name: string;
  logo: string | null;
  banner_image: string | null;
  settings: string;
  permissions: string;
  form_id: number | null;
  fields: string | null;
}

/** A campaign's modules and the forms they fill. */
export class Catalog {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  private modulesWithForms() {
    return this.db
      .selectFrom('modules as m')
      .leftJoin('forms as f', 'f.id', 'm.form_id')
      .select(['m.id', 'm.name', 'm.logo', 'm.banner_image', 'm.settings', 'm.permissions', 'm.form_id', 'f.fields']);
  }

  async moduleCount(campaignId: number): Promise<number> {
    const row = await this.db
      .selectFrom('modules')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('campaign_id', '=', campaignId)
      .executeTakeFirstOrThrow();
    return Number(row.total);
  }

  /** One page of the campaign's modules, in their order, each with its form's fields. */
  modulesPage(campaignId: number, limit: number, offset: number): Promise<ModuleRow[]> {
    return this.modulesWithForms()
      .where('m.campaign_id', '=', campaignId)
      .orderBy('m.position')
      .orderBy('m.id')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** The module of the campaign, with its form's fields. */
  module(moduleId: number, campaignId: number): Promise<ModuleRow | undefined> {
    return this.modulesWithForms()
      .where('m.id', '=', moduleId)
      .where('m.campaign_id', '=', campaignId)
      .executeTakeFirst();
  }

  /** Every module of the campaign that has a form, with the form's fields. */
  modulesOfCampaign(campaignId: number): Promise<{ permissions: string; fields: string }[]> {
    return this.db
      .selectFrom('modules as m')
      .innerJoin('forms as f', 'f.id', 'm.form_id')
      .select(['m.permissions', 'f.fields'])
      .where('m.campaign_id', '=', campaignId)
      .execute();
  }

  /** The forms of the campaign's modules, each once. */
  async formsOfCampaign(campaignId: number): Promise<{ id: number; fields: string }[]> {
    return this.db
      .selectFrom('modules as m')
      .innerJoin('forms as f', 'f.id', 'm.form_id')
      .select(['f.id', 'f.fields'])
      .distinct()
      .where('m.campaign_id', '=', campaignId)
      .execute();
  }

  /** The permission lists of the campaign's modules that fill the form; none when no module of it does. */
  async modulePermissionsOfForm(formId: number, campaignId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('modules')
      .select('permissions')
      .where('form_id', '=', formId)
      .where('campaign_id', '=', campaignId)
      .execute();
    return rows.map((row) => row.permissions);
  }

  async formFields(formId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('forms').select('fields').where('id', '=', formId).executeTakeFirst();
    return row?.fields;
  }
}
