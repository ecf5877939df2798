/*
 * Seeds eleven modules and a form for each one that has a form. The modules come from one ordered
 * array: its index gives a module's id and position, while a separate counter numbers the forms.
 * MODULES repeats some of those ids by hand for other code to use, so the array and the constants
 * have to change together.
 */
import { MODULE_RIGHTS, type ModuleRight } from '../permissions';
import type { SeedContext } from './base';
import { CAMPAIGN } from './campaign';
import type { Field } from './fields';
import {
  HIDDEN_SUPERVISOR_CODE,
  allFieldsForm,
  hiddenChecksForm,
  oneTextForm,
  quickVisitForm,
  stockCheckForm,
} from './forms';

/**
 * Nothing here is computed: count is the length of the array in modules(), and totalPages is 11 /
 * 4 rounded up. Module and form ids part ways after noForm, which takes module id 4 but no form
 * id, so hiddenChecks is module 5 with form 4.
 */
export const MODULES = {
  perPage: 4,
  count: 11,
  totalPages: 3,
  /** Form exercising every field type and flag. */
  allFields: { id: 1, name: 'outlet audit', formId: 1 },
  /** Small form that a test can fill completely; its reports have the live tracker and no ranking. */
  quickVisit: { id: 2, name: 'quick visit', formId: 2 },
  stockCheck: { id: 3, name: 'Stock Check', formId: 3 },
  noForm: { id: 4, name: 'display contest' },
  /** Its one required field is hidden and comes with `supervisorCode`. */
  hiddenChecks: { id: 5, name: 'Hidden checks', formId: 4, supervisorCode: HIDDEN_SUPERVISOR_CODE },
  emptyForm: { id: 6, name: 'new launch survey', formId: 5 },
  trackerReportOnly: { id: 7, name: 'MARKET FEEDBACK', formId: 6 },
  rankOnly: { id: 8, name: 'price audit', formId: 7 },
} as const;

/**
 * Leaving form out means the module has no form at all, while an empty array means a form without
 * fields.
 */
interface ModuleSeed {
  name: string;
  color?: string;
  logo?: boolean;
  banner?: boolean;
  rights: readonly ModuleRight[];
  form?: Field[];
}

/**
 * Order matters: inserting an entry before the end shifts the ids of the modules after it and
 * breaks MODULES. New ones belong at the end, as with the last three, which have no entry there.
 */
function modules(now: number): ModuleSeed[] {
  return [
    {
      name: MODULES.allFields.name,
      color: '#3880ff',
      logo: true,
      banner: true,
      rights: MODULE_RIGHTS,
      form: allFieldsForm(now),
    },
    {
      name: MODULES.quickVisit.name,
      color: '#2dd36f',
      rights: ['add-form-master-data', 'list-live-tracker', 'list-live-tracker-report'],
      form: quickVisitForm(),
    },
    {
      name: MODULES.stockCheck.name,
      color: '#ffc409',
      logo: true,
      rights: ['add-form-master-data', 'list-rank-report'],
      form: stockCheckForm(),
    },
    { name: MODULES.noForm.name, color: '#eb445a', rights: ['list-rank-report', 'list-live-tracker'] },
    { name: MODULES.hiddenChecks.name, color: '#92949c', rights: ['add-form-master-data'], form: hiddenChecksForm() },
    { name: MODULES.emptyForm.name, rights: ['add-form-master-data'], form: [] },
    {
      name: MODULES.trackerReportOnly.name,
      color: '#3dc2ff',
      logo: true,
      rights: ['list-live-tracker-report'],
      form: oneTextForm('feedback', 'feedback'),
    },
    {
      name: MODULES.rankOnly.name,
      color: '#5260ff',
      rights: ['list-rank-report'],
      form: oneTextForm('price notes', 'price_notes'),
    },
    {
      name: 'merchandising',
      color: '#8a5cf6',
      logo: true,
      banner: true,
      rights: ['add-form-master-data', 'list-live-tracker'],
      form: oneTextForm('display notes', 'display_notes'),
    },
    {
      name: 'competitor watch',
      color: '#ff7f50',
      rights: ['add-form-master-data'],
      form: oneTextForm('competitor activity', 'activity'),
    },
    {
      name: 'sampling drive',
      rights: ['add-form-master-data', 'list-rank-report'],
      form: oneTextForm('samples given', 'samples'),
    },
  ];
}

/**
 * Turns a name into a media file name: "Stock Check" becomes "stock-check". Runs of other
 * characters shrink to one dash first, so at most one is left to trim at either end. Renaming a
 * module therefore also changes its logo and banner paths.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The campaign's modules in their order, each with its form. */
export function seedModules({ db, now }: SeedContext): void {
  const insertForm = db.prepare('INSERT INTO forms (id, name, fields) VALUES (?, ?, ?)');
  const insertModule = db.prepare(
    `INSERT INTO modules (id, campaign_id, position, name, logo, banner_image, settings, permissions, form_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts only the modules that have a form, so the eleven modules use form ids 1 to 10.
  let formId = 0;
  modules(now).forEach((module, index) => {
    const id = index + 1;
    let moduleFormId: number | null = null;
    // An empty array is truthy, so emptyForm still gets a row, with the fields stored as [] and
    // form id 5; only an absent form leaves form_id null.
    if (module.form) {
      moduleFormId = ++formId;
      insertForm.run(moduleFormId, `${module.name} form`, JSON.stringify(module.form));
    }
    // A module without a color gets an empty settings object, without can_add either.
    const settings: Field = module.color ? { color: module.color, can_add: 0 } : {};
    insertModule.run(
      id,
      CAMPAIGN.campaignId,
      id,
      module.name,
      module.logo ? `logo/${slug(module.name)}.png` : null,
      module.banner ? `banner/${slug(module.name)}.png` : null,
      JSON.stringify(settings),
      JSON.stringify(module.rights),
      moduleFormId,
    );
  });
}
