/*
 * Running totals of the reports, per form, user and local calendar day, which the ranking and the live tracker's count
 * read instead of every submission of the range. They are worked out from a submission's parts alone, when it is
 * stored (in the same transaction), so that a total over any days and any element is a sum over a few rows per user
 * and day. What each kind of row holds answers one kind of question of the ranking exactly:
 *
 * - "all": the submissions (count). The live tracker's count and the ranking without a form filter.
 * - "answered", per element: the submissions with a non-empty part named `element` or `element[...]` (count). The
 *   ranking by a choice field.
 * - "set", per element and value set: the submissions whose brand entries (`element[...][value]` parts) hold exactly
 *   this set of values (count); `value` lists them as `,"v1","v2",` (JSON texts, sorted), so that the submissions
 *   with any of some chosen values are the rows whose list holds one of them. The ranking by a brand field.
 * - "quantity", per element, value and input: the sum of the entries' `element[i][dependent][input]` parts, as whole
 *   numbers (quantity); `value` is the entry's value as JSON text. The ranking by a brand field's quantities.
 */

export type TotalKind = 'all' | 'answered' | 'set' | 'quantity';

export interface TotalRow {
  kind: TotalKind;
  element: string;
  value: string;
  dependent: string;
  count: number;
  quantity: number;
}

export interface PartValue {
  name: string;
  value: string | null;
}

/** How the totals are worked out; a stored database with totals of another version or time zone is recounted. */
export const TOTALS_VERSION = 1;

/** The largest whole number SQLite holds (2^63 - 1), as near as a double comes. */
const INT64_MAX = 2 ** 63;

/**
 * A part's text as a whole number, the way SQLite casts text to an integer (which the ranking always did): leading
 * white space and a sign, then the longest run of digits; 0 when there is none; null for no value.
 */
export function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  const match = /^[ \t\n\v\f\r]*([+-]?)(\d+)/.exec(text);
  if (!match) return 0;
  const value = Math.min(Number(match[2]), INT64_MAX);
  return match[1] === '-' ? -value : value;
}

/** The element of a part named `element[...]`, or null. */
function bracketed(name: string): string | null {
  const open = name.indexOf('[');
  return open > 0 && name.endsWith(']') ? name.slice(0, open) : null;
}

/** The element of a brand entry's value part, `element[...][value]`, or null. */
function entryElement(name: string): string | null {
  const open = name.indexOf('[');
  return open > 0 && name.length >= open + 9 && name.endsWith('][value]') ? name.slice(0, open) : null;
}

const DEPENDENT = '[dependent][';

/** What one submission adds to the totals of its user and day, in a fixed order. */
export function contributions(parts: readonly PartValue[]): TotalRow[] {
  const rows: TotalRow[] = [{ kind: 'all', element: '', value: '', dependent: '', count: 1, quantity: 0 }];
  const row = (kind: TotalKind, element: string, value = '', dependent = '', quantity = 0): TotalRow => ({
    kind,
    element,
    value,
    dependent,
    count: 1,
    quantity,
  });

  const answered = new Set<string>();
  for (const part of parts) {
    if (part.value === null || part.value === '') continue;
    const element = part.name.includes('[') ? bracketed(part.name) : part.name;
    if (element) answered.add(element);
  }
  for (const element of [...answered].sort()) rows.push(row('answered', element));

  const sets = new Map<string, Set<string>>();
  const quantities = new Map<string, { element: string; value: string; dependent: string; sum: number }>();
  for (const entry of parts) {
    const element = entryElement(entry.name);
    if (!element) continue;
    const value = JSON.stringify(entry.value);
    sets.set(element, (sets.get(element) ?? new Set()).add(value));
    const prefix = entry.name.slice(0, -'[value]'.length) + DEPENDENT;
    for (const input of parts) {
      if (!input.name.startsWith(prefix) || !input.name.endsWith(']') || input.name.length < prefix.length + 1) {
        continue;
      }
      const amount = wholeNumber(input.value);
      if (amount === null) continue;
      const dependent = input.name.slice(prefix.length, -1);
      const key = JSON.stringify([element, value, dependent]);
      const total = quantities.get(key) ?? { element, value, dependent, sum: 0 };
      total.sum += amount;
      quantities.set(key, total);
    }
  }
  for (const [element, values] of [...sets].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    rows.push(row('set', element, `,${[...values].sort().join(',')},`));
  }
  for (const key of [...quantities.keys()].sort()) {
    const total = quantities.get(key)!;
    rows.push(row('quantity', total.element, total.value, total.dependent, total.sum));
  }
  return rows;
}

/** The text by which a "set" row's value list holds `value`. */
export const setMember = (value: string): string => `,${JSON.stringify(value)},`;

/** Local midnight of the day of `ms`: the day a submission counts for. */
export function dayOf(ms: number): number {
  const at = new Date(ms);
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** The time zone the days are counted in. */
export function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'local';
}
