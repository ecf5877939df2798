import { YMD, leadingDay, localDate } from '../core/dates';
import { isSet } from '../core/flags';
import type {
  DateChoice,
  DatePreset,
  FormFilter,
  FormFilterDependent,
  GeographyLevel,
  GeographyOption,
  PermissionRecord,
  ReportFilters,
  ScopeOption,
} from '../core/types';

export type ReportsTab = 'report' | 'rank';
export type RankScope = 'my_team' | 'team_member';
export type FilterValueId = number | string;

/** A preset range or a From/To range of calendar days ("YYYY-MM-DD"); the panel lets only one of them be set. */
export interface DateRange {
  preset: DatePreset | null;
  from: string | null;
  to: string | null;
}

export const NO_DATES: DateRange = { preset: null, from: null, to: null };

/** The live tracker's filter choices. */
export interface LiveFilters {
  /** The geography levels with the user's choices, top level first; null when the service sends none. */
  geography: GeographyLevel[] | null;
  dates: DateRange;
}

/** What the ranking may be narrowed by, as the filters answer gives it. */
export interface RankChoices {
  date: DateChoice | null;
  teamMembers: ScopeOption[];
  myTeam: ScopeOption[];
  formFilters: FormFilter[] | null;
}

/** The ranking's filter choices. */
export interface RankFilters {
  scope: RankScope;
  teamMember: ScopeOption | null;
  myTeam: ScopeOption | null;
  allIndia: boolean;
  formFilter: FormFilter | null;
  /** The `id`s of the chosen values of a "custom_select" form filter, in the order of the choice list. */
  elements: FilterValueId[];
  dependent: FormFilterDependent | null;
  dates: DateRange;
}

export const INITIAL_RANK_CHOICES: RankChoices = { date: null, teamMembers: [], myTeam: [], formFilters: null };

export const INITIAL_RANK_FILTERS: RankFilters = {
  scope: 'my_team',
  teamMember: null,
  myTeam: null,
  allIndia: true,
  formFilter: null,
  elements: [],
  dependent: null,
  dates: NO_DATES,
};

const has = (list: PermissionRecord[] | null | undefined, name: string): boolean =>
  Array.isArray(list) && list.some((permission) => permission?.name === name);

/** The tab a module's reports open on: the live tracker only when the module offers it and no ranking. */
export function entryTab(permissions: PermissionRecord[] | null | undefined): ReportsTab {
  return has(permissions, 'list-live-tracker-report') && !has(permissions, 'list-rank-report') ? 'report' : 'rank';
}

/** A calendar day as a point in time: local midnight of "YYYY-MM-DD", or the moment another text names. */
function pointInTime(day: string): number {
  return YMD.test(day) ? localDate(day).getTime() : Date.parse(day);
}

/** The Search checks on a tab's dates; the message of the first that fails, or null. */
export function searchCheck(dates: DateRange): string | null {
  if (dates.from && !dates.to) return 'Please select To date';
  if (dates.to && !dates.from) return 'Please select From date';
  if (dates.from && dates.to && pointInTime(dates.from) > pointInTime(dates.to)) {
    return "To date can't be less then from date";
  }
  return null;
}

/** Which parts of a tab's date block show: the preset select, the "OR" divider, the From/To pickers. */
export function dateBlock(
  choice: DateChoice | null | undefined,
  dates: DateRange,
): { preset: boolean; divider: boolean; pickers: boolean } {
  const anyDay = Boolean(dates.from || dates.to);
  return {
    preset: Boolean(choice) && !anyDay,
    divider: Boolean(choice) && !anyDay && !dates.preset,
    pickers: !dates.preset,
  };
}

/** The calendar day of a date picker's value ("2026-03-05T10:20:00" gives "2026-03-05"). */
export function pickedDay(value: string | string[] | null | undefined): string | null {
  return typeof value === 'string' ? leadingDay(value) : null;
}

/** The levels stored under "geography", or null when there are none or the text cannot be read. */
export function readStoredGeography(text: string | null): GeographyLevel[] | null {
  if (!text) return null;
  try {
    const levels: unknown = JSON.parse(text);
    return Array.isArray(levels) ? (levels as GeographyLevel[]) : null;
  } catch {
    return null;
  }
}

