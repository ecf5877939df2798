import { queryString } from '../core/endpoints';
import type { LiveFilters, RankFilters } from './filter-state';

/** Writes a picked day as the service takes it (`ymdFormate`). */
export type DayFormat = (day: string) => string;

/** A failed request whose failure `presentHttpError` has already shown. */
export class ShownFailure extends Error {}

/** Whose reports are asked for. */
export interface ReportIds {
  campaignId: number | string;
  moduleId: number | string;
}

/** A request as it is sent, with the chips that name its filters. */
export interface ReportRequest {
  /** Begins with "?". */
  query: string;
  chips: string[];
}

export interface RankRequest extends ReportRequest {
  /** The multipart body's fields, in order. */
  body: [string, string][];
}

/** The value the live tracker takes for `name` and `title` with a custom range: two double-quote characters. */
const NO_PRESET = '""';

/** The live tracker query: ids, page, then the date range, then each chosen place from the top level down. */
export function liveReportRequest(ids: ReportIds, page: number, filters: LiveFilters, ymd: DayFormat): ReportRequest {
  const pairs: [string, string | number][] = [
    ['campaign_id', ids.campaignId],
    ['module_id', ids.moduleId],
    ['send_email', '0'],
    ['page', page],
  ];
  const chips: string[] = [];
  const { preset, from, to } = filters.dates;
  if (preset) {
    pairs.push(['from', preset.from_date], ['name', preset.name], ['title', preset.title], ['to', preset.to_date]);
    chips.push(preset.title);
  }
  if (from && to) {
    const range = [ymd(from), ymd(to)];
    pairs.push(['from', range[0]], ['to', range[1]], ['name', NO_PRESET], ['title', NO_PRESET]);
    chips.push(range.join(' to '));
  }
  for (const level of filters.geography ?? []) {
    const place = level.value;
    if (!place) continue;
    pairs.push([`${level.name}_id`, place.id], [level.name, place.name]);
    chips.push(place.name);
  }
  return { query: queryString(pairs), chips };
}

/** Sets a body field, replacing the value of an earlier field of that name where it stands. */
function setField(body: [string, string][], name: string, value: string): void {
  const earlier = body.find(([field]) => field === name);
  if (earlier) earlier[1] = value;
  else body.push([name, value]);
}

/**
 * The ranking request: "?page=N" and a body of ids, scope, form filter and date range, in that order; the chips
 * name the scope's place, the form filter, its chosen values and dependent, then the dates.
 */
export function rankRequest(ids: ReportIds, page: number, filters: RankFilters, ymd: DayFormat): RankRequest {
  const body: [string, string][] = [
    ['campaign_id', String(ids.campaignId)],
    ['module_id', String(ids.moduleId)],
    ['send_email', '0'],
  ];
  const chips: string[] = [];

  const scope =
    filters.scope === 'team_member' && filters.teamMember
      ? { place: filters.teamMember, type: filters.allIndia ? 'over_all' : 'team_member' }
      : filters.scope === 'my_team' && filters.myTeam
        ? { place: filters.myTeam, type: 'my_team' }
        : null;
  if (scope) {
    body.push(['geography_id', String(scope.place.id)], ['type', scope.type]);
    chips.push(scope.place.name);
  }

  const filter = filters.formFilter;
  if (filter) {
    chips.push(filter.label);
    body.push(['element_name', filter.element], ['element_type', filter.type]);
    if (filter.type === 'custom_select') {
      filters.elements.forEach((id, index) => {
        body.push([`element_values[${index}]`, String(id)]);
        const value = (filter.values ?? []).find((candidate) => String(candidate.id) === String(id));
        if (value) chips.push(value.value);
      });
      if (filters.dependent) {
        body.push(['element_dependent', filters.dependent.dependent]);
        chips.push(filters.dependent.label);
      }
    }
  }

  const { preset, from, to } = filters.dates;
  if (preset) {
    setField(body, 'from_date', preset.from_date);
    setField(body, 'name', preset.name);
    setField(body, 'title', preset.title);
    setField(body, 'to_date', preset.to_date);
    chips.push(preset.title);
  }
  if (from && to) {
    const range = [ymd(from), ymd(to)];
    setField(body, 'from_date', range[0]);
    setField(body, 'to_date', range[1]);
    setField(body, 'name', '');
    setField(body, 'title', '');
    chips.push(range.join(' to '));
  }
  return { query: `?page=${page}`, body, chips };
}
