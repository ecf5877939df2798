/*
 * Checks the rules behind the filters of the report and rank tabs: which tab opens, which dates
 * may be searched, how zones, states and cities narrow each other, and how a service answer
 * becomes choices and filters. The functions that change filters take the current state and return
 * the next one, so cases feed one result into the next call and use `toBe` where the same object
 * must come through. Small factories build fresh levels, form filters and answers, which lets a
 * case change its own data without touching another's.
 */
import type { FormFilter, GeographyLevel, ReportFilters, ScopeOption } from '../core/types';
import {
  DateRange,
  INITIAL_RANK_CHOICES,
  INITIAL_RANK_FILTERS,
  NO_DATES,
  RankFilters,
  dateBlock,
  entryTab,
  formFilterDefaults,
  liveFiltersFromAnswer,
  pickedDay,
  rankFiltersFromAnswer,
  readStoredGeography,
  resetRankFilters,
  searchCheck,
  selectElements,
  selectFormFilter,
  selectGeography,
} from './filter-state';

/**
 * `PRESET` and `CHOICE` are shared by the cases below, some of which check by identity that the
 * very same object is carried through, so no case may change them.
 */
const PRESET = { title: 'Last 7 Days', name: 'last_7_days', from_date: '2026-06-08', to_date: '2026-06-15' };
const CHOICE = { title: 'Select Date', placeholder: 'Select', data: [PRESET] };

describe('entryTab', () => {
  // Of these rows, the report tab opens only where 'list-live-tracker-report' is present without
  // 'list-rank-report'. With both the rank tab wins, and an empty list opens on rank too.
  it.each<[string[], 'report' | 'rank']>([
    [['list-live-tracker-report', 'list-rank-report'], 'rank'],
    [['list-live-tracker-report'], 'report'],
    [['list-live-tracker', 'list-live-tracker-report'], 'report'],
    [['list-rank-report'], 'rank'],
    [[], 'rank'],
  ])('with %j opens on %s', (names, tab) => {
    expect(entryTab(names.map((name) => ({ name })))).toBe(tab);
  });

  it('opens on the rank tab without a permission list', () => {
    expect(entryTab(null)).toBe('rank');
  });
});

describe('searchCheck', () => {
  // A single bound is reported as incomplete, whereas the same day twice is a valid range of one
  // day. The pair 2025-12-31 and 2026-01-01 needs the whole date to be compared: by day or month
  // alone, 31 or 12 would count as later than 1. The messages are matched word for word, so a new
  // wording has to be changed here as well.
  it.each<[string, DateRange, string | null]>([
    ['no dates', NO_DATES, null],
    ['a preset only', { ...NO_DATES, preset: PRESET }, null],
    ['From without To', { preset: null, from: '2026-03-05', to: null }, 'Please select To date'],
    ['To without From', { preset: null, from: null, to: '2026-03-01' }, 'Please select From date'],
    ['From after To', { preset: null, from: '2026-03-05', to: '2026-03-01' }, "To date can't be less then from date"],
    ['the same day', { preset: null, from: '2026-03-05', to: '2026-03-05' }, null],
    ['From before To across a year', { preset: null, from: '2025-12-31', to: '2026-01-01' }, null],
  ])('%s', (_, dates, message) => {
    expect(searchCheck(dates)).toBe(message);
  });
});

describe('dateBlock', () => {
  // A chosen preset hides the pickers, and a single bound is enough to hide the presets. The
  // divider appears only while both ways are on offer, so it is also gone when there are no
  // presets to separate from the pickers.
  it.each<[string, boolean, DateRange, { preset: boolean; divider: boolean; pickers: boolean }]>([
    ['nothing set', true, NO_DATES, { preset: true, divider: true, pickers: true }],
    ['a preset chosen', true, { ...NO_DATES, preset: PRESET }, { preset: true, divider: false, pickers: false }],
    ['only From set', true, { ...NO_DATES, from: '2026-03-05' }, { preset: false, divider: false, pickers: true }],
    ['only To set', true, { ...NO_DATES, to: '2026-03-05' }, { preset: false, divider: false, pickers: true }],
    ['no presets offered', false, NO_DATES, { preset: false, divider: false, pickers: true }],
  ])('%s', (_, offered, dates, shown) => {
    expect(dateBlock(offered ? CHOICE : null, dates)).toEqual(shown);
  });
});

