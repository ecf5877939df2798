/*
 * Answers three report requests on one module: the choices to filter by, a page of submissions,
 * and a ranking of users. Each route checks the session, then the campaign, then the module and
 * the rights stored with it. rankScopes and formFilters build the choices that the first route
 * offers, and the ranking route uses them again to check what comes back. Dates, form and places
 * are gathered in a ReportScope, which the data layer counts and pages by. The tracker then joins
 * its rows in memory with their parts and master names.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { equalsOne, isSet } from '../../common/flags';
import { requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import { parseJson } from '../db';
import {
  type FieldErrors,
  forbidden,
  invalid,
  mediaUrl,
  notFound,
  pageOf,
  pageParam,
  positiveInt,
  queryText,
} from '../http';
import { readForm, TEXT_FORM } from '../multipart';
import type { ModuleRight } from '../permissions';
import type { PartRow, ReportScope, Score } from '../data/reports';

/** Entries on one page of the live tracker and of the ranking. */
export const REPORT_PAGE_SIZE = 10;

/**
 * Any parsed JSON. A Field is one object of it and serves both for stored form fields and for
 * pieces of an answer, so its properties have to be tested or passed through `text` before use.
 */
type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
type Field = { [key: string]: Json };

interface Module {
  id: number;
  /**
   * Null for a module without a form: the filters route then answers `form_filters` with null
   * instead of a list.
   */
  formId: number | null;
  fields: Field[];
  /** The ranking's preselected form filter: a form field, some of its values and one of its inputs. */
  rankFilter: { element?: string; values?: string[]; dependent?: string } | null;
}

/**
 * Holding one right of a list is enough, since requireModule tests them with `some`.
 */
const TRACKER_RIGHTS: ModuleRight[] = ['list-live-tracker-report', 'list-live-tracker'];
const RANK_RIGHTS: ModuleRight[] = ['list-rank-report'];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Built from the local getters, because toISOString would give the UTC day: east of Greenwich,
 * local midnight still falls on the day before in UTC.
 */
