// The answers of the reports screen's operations: its filters, the live tracker and the ranking.
import type { Flag, PagedResponse } from './types';

export interface DatePreset {
  title: string;
  name: string;
  from_date: string;
  to_date: string;
  /**
   * Fields beyond the named ones are let through as `unknown`, so a mistyped field name is not
   * reported by the compiler.
   */
  [key: string]: unknown;
}

export interface DateChoice {
  title: string;
  placeholder: string;
  data: DatePreset[];
  [key: string]: unknown;
}

export interface GeographyOption {
  /**
   * May be a number or text, so a strict comparison of 5 with '5' fails unless both are converted
   * first.
   */
  id: number | string;
  name: string;
  parent?: number | string | null;
  [key: string]: unknown;
}

export interface GeographyLevel {
  name: string;
  order: number;
  data: GeographyOption[];
  /**
   * Null has to be ruled out before the option's `id` or `name` is read.
   */
  value: GeographyOption | null;
  [key: string]: unknown;
}

export interface ScopeOption {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface FormFilterValue {
  id: number | string;
  value: string;
  field_select?: Flag;
  [key: string]: unknown;
}

export interface FormFilterDependent {
  label: string;
  dependent: string;
  field_select?: Flag;
  [key: string]: unknown;
}

export interface FormFilter {
  label: string;
  element: string;
  type: string;
  field_select?: Flag;
  /**
   * This list and `dependent` may be missing or null, so a loop over either needs an empty list to
   * fall back on.
   */
  values?: FormFilterValue[] | null;
  dependent?: FormFilterDependent[] | null;
  [key: string]: unknown;
}

export interface ReportFilters {
  data: {
    Live_Tracker_Data: {
      date?: DateChoice | null;
      geo_filter?: GeographyLevel[] | null;
      [key: string]: unknown;
    };
    /**
     * Unlike `Live_Tracker_Data`, this whole part may be missing or null, and so may each list in
     * it.
     */
    Rank_Tracker_Data?: {
      date?: DateChoice | null;
      over_all?: unknown[] | null;
      team_members?: ScopeOption[] | null;
      my_team?: ScopeOption[] | null;
      form_filters?: FormFilter[] | null;
      [key: string]: unknown;
    } | null;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One answered field of a submitted report; `value`'s shape follows `type`. */
export interface ReportFieldValue {
  label: string;
  type: string;
  value?: unknown;
  trackable?: Flag;
  unit?: string | null;
  [key: string]: unknown;
}

export interface LiveReportEntry {
  user_name: string;
  added_date: string;
  request: ReportFieldValue[];
  /**
   * Missing and false are different here: a plain truth test treats both as false.
   */
  is_enable?: boolean;
  [key: string]: unknown;
}

export interface RankEntry {
  name?: string | null;
  /**
   * Can arrive as text, where '10' sorts before '9'; convert it before comparing or adding.
   */
  total?: number | string | null;
  designation?: string | null;
  rank?: number | string | null;
  [key: string]: unknown;
}

export interface RankResponse extends PagedResponse<RankEntry> {
  /**
   * Comes beside the paged `data`, not inside it, and may be missing or null.
   */
  userRankData?: RankEntry[] | null;
}