describe('pickedDay', () => {
  // The time after the day is dropped. An empty text, null and a list all give null, even when the
  // list holds a valid day.
  it.each([
    ['2026-03-05T10:20:00', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['', null],
    [null, null],
    [['2026-03-05'], null],
  ])('%j gives %j', (value, day) => {
    expect(pickedDay(value)).toBe(day);
  });
});

/** Zones, states and cities: West > Maharashtra > Mumbai / Pune, West > Gujarat > Surat, North > Punjab > Amritsar. */
function hierarchy(): GeographyLevel[] {
  // Built anew on each call, because cases set `value` or replace `data` on the result. The parent
  // ids form the chain: Mumbai (111) has parent 11, Maharashtra, whose parent is 1, West.
  return [
    {
      name: 'zone',
      order: 1,
      value: null,
      data: [
        { id: 1, name: 'West', parent: null },
        { id: 2, name: 'North', parent: null },
      ],
    },
    {
      name: 'state',
      order: 2,
      value: null,
      data: [
        { id: 11, name: 'Maharashtra', parent: 1 },
        { id: 12, name: 'Gujarat', parent: 1 },
        { id: 21, name: 'Punjab', parent: 2 },
      ],
    },
    {
      name: 'city',
      order: 3,
      value: null,
      data: [
        { id: 111, name: 'Mumbai', parent: 11 },
        { id: 112, name: 'Pune', parent: 11 },
        { id: 121, name: 'Surat', parent: 12 },
        { id: 211, name: 'Amritsar', parent: 21 },
      ],
    },
  ];
}

const names = (level: GeographyLevel) => level.data.map((place) => place.name);
/**
 * Searches the options a level has at that moment, not the full list. The `!` therefore holds only
 * for a place that earlier choices have not narrowed away.
 */
const place = (levels: GeographyLevel[], level: number, name: string) =>
  levels[level].data.find((candidate) => candidate.name === name)!;

describe('selectGeography', () => {
  // The full lists, from which the options of the level below are taken. The working levels cannot
  // serve for that: once West is chosen, Punjab is no longer among their states, so a later change
  // to North would find nothing.
  const stored = hierarchy();

  it('narrows the level below to the new choice and clears every lower choice', () => {
    let levels = hierarchy();
    levels = selectGeography(levels, 0, place(levels, 0, 'West'), stored);
    levels = selectGeography(levels, 1, place(levels, 1, 'Maharashtra'), stored);
    levels = selectGeography(levels, 2, place(levels, 2, 'Pune'), stored);
    expect(levels.map((level) => level.value?.name)).toEqual(['West', 'Maharashtra', 'Pune']);
    expect(names(levels[1])).toEqual(['Maharashtra', 'Gujarat']);
    expect(names(levels[2])).toEqual(['Mumbai', 'Pune']);

    // All three levels are chosen at this point, so the change of zone has to clear both the state
    // and the city; otherwise Pune would stay selected under North.
    levels = selectGeography(levels, 0, place(levels, 0, 'North'), stored);

    expect(levels.map((level) => level.value?.name ?? null)).toEqual(['North', null, null]);
    expect(names(levels[1])).toEqual(['Punjab']);
    // Two levels down only the choice goes; the options stay until the level above it changes.
    expect(names(levels[2])).toEqual(['Mumbai', 'Pune']);
  });

  it('leaves the level below without options when the choice is cleared', () => {
    // West is chosen first, which leaves two states on offer, so the empty list below is the
    // result of clearing the zone. No zone means no states, not all of them.
    let levels = selectGeography(hierarchy(), 0, { id: 1, name: 'West' }, stored);
    levels = selectGeography(levels, 0, null, stored);

    expect(levels[0].value).toBeNull();
    expect(levels[1].data).toEqual([]);
  });

  it('matches parents that arrive as text', () => {
    const textual = hierarchy();
    // Only the stored states get a text parent, '1' in place of 1, while the chosen zone keeps its
    // numeric id. A strict comparison of the two would leave no states at all.
    textual[1].data = textual[1].data.map((state) => ({ ...state, parent: String(state.parent) }));

    const levels = selectGeography(hierarchy(), 0, { id: 1, name: 'West' }, textual);

    expect(names(levels[1])).toEqual(['Maharashtra', 'Gujarat']);
  });

  it('changes nothing of the levels it was given', () => {
    const levels = hierarchy();
    // Gives the input a lower choice that could be lost if the function worked in place.
    levels[2].value = levels[2].data[0];

    // The result is not used, as only the input is examined afterwards. Working in place would
    // have set North as the zone, cleared Mumbai and cut the three states down to one.
    selectGeography(levels, 0, levels[0].data[1], stored);

    expect(levels[0].value).toBeNull();
    expect(levels[2].value?.name).toBe('Mumbai');
    expect(names(levels[1])).toHaveLength(3);
  });

  it('changes the last level alone', () => {
    // Index 2 has no level below it, so nothing is narrowed. The levels above are not filled in
    // from the parents of Amritsar either: zone and state stay null.
    const levels = selectGeography(hierarchy(), 2, { id: 211, name: 'Amritsar' }, stored);
    expect(levels.map((level) => level.value?.name ?? null)).toEqual([null, null, 'Amritsar']);
    expect(levels.map(names)).toEqual(hierarchy().map(names));
  });
});

describe('readStoredGeography', () => {
  // Broken JSON has to give null instead of throwing, and so does text that parses well but holds
  // a single record where a list of levels is expected.
  it.each([
    [null, null],
    ['', null],
    ['{not json', null],
    ['{"name":"zone"}', null],
  ])('%j gives nothing', (text, levels) => {
    expect(readStoredGeography(text)).toBe(levels);
  });

  it('reads the stored levels back', () => {
    expect(readStoredGeography(JSON.stringify(hierarchy()))).toEqual(hierarchy());
  });
});

/**
 * `marks` sets the `field_select` flags by position: `values: [false, true, true]` marks B102 and
 * B103. A position left out is undefined and counts as unmarked, so `brandFilter()` carries no
 * marks at all.
 */
const brandFilter = (marks: { filter?: boolean; values?: boolean[]; dependents?: boolean[] } = {}): FormFilter => ({
  label: 'Brands Stocked',
  element: 'brands',
  type: 'custom_select',
  field_select: marks.filter ?? false,
  values: ['B101', 'B102', 'B103'].map((id, i) => ({ id, value: `brand ${id}`, field_select: marks.values?.[i] })),
  dependent: ['qty', 'free'].map((dependent, i) => ({
    label: dependent,
    dependent,
    field_select: marks.dependents?.[i],
  })),
});

/**
 * Its one value is marked, but the type is 'select'. That makes it the counterexample to
 * 'custom_select': choosing this filter must not bring 'pharmacy' into the elements.
 */
const categoryFilter = (selected = false): FormFilter => ({
  label: 'Outlet Category',
  element: 'category',
  type: 'select',
  field_select: selected,
  values: [{ id: 'pharmacy', value: 'Pharmacy', field_select: true }],
  dependent: [],
});

describe('form filters', () => {
  it('the defaults choose the first marked filter with its marked values, in list order, and dependent', () => {
    // The unmarked category filter is passed over although it comes first. Two brand filters are
    // marked, and only the earlier one has marked values, so B102 and B103 also show which of them
    // was taken.
    const filters = [
      categoryFilter(false),
      brandFilter({ filter: true, values: [false, true, true], dependents: [false, true] }),
      brandFilter({ filter: true }),
    ];

    const chosen = formFilterDefaults(filters, INITIAL_RANK_FILTERS);

    expect(chosen.formFilter).toBe(filters[1]);
    expect(chosen.elements).toEqual(['B102', 'B103']);
    expect(chosen.dependent?.dependent).toBe('free');
  });

  // `expected` names only the keys that matter to a row. Without a list even the chosen filter
  // stays, while a list without a marked filter clears it; the elements remain `['x']` in all
  // three rows.
  it.each<[string, FormFilter[] | null, Partial<RankFilters>]>([
    ['nothing changes without a list', null, { formFilter: categoryFilter(), elements: ['x'] }],
    ['no marked filter leaves none chosen', [categoryFilter(false)], { formFilter: null, elements: ['x'] }],
    ['a marked filter of another type keeps the values', [categoryFilter(true)], { elements: ['x'] }],
  ])('%s', (_, list, expected) => {
    const before: RankFilters = { ...INITIAL_RANK_FILTERS, formFilter: categoryFilter(), elements: ['x'] };
    const after = formFilterDefaults(list, before);
    expect(after).toMatchObject(expected);
    // Applies to the row with a marked filter. Identity shows that the filter came from the list
    // and is not the similar category filter already held in `before`.
    if (list?.[0]?.field_select) expect(after.formFilter).toBe(list[0]);
  });

  it('a flag of 1 counts as marked', () => {
    // The filter is flagged with the number 1 and its value with the text '1', so both forms are
    // covered beside plain `true`.
    const filter = { ...brandFilter(), field_select: 1, values: [{ id: 'B1', value: 'one', field_select: '1' }] };
    expect(formFilterDefaults([filter], INITIAL_RANK_FILTERS)).toMatchObject({ formFilter: filter, elements: ['B1'] });
  });

  it('picking a "custom_select" filter brings its marked values and dependent; another type keeps the old ones', () => {
    const brands = brandFilter({ values: [true, false, true], dependents: [true, false] });
    const chosen = selectFormFilter(INITIAL_RANK_FILTERS, brands);
    expect(chosen).toMatchObject({ formFilter: brands, elements: ['B101', 'B103'], dependent: brands.dependent![0] });

    // Moves on from the brand choice to a filter of type 'select'. Its marked 'pharmacy' is not
    // taken, and the brand elements and dependent are carried over as they were.
    const other = selectFormFilter(chosen, categoryFilter());
    expect(other.formFilter?.element).toBe('category');
    expect(other.elements).toEqual(['B101', 'B103']);
    expect(other.dependent).toBe(brands.dependent![0]);
  });

  it('choosing values takes the first dependent; choosing none drops it', () => {
    // The marked dependent is the second one, 'free'. Only so can taking the first one, 'qty', be
    // told apart from keeping the marked one when values are chosen below.
    const brands = brandFilter({ dependents: [false, true] });
    const withFilter = selectFormFilter(INITIAL_RANK_FILTERS, brands);
    expect(withFilter.dependent?.dependent).toBe('free');

    // The values come back in the order given, B103 before B101, and are not sorted into the order
    // of the filter's list.
    const some = selectElements(withFilter, ['B103', 'B101']);
    expect(some).toMatchObject({ elements: ['B103', 'B101'], dependent: brands.dependent![0] });
    expect(selectElements(some, []).dependent).toBeNull();
  });
});

const scope = (id: number, name: string): ScopeOption => ({ id, name });

/**
 * Null leaves the `Rank_Tracker_Data` key out altogether. Otherwise `rank` is spread over empty
 * lists, so a case names just the lists it is about; the live data is present either way.
 */
function filtersAnswer(rank: Partial<NonNullable<ReportFilters['data']['Rank_Tracker_Data']>> | null): ReportFilters {
  return {
    data: {
      Live_Tracker_Data: { date: CHOICE, geo_filter: hierarchy() },
      ...(rank ? { Rank_Tracker_Data: { date: CHOICE, over_all: [], team_members: [], my_team: [], ...rank } } : {}),
    },
  };
}

describe('rankFiltersFromAnswer', () => {
  it('with both scope lists chooses the last entry of each and keeps the scope', () => {
    // The last entry of each list is preselected: North (2) out of the team members and West (1)
    // out of the own team. As both lists have entries, the scope the filters started with is kept.
    const { choices, filters } = rankFiltersFromAnswer(
      filtersAnswer({
        team_members: [scope(1, 'West'), scope(2, 'North')],
        my_team: [scope(111, 'Mumbai'), scope(1, 'West')],
      }),
      INITIAL_RANK_CHOICES,
      INITIAL_RANK_FILTERS,
    );
    expect(filters).toMatchObject({ scope: 'my_team', teamMember: scope(2, 'North'), myTeam: scope(1, 'West') });
    expect(choices.teamMembers).toHaveLength(2);
    expect(choices.date).toBe(CHOICE);
  });

  it.each<[string, ScopeOption[], ScopeOption[], RankFilters['scope']]>([
    ['only team members', [scope(1, 'West')], [], 'team_member'],
    ['only the own team', [], [scope(1, 'West')], 'my_team'],
    ['neither list', [], [], 'team_member'],
  ])('with %s the scope becomes %s', (_, teamMembers, myTeam, expected) => {
    // Starting from 'team_member' makes the row with only the own team a real switch of scope. `as
    // const` keeps the literal type, which would otherwise widen to string and not fit
    // `RankFilters`.
    const before = { ...INITIAL_RANK_FILTERS, scope: 'team_member' as const };
    const { filters } = rankFiltersFromAnswer(
      filtersAnswer({ team_members: teamMembers, my_team: myTeam }),
      INITIAL_RANK_CHOICES,
      before,
    );
    expect(filters.scope).toBe(expected);
  });

  it('switches "All India" on only when the overall list has entries, and keeps the dates', () => {
    // Starts with `allIndia` off, so the `true` below can only come from the single overall entry.
    // That entry's id of 0 does not matter, since it is the presence of an entry that counts.
    const before = { ...INITIAL_RANK_FILTERS, allIndia: false, dates: { ...NO_DATES, preset: PRESET } };
    const off = rankFiltersFromAnswer(filtersAnswer({ over_all: [] }), INITIAL_RANK_CHOICES, before);
    const on = rankFiltersFromAnswer(filtersAnswer({ over_all: [{ id: 0 }] }), INITIAL_RANK_CHOICES, before);
    expect([off.filters.allIndia, on.filters.allIndia]).toEqual([false, true]);
    expect(on.filters.dates.preset).toBe(PRESET);
  });

  it('applies the form-filter defaults of the answer', () => {
    const brands = brandFilter({ filter: true, values: [true] });
    const { choices, filters } = rankFiltersFromAnswer(
      filtersAnswer({ form_filters: [brands] }),
      INITIAL_RANK_CHOICES,
      INITIAL_RANK_FILTERS,
    );
    expect(choices.formFilters).toEqual([brands]);
    expect(filters).toMatchObject({ formFilter: brands, elements: ['B101'] });
  });

  it('leaves choices and filters as they were without ranking data', () => {
    // Differs from the initial filters in `myTeam`, so handing back the defaults would not pass.
    // The identity checks also rule out equal copies of either object.
    const before = { ...INITIAL_RANK_FILTERS, myTeam: scope(5, 'Pune') };
    const after = rankFiltersFromAnswer(filtersAnswer(null), INITIAL_RANK_CHOICES, before);
    expect(after.choices).toBe(INITIAL_RANK_CHOICES);
    expect(after.filters).toBe(before);
  });

  it('the ranking reset clears the dates and returns to the defaults, keeping the scope', () => {
    // The marked filter is second in the list, so the reset has to replace the chosen category
    // filter with it. Its only marked value is B102 and it has no marked dependent, hence the null
    // below.
    const brands = brandFilter({ filter: true, values: [false, true] });
    const choices = { ...INITIAL_RANK_CHOICES, formFilters: [categoryFilter(), brands] };
    const before: RankFilters = {
      ...INITIAL_RANK_FILTERS,
      scope: 'team_member',
      allIndia: false,
      teamMember: scope(2, 'North'),
      formFilter: categoryFilter(),
      dates: { preset: null, from: '2026-03-01', to: '2026-03-05' },
    };
    // The spread of `before` stands for what the reset must leave alone: the scope, `allIndia` and
    // the team member. The keys after it are the ones that change.
    expect(resetRankFilters(choices, before)).toEqual({
      ...before,
      formFilter: brands,
      elements: ['B102'],
      dependent: null,
      dates: NO_DATES,
    });
  });
});

describe('liveFiltersFromAnswer', () => {
  it('takes the service levels, dropping earlier choices, and keeps the dates', () => {
    const chosen = hierarchy();
    // Chooses West in the old state, while the levels in the answer come without any choice. The
    // null zone below thus shows that the answer's levels replaced the old ones.
    chosen[0].value = chosen[0].data[0];
    const dates = { ...NO_DATES, preset: PRESET };

    const after = liveFiltersFromAnswer(filtersAnswer(null), { geography: chosen, dates });

    expect(after.geography?.[0].value).toBeNull();
    expect(after.dates).toBe(dates);
    // Live data without `geo_filter` gives null, although the state passed in still holds levels:
    // they are not carried over.
    expect(liveFiltersFromAnswer({ data: { Live_Tracker_Data: {} } }, after).geography).toBeNull();
  });
});