function localYmd(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

function addedDate(ms: number): string {
  const at = new Date(ms);
  // Hours 0 and 12 both leave 0 after `% 12` and have to show as 12. So 00:05 becomes "12:05 AM",
  // 12:05 becomes "12:05 PM" and 13:05 becomes "01:05 PM".
  const hours = at.getHours() % 12 || 12;
  const half = at.getHours() < 12 ? 'AM' : 'PM';
  return `${pad(at.getDate())} ${MONTHS[at.getMonth()]} ${at.getFullYear()} ${pad(hours)}:${pad(at.getMinutes())} ${half}`;
}

function titleCase(text: string): string {
  // Words are split at white space only and their remaining letters are lowered, so "SHOP e-mail"
  // becomes "Shop E-mail".
  return text.replace(/\S+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

/**
 * Null and undefined become an empty text, but 0 and false stay visible as "0" and "false".
 * Objects and lists are written as JSON.
 */
const text = (value: Json | undefined): string =>
  value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);

// Access -------------------------------------------------------------------------------------------------------

function requireOwnCampaign(value: string | undefined, session: Session): void {
  // An id that gives no number ends as a field error, another campaign's id as not found. Nothing
  // is returned; later steps take the id from the session.
  const errors: FieldErrors = {};
  const campaignId = positiveInt(value, 'campaign_id', errors);
  if (campaignId === undefined) throw invalid(errors);
  if (campaignId !== session.campaign.id) throw notFound('Campaign');
}

/** A module of the user's campaign that gives one of `rights` on itself. */
async function requireModule(
  ctx: AppContext,
  session: Session,
  value: string | undefined,
  rights: ModuleRight[],
): Promise<Module> {
  const errors: FieldErrors = {};
  const moduleId = positiveInt(value, 'module_id', errors);
  if (moduleId === undefined) throw invalid(errors);
  // The lookup takes the session's campaign along with the module id, and a missing row ends as
  // not found before any rights are looked at.
  const row = await ctx.data.catalog.module(moduleId, session.campaign.id);
  if (!row) throw notFound('Module');
  const granted = parseJson<string[]>(row.permissions, []);
  if (!rights.some((right) => granted.includes(right))) throw forbidden();
  const settings = parseJson<Record<string, unknown>>(row.settings, {});
  // A missing setting, or one that is no object, becomes null, which formFilters takes as no
  // preselection.
  const rankFilter = settings['rank_filter'];
  return {
    id: row.id,
    formId: row.form_id,
    fields: parseJson<Field[]>(row.fields, []),
    rankFilter: typeof rankFilter === 'object' && rankFilter !== null ? (rankFilter as Module['rankFilter']) : null,
  };
}

// Dates --------------------------------------------------------------------------------------------------------

/** The preset ranges, counted in local calendar days back from today. */
function datePresets(now: number): { title: string; placeholder: string; data: Field[] } {
  const today = new Date(now);
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  // The Date constructor carries days and months that are out of range. On 3 March of a common
  // year, `d - 6` is day -3, which comes out as 25 February; day 0 is the last day of the month
  // before, and month -1 in January is the previous December. Both ends of a preset are included,
  // hence 6 and 89 days back for ranges of 7 and 90.
  const day = (year: number, month: number, date: number) => localYmd(new Date(year, month, date));
  const preset = (title: string, name: string, from: string, to: string): Field => ({
    title,
    name,
    from_date: from,
    to_date: to,
  });
  return {
    title: 'Date Range',
    placeholder: 'Select Date Range',
    data: [
      preset('Today', 'today', day(y, m, d), day(y, m, d)),
      preset('Yesterday', 'yesterday', day(y, m, d - 1), day(y, m, d - 1)),
      preset('Last 7 Days', 'last_7_days', day(y, m, d - 6), day(y, m, d)),
      preset('This Month', 'this_month', day(y, m, 1), day(y, m, d)),
      preset('Last Month', 'last_month', day(y, m - 1, 1), day(y, m, 0)),
      preset('Last 90 Days', 'last_90_days', day(y, m, d - 89), day(y, m, d)),
    ],
  };
}

/** Local midnight of a "YYYY-MM-DD" day, or undefined when the text is no such day. */
function dayStart(value: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  // Date counts months from 0, so "03" has to become 2.
  const [year, month, date] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(year, month, date);
  // Date rolls an impossible day over instead of failing: 30 February turns into a day in March,
  // whose month no longer matches what was typed. The comparison also turns down years 0 to 99,
  // which the constructor maps to 1900 to 1999.
  return day.getFullYear() === year && day.getMonth() === month && day.getDate() === date ? day.getTime() : undefined;
}

/** The times from the start of `from`'s day up to the end of `to`'s; null when neither is sent. */
function dayRange(
  from: string | undefined,
  to: string | undefined,
  names: [string, string],
): { start: number; end: number } | null {
  // An empty text counts as not sent. With only one of the two sent, the other stays undefined
  // below and gets its own error, so a range needs both ends or neither.
  if (!from && !to) return null;
  const errors: FieldErrors = {};
  const start = from ? dayStart(from) : undefined;
  const last = to ? dayStart(to) : undefined;
  if (start === undefined) errors[names[0]] = [`The ${names[0].replace('_', ' ')} is not a valid date.`];
  if (last === undefined) errors[names[1]] = [`The ${names[1].replace('_', ' ')} is not a valid date.`];
  // Equal days pass, which gives a range of one day.
  if (start !== undefined && last !== undefined && start > last) {
    errors[names[1]] = [
      `The ${names[1].replace('_', ' ')} must be a date after or equal to ${names[0].replace('_', ' ')}.`,
    ];
  }
  if (start === undefined || last === undefined || Object.keys(errors).length > 0) throw invalid(errors);
  // The end is the midnight after the last day: from and to both on 5 March give 5 March 00:00 to
  // 6 March 00:00. It is moved by a calendar day and not by 24 hours, because a day on which the
  // clocks change is shorter or longer.
  const end = new Date(last);
  end.setDate(end.getDate() + 1);
  return { start, end: end.getTime() };
}

// Geography ----------------------------------------------------------------------------------------------------

async function geoFilter(ctx: AppContext, campaignId: number): Promise<Field[]> {
  const [levels, places] = await Promise.all([
    ctx.data.reports.levels(campaignId),
    ctx.data.reports.places(campaignId),
  ]);
  // All places are read once and sorted to their levels here; `parent` lets a client narrow one
  // level by the choice made in another. The tracker route later expects each choice under the
  // level's name followed by `_id`.
  return levels.map(({ level, name }) => ({
    name,
    order: level,
    data: places
      .filter((place) => place.level === level)
      .map((place) => ({ id: place.id, name: place.name, parent: place.parent_id })),
    value: null,
  }));
}

/** The places the user may rank: their own place and those above it, and for a manager every place of the zone. */
async function rankScopes(
  ctx: AppContext,
  userId: number,
): Promise<{ myTeam: Field[]; teamMembers: Field[]; overAll: Field[] }> {
  const member = await ctx.data.reports.member(userId);
  // A user without a member row is offered nothing, so a ranking request that names a `type` is
  // turned down for them.
  if (!member) return { myTeam: [], teamMembers: [], overAll: [] };
  const chain = await ctx.data.reports.chainOf(member.place_id);
  // Smallest places first, so that the last one, chosen by default, is the whole zone.
  const myTeam = chain.map((place) => ({ id: place.id, name: place.name }));
  // The chain runs from the smallest place upwards, so its last entry is the widest. An empty
  // chain has none, and even a manager then gets no team members.
  const zone = chain.at(-1);
  if (!member.manager || !zone) return { myTeam, teamMembers: [], overAll: [] };
  const places = await ctx.data.reports.placesUnder(zone.id);
  return {
    myTeam,
    teamMembers: places.map((place) => ({ id: place.id, name: place.name })),
    overAll: [{ id: 0, name: 'All India' }],
  };
}

// Form filters -------------------------------------------------------------------------------------------------

interface FilterValue {
  id: string;
  value: string;
  field_select: boolean;
}

/**
 * One field the ranking can be filtered by. The ranking request sends the choice back as
 * `element_name` with `element_type`, value ids as `element_values[n]` and an input's name as
 * `element_dependent`, and scoreOf compares them with these entries. `field_select` marks what is
 * preselected.
 */
interface FormFilter {
  label: string;
  element: string;
  type: string;
  field_select: boolean;
  values: FilterValue[];
  dependent: { label: string; dependent: string; field_select: boolean }[];
}

/**
 * Anything but a list counts as empty, and entries that are not plain objects are dropped, so
 * callers can read properties of each entry without further tests.
 */
const records = (value: Json | undefined): Field[] =>
  Array.isArray(value)
    ? value.filter((item): item is Field => typeof item === 'object' && item !== null && !Array.isArray(item))
    : [];

/** A brand field's entries: `values` or `options`, each named by its value (or name) and shown by its label. */
function brandEntries(field: Field): { id: string; label: string }[] {
  // `options` is read only when `values` holds no object at all; the two lists are never merged.
  // Ids become text because they are compared with sent form texts: a stored 7 matches a sent "7".
  const list = records(field['values']).length > 0 ? records(field['values']) : records(field['options']);
  return list.map((entry) => ({
    id: text(isSet(entry['value']) ? entry['value'] : entry['name']),
    label: text(isSet(entry['label']) ? entry['label'] : entry['name']),
  }));
}

/**
 * Unlike brand entries, choices have no fallback to a name: a choice without a value gets an empty
 * id.
 */
function choiceEntries(field: Field): { id: string; label: string }[] {
  return records(field['values']).map((choice) => ({ id: text(choice['value']), label: text(choice['label']) }));
}

/** The module form's fields the ranking can be narrowed by: brand fields with their inputs, and choice fields. */
function formFilters(module: Module): FormFilter[] {
  const preset = module.rankFilter;
  const filters: FormFilter[] = [];
  for (const field of module.fields) {
    const element = text(field['name']);
    if (!element || !shownOnForm(field)) continue;
    // The preset's values and input count only inside the field it names, so the same id in
    // another brand field is not preselected.
    const chosen = preset?.element === element;
    const label = titleCase(text(field['label']));
    if (field['type'] === 'custom_select') {
      // The stored form spells its list of inputs `dependants`, while the answer calls it
      // `dependent`; both spellings are needed as they stand.
      filters.push({
        label,
        element,
        type: 'custom_select',
        field_select: chosen,
        values: brandEntries(field).map(({ id, label: value }) => ({
          id,
          value,
          field_select: chosen && (preset?.values ?? []).includes(id),
        })),
        dependent: records(field['dependants']).map((input) => ({
          label: text(input['label']),
          dependent: text(input['name']),
          field_select: chosen && preset?.dependent === input['name'],
        })),
      });
    } else if (field['type'] === 'select' || field['type'] === 'radio-group') {
      // No single value is ever preselected here, even when the field itself is. scoreOf counts
      // such a field by its having been answered and reads no values for it.
      filters.push({
        label,
        element,
        type: text(field['type']),
        field_select: chosen,
        values: choiceEntries(field).map(({ id, label: value }) => ({ id, value, field_select: false })),
        dependent: [],
      });
    }
  }
  return filters;
}

// Live tracker -------------------------------------------------------------------------------------------------

/** A media path of the service's own ("report/x.png"): never an address elsewhere. */
const OWN_MEDIA_PATH = /^[a-z0-9-]+\/[A-Za-z0-9._-]+$/;

/** A report's picture: a file it uploaded, or one of the service's own media; a text sent for a picture is none. */
function pictureUrl(request: FastifyRequest, part: PartRow): string | null {
  if (part.kind !== 'file') return null;
  // Only the file name is taken from the stored path, so the folder on disk does not show in the
  // address. An uploaded file wins over a value; a value has to be one folder and one file name,
  // which leaves out anything with a scheme such as "https:".
  if (part.file_path) return mediaUrl(request, `uploads/${path.basename(part.file_path)}`);
  return part.value && OWN_MEDIA_PATH.test(part.value) ? mediaUrl(request, part.value) : null;
}

/** The parts named `name[0]`, `name[1]`, … in index order. */
function listParts(parts: PartRow[], name: string): PartRow[] {
  // The field name is escaped because it may hold characters with a meaning in a pattern, such as
  // a dot or a bracket. The anchors keep `photo` from also matching `myphoto[0]` or
  // `photo[0][value]`.
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\[(\\d+)\\]$`);
  // Indexes are compared as numbers; as text, `name[10]` would come before `name[2]`.
  return parts
    .map((part) => ({ part, index: pattern.exec(part.name)?.[1] }))
    .filter((found): found is { part: PartRow; index: string } => found.index !== undefined)
    .sort((a, b) => Number(a.index) - Number(b.index))
    .map((found) => found.part);
}

/** The report form keeps a field whose `is_viewable` equals 1 or is not set, and shows no duplicate choice list. */
function shownOnForm(field: Field): boolean {
  // formFilters and `answer` share this test, so a field hidden in the tracker is not offered as a
  // ranking filter either.
  const viewable = equalsOne(field['is_viewable']) || !isSet(field['is_viewable']);
  return viewable && !(field['type'] === 'select' && isSet(field['duplicate']));
}

/** One answered field of a submission as the live tracker shows it, or null for a field that holds no answer. */
function answer(
  request: FastifyRequest,
  field: Field,
  parts: PartRow[],
  masterNames: Map<string, string>,
): Field | null {
  const name = text(field['name']);
  const type = text(field['type']);
  if (!name || !shownOnForm(field)) return null;
  // A paragraph is plain text on the form unless its entity is `master`; only then does it carry a
  // chosen id.
  if (type === 'paragraph' && field['entity'] !== 'master') return null;
  const label = titleCase(text(field['label']));
  // A shown field that was left open still gives an entry with an empty value; null is kept for
  // fields that do not belong in the list at all.
  const single = parts.find((part) => part.name === name);
  // An id that matches no choice is shown as it is, so an answer stays readable after its choice
  // has left the form.
  const labelOf = (id: string) => choiceEntries(field).find((choice) => choice.id === id)?.label ?? id;
  switch (type) {
    case 'file': {
      // Even a field for one picture is read from indexed names such as `photo[0]`; parts that
      // give no address drop out before the first is picked.
      const pictures = listParts(parts, name)
        .map((part) => pictureUrl(request, part))
        .filter((url): url is string => url !== null);
      // The shape depends on the field: a list of `{ url }` objects or null when several pictures
      // are allowed, otherwise one address or an empty text.
      if (isSet(field['multiple']))
        return { label, type, value: pictures.length > 0 ? pictures.map((url) => ({ url })) : null };
      return { label, type, value: pictures[0] ?? '' };
    }
    case 'select':
      // This kind sends all its ids in one part, separated by commas: "3,7" becomes the two labels
      // joined with ", ". Splitting an empty text gives one empty piece, which the filter removes.
      // The test comes before `multiple`, so it wins when both are set.
      if (isSet(field['trackable'])) {
        const chosen = (single?.value ?? '').split(',').filter(Boolean).map(labelOf);
        return { label, type, value: chosen.join(', '), trackable: 1, unit: text(field['unit']) };
      }
      if (isSet(field['multiple']))
        return { label, type, value: listParts(parts, name).map((part) => labelOf(part.value ?? '')) };
      return { label, type, value: single?.value ? labelOf(single.value) : '' };
    case 'radio-group':
      return { label, type, value: single?.value ? labelOf(single.value) : '' };
    case 'custom_select': {
      const entries = brandEntries(field);
      const inputs = records(field['dependants']);
      const items: Field[] = [];
      // Chosen brands are numbered from 0, and the first missing index ends the loop, so an entry
      // after a gap is not shown. For a field `brand`, the parts `brand[0][value]` = 5 and
      // `brand[0][dependent][qty]` = 12 give one item: the label of brand 5, with "12" under the
      // label of the input `qty`.
      for (let i = 0; ; i++) {
        const chosen = parts.find((part) => part.name === `${name}[${i}][value]`);
        if (!chosen) break;
        const dependent: Field = {};
        for (const input of inputs) {
          const given = parts.find((part) => part.name === `${name}[${i}][dependent][${text(input['name'])}]`);
          // Inputs left empty are skipped. The key is the label, or the name where there is no
          // label, so of two inputs with the same label the later one stays.
          if (given?.value) dependent[text(input['label']) || text(input['name'])] = given.value;
        }
        const id = chosen.value ?? '';
        items.push({ value: entries.find((entry) => entry.id === id)?.label ?? id, dependent });
      }
      return { label, type, value: items };
    }
    case 'paragraph':
      // The part holds a master's id; an id without a known name is shown itself.
      return { label, type, value: single?.value ? (masterNames.get(single.value) ?? single.value) : '' };
    default:
      return { label, type, value: single?.value ?? '' };
  }
}

// Ranking ------------------------------------------------------------------------------------------------------

/** What a submission counts for in the ranking, by the form filter of the request. */
function scoreOf(
  module: Module,
  form: { text(name: string): string | undefined; parts: { kind: string; name: string; value?: string }[] },
): Score {
  const element = form.text('element_name');
  // Without an element, nothing narrows the ranking, and the other element fields are not looked
  // at.
  if (!element) return { kind: 'all' };
  const type = form.text('element_type') ?? '';
  // The request is held against the filters built from the module's own form, so a hidden or
  // unknown field, or a right name with the wrong type, is refused.
  const filter = formFilters(module).find((candidate) => candidate.element === element && candidate.type === type);
  if (!filter) throw invalid({ element_name: ['The selected element name is invalid.'] });
  if (type !== 'custom_select') return { kind: 'answered', element };
  const values = form.parts
    .filter((part) => part.kind === 'text' && /^element_values\[\d+\]$/.test(part.name))
    .map((part) => part.value ?? '');
  // One unknown id refuses the whole request. An empty list passes and goes on as an empty
  // `values`.
  if (values.some((id) => !filter.values.some((value) => value.id === id))) {
    throw invalid({ element_values: ['The selected element values are invalid.'] });
  }
  const dependent = form.text('element_dependent');
  if (dependent && !filter.dependent.some((input) => input.dependent === dependent)) {
    throw invalid({ element_dependent: ['The selected element dependent is invalid.'] });
  }
  // A brand's quantities, or the reports that chose the brands.
  return dependent ? { kind: 'quantity', element, values, dependent } : { kind: 'set', element, values };
}

// Routes -------------------------------------------------------------------------------------------------------

export function registerReportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/reports/filters', async (request) => {
    const session = await requireSession(ctx, request, 'list-module');
    requireOwnCampaign(queryText(request, 'campaign_id'), session);
    // This route serves both screens, so a right to either of them opens it.
    const rights = [...TRACKER_RIGHTS, ...RANK_RIGHTS];
    const module = await requireModule(ctx, session, queryText(request, 'module_id'), rights);
    const dates = datePresets(ctx.now());
    const [scopes, geography] = await Promise.all([
      rankScopes(ctx, session.user.id),
      geoFilter(ctx, session.campaign.id),
    ]);
    return {
      message: 'Report filters.',
      data: {
        Live_Tracker_Data: { date: dates, geo_filter: geography.length > 0 ? geography : null },
        Rank_Tracker_Data: {
          date: dates,
          over_all: scopes.overAll,
          team_members: scopes.teamMembers,
          my_team: scopes.myTeam,
          form_filters: module.formId === null ? null : formFilters(module),
        },
      },
    };
  });

  app.get('/api/v1/reports/get_live_tracker', async (request) => {
    const session = await requireSession(ctx, request, 'list-module');
    requireOwnCampaign(queryText(request, 'campaign_id'), session);
    const module = await requireModule(ctx, session, queryText(request, 'module_id'), TRACKER_RIGHTS);
    const page = pageParam(request);
    const range = dayRange(queryText(request, 'from'), queryText(request, 'to'), ['from', 'to']);
    // `places` starts empty, which stands for no narrowing by place; the loop below adds one id
    // for each level the request fills in.
    const scope: ReportScope = { formId: module.formId, campaignId: session.campaign.id, range, places: [] };
    const errors: FieldErrors = {};
    for (const { level, name } of await ctx.data.reports.levels(session.campaign.id)) {
      // The parameter is named after the level: a level called "zone" is read from `zone_id`.
      // Levels that are absent or empty are skipped.
      const key = `${name}_id`;
      const raw = queryText(request, key);
      if (raw === undefined || raw === '') continue;
      const placeId = positiveInt(raw, key, errors);
      if (placeId === undefined) continue;
      // The id has to be a place of this campaign at this very level, so a valid id sent under
      // another level's name is refused.
      if (!(await ctx.data.reports.placeAt(placeId, session.campaign.id, level))) {
        errors[key] = [`The selected ${name} id is invalid.`];
      }
      scope.places.push(placeId);
    }
    // Thrown after the loop, so that one answer names every wrong level; a refused id already in
    // `places` goes no further than this.
    if (Object.keys(errors).length > 0) throw invalid(errors);

    // The count comes from the running totals; the page reads its own rows only.
    const [total, rows] = await Promise.all([
      ctx.data.reports.trackerCount(scope),
      ctx.data.reports.trackerPage(scope, REPORT_PAGE_SIZE, (page - 1) * REPORT_PAGE_SIZE),
    ]);
    const parts: PartRow[] = await ctx.data.reports.partsOf(rows.map((row) => row.id));
    // Any value made of digits might be a master's id, so all are looked up in one call,
    // quantities included; only paragraph fields use the names found. Up to 15 digits a number is
    // held exactly, below the limit of 2^53.
    const picked = parts.flatMap((part) => (part.value && /^\d{1,15}$/.test(part.value) ? [Number(part.value)] : []));
    const masterNames = await ctx.data.masters.namesById(session.campaign.id, picked);
    return {
      data: rows.map((row) => {
        // Parts of the whole page came in one list, so each row picks out its own before its
        // fields are answered.
        const own = parts.filter((part) => part.submission_id === row.id);
        return {
          id: row.id,
          user_name: row.name,
          added_date: addedDate(row.created_at),
          request: module.fields
            .map((field) => answer(request, field, own, masterNames))
            .filter((one): one is Field => one !== null),
        };
      }),
      meta: pageOf(total, rows.length, REPORT_PAGE_SIZE, page),
    };
  });

  app.post('/api/v1/reports/get_rank_list', async (request) => {
    const session = await requireSession(ctx, request, 'list-module');
    const form = await readForm(request, TEXT_FORM, null);
    requireOwnCampaign(form.text('campaign_id'), session);
    const module = await requireModule(ctx, session, form.text('module_id'), RANK_RIGHTS);
    const page = pageParam(request);

    // The ranking calls its dates `from_date` and `to_date`, the tracker `from` and `to`; passing
    // the names along puts each error under the field that was sent.
    const range = dayRange(form.text('from_date'), form.text('to_date'), ['from_date', 'to_date']);
    const scope: ReportScope = { formId: module.formId, campaignId: session.campaign.id, range, places: [] };
    const type = form.text('type');
    // Without a type the ranking is not narrowed by place, and no geography id is read.
    if (type !== undefined) {
      const scopes = await rankScopes(ctx, session.user.id);
      const offered =
        type === 'my_team' ? scopes.myTeam : type === 'team_member' || type === 'over_all' ? scopes.teamMembers : null;
      if (!offered) throw invalid({ type: ['The selected type is invalid.'] });
      const placeId = form.text('geography_id') ?? '';
      // Compared as text, so only the exact form of an offered id passes: "07" does not match 7.
      // The number made from it below is therefore one of the offered ids.
      if (!offered.some((place) => String(place['id']) === placeId)) {
        throw invalid({ geography_id: ['The selected geography id is invalid.'] });
      }
      // For `over_all` the id is checked but sets no limit on the places.
      if (type !== 'over_all') scope.places.push(Number(placeId));
    }
    const score = scoreOf(module, form);
    const first = (page - 1) * REPORT_PAGE_SIZE;
    // One read of the running totals gives the page, the user's own row and the ranking's length.
    const placed = await ctx.data.reports.ranking(scope, score, first, first + REPORT_PAGE_SIZE, session.user.id);
    // The user's own row may come along from outside the page, so the page is cut out by position:
    // page 2 has `first` = 10 and keeps positions 11 to 20. Paging goes by `pos`, while the client
    // is shown `rank`.
    const rows = placed.filter((row) => row.pos > first && row.pos <= first + REPORT_PAGE_SIZE);
    const own = placed.find((row) => row.user_id === session.user.id);
    // Each row carries the length of the ranking in `n`. With no row at all, the first page means
    // an empty ranking, but a later page may simply lie past the end, so only then is the length
    // read separately.
    const total = placed[0]?.n ?? (first > 0 ? await ctx.data.reports.rankingLength(scope, score) : 0);
    // A user with no row in the ranking still gets an entry, with total 0 and rank "-"; their
    // designation then has to be read on its own.
    const designation = own ? undefined : await ctx.data.reports.member(session.user.id);
    return {
      data: rows.map((row) => ({ name: row.name, total: row.total, designation: row.designation, rank: row.rank })),
      meta: pageOf(total, rows.length, REPORT_PAGE_SIZE, page),
      // The own place goes as text, which the client reads as its number.
      userRankData: [
        own
          ? { name: own.name, total: own.total, designation: own.designation, rank: String(own.rank) }
          : { name: session.user.name, total: 0, designation: designation?.designation ?? '', rank: '-' },
      ],
    };
  });
}