/**
 * A level's choice changed: the level below offers only the places inside the new choice (the full list taken
 * from the stored levels), and every lower level loses its choice.
 */
export function selectGeography(
  levels: readonly GeographyLevel[],
  position: number,
  choice: GeographyOption | null,
  stored: readonly GeographyLevel[] | null,
): GeographyLevel[] {
  const changed = levels[position];
  if (!changed) return [...levels];
  const storedNext = (stored ?? []).find((level) => level.order === changed.order + 1);
  return levels.map((level, index) => {
    if (index === position) return { ...level, value: choice };
    let next = level;
    if (index === position + 1) {
      const inside = choice ? (storedNext?.data ?? []).filter((place) => sameId(place.parent, choice.id)) : [];
      next = { ...next, data: inside };
    }
    if (level.order > changed.order) next = { ...next, value: null };
    return next;
  });
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a) === String(b);
}

/** The live tracker's filters after a filters answer: the service's levels (earlier choices dropped), dates kept. */
export function liveFiltersFromAnswer(answer: ReportFilters, current: LiveFilters): LiveFilters {
  return { ...current, geography: answer.data?.Live_Tracker_Data?.geo_filter ?? null };
}

/** The ranking's choices and filters after a filters answer; without ranking data both stay as they are. */
export function rankFiltersFromAnswer(
  answer: ReportFilters,
  choices: RankChoices,
  filters: RankFilters,
): { choices: RankChoices; filters: RankFilters } {
  const rank = answer.data?.Rank_Tracker_Data;
  if (!rank) return { choices, filters };
  const teamMembers = rank.team_members ?? [];
  const myTeam = rank.my_team ?? [];
  const next: RankFilters = { ...filters };
  if (Array.isArray(rank.over_all) && rank.over_all.length > 0) next.allIndia = true;
  if (teamMembers.length > 0 && myTeam.length === 0) next.scope = 'team_member';
  if (myTeam.length > 0 && teamMembers.length === 0) next.scope = 'my_team';
  if (myTeam.length > 0) next.myTeam = myTeam[myTeam.length - 1];
  if (teamMembers.length > 0) next.teamMember = teamMembers[teamMembers.length - 1];
  const formFilters = rank.form_filters ?? null;
  const nextChoices: RankChoices = { date: rank.date ?? null, teamMembers, myTeam, formFilters };
  return { choices: nextChoices, filters: formFilterDefaults(formFilters, next) };
}

/** The preselected form filter, with its preselected values and dependent; nothing changes without a list. */
export function formFilterDefaults(formFilters: readonly FormFilter[] | null, filters: RankFilters): RankFilters {
  if (!formFilters) return filters;
  const marked = formFilters.find((filter) => isSet(filter?.field_select)) ?? null;
  if (!marked) return { ...filters, formFilter: null };
  return marked.type === 'custom_select'
    ? { ...filters, formFilter: marked, ...customSelectDefaults(marked) }
    : { ...filters, formFilter: marked };
}

function customSelectDefaults(filter: FormFilter): Pick<RankFilters, 'elements' | 'dependent'> {
  return {
    elements: (filter.values ?? []).filter((value) => isSet(value?.field_select)).map((value) => value.id),
    dependent: (filter.dependent ?? []).find((dependent) => isSet(dependent?.field_select)) ?? null,
  };
}

/** The user picked another form filter: a "custom_select" one brings its preselected values and dependent. */
export function selectFormFilter(filters: RankFilters, filter: FormFilter | null): RankFilters {
  if (filter?.type === 'custom_select') return { ...filters, formFilter: filter, ...customSelectDefaults(filter) };
  return { ...filters, formFilter: filter };
}

/** The user changed the chosen values: with at least one, the filter's first dependent is chosen, else none. */
export function selectElements(filters: RankFilters, ids: readonly FilterValueId[]): RankFilters {
  const first = filters.formFilter?.dependent?.[0] ?? null;
  return { ...filters, elements: [...ids], dependent: ids.length > 0 ? first : null };
}

/** The ranking reset: no dates, and the form filter back to what the service preselects. */
export function resetRankFilters(choices: RankChoices, filters: RankFilters): RankFilters {
  return formFilterDefaults(choices.formFilters, { ...filters, dates: NO_DATES });
}
