/*
 * Checks how filter choices become requests: the live report puts everything in its query, while
 * the ranking puts the page in the query and the rest in an ordered list of body fields. Both also
 * return chips, the short texts naming the applied filters. Most expectations compare whole lists,
 * so the order of fields counts as well as their values. The day formatter comes from AllService,
 * set up with the core fakes.
 */
import { TestBed } from '@angular/core/testing';
import { AllService } from '../core/all.service';
import { createCoreFakes, provideCoreTesting } from '../core/testing/fakes';
import type { FormFilter, GeographyLevel } from '../core/types';
import type { DayFormat } from './report-requests';
import { INITIAL_RANK_FILTERS, LiveFilters, NO_DATES, RankFilters } from './filter-state';
import { liveReportRequest, rankRequest } from './report-requests';

const IDS = { campaignId: 3, moduleId: 12 };
/**
 * The title is what appears as a chip; the name and both days are sent along with it.
 */
const PRESET = { title: 'Last 7 Days', name: 'last_7_days', from_date: '2026-06-08', to_date: '2026-06-15' };

/**
 * Builds a level whose list holds just the chosen place, or an empty list with no value when
 * nothing is chosen.
 */
function level(name: string, order: number, chosen: { id: number; name: string } | null): GeographyLevel {
  return { name, order, data: chosen ? [chosen] : [], value: chosen };
}

describe('report requests', () => {
  let ymd: DayFormat;

  // A fresh service for every test; the arrow function calls ymdFormate on the service, so its
  // "this" is kept when the formatter is passed on.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting(createCoreFakes()) });
    const all = TestBed.inject(AllService);
    ymd = (date) => all.ymdFormate(date);
  });

  describe('liveReportRequest', () => {
    // Drops the leading "?" and decodes the query into pairs. Pairs, unlike an object, keep the
    // order and would reveal a field sent twice.
    const params = (query: string) => [...new URLSearchParams(query.slice(1)).entries()];

    // The state level has no choice, so zone is followed directly by city, without an empty state
    // field.
    it('sends ids, page, the preset, then each chosen place as id and name, top level first', () => {
      const filters: LiveFilters = {
        geography: [
          level('zone', 1, { id: 1, name: 'West' }),
          level('state', 2, null),
          level('city', 3, { id: 111, name: 'Navi Mumbai & Thane' }),
        ],
        dates: { ...NO_DATES, preset: PRESET },
      };

      const request = liveReportRequest(IDS, 1, filters, ymd);

      expect(request.query.startsWith('?campaign_id=3&module_id=12&send_email=0&page=1&from=2026-06-08')).toBe(true);
      expect(params(request.query)).toEqual([
        ['campaign_id', '3'],
        ['module_id', '12'],
        ['send_email', '0'],
        ['page', '1'],
        ['from', '2026-06-08'],
        ['name', 'last_7_days'],
        ['title', 'Last 7 Days'],
        ['to', '2026-06-15'],
        ['zone_id', '1'],
        ['zone', 'West'],
        ['city_id', '111'],
        ['city', 'Navi Mumbai & Thane'],
      ]);
      // Checked on the raw query because decoding hides the encoding: a bare "&" would split the
      // city name into two parameters, and a space must be sent as %20.
      expect(request.query).toContain('city=Navi%20Mumbai%20%26%20Thane');
      expect(request.chips).toEqual(['Last 7 Days', 'West', 'Navi Mumbai & Thane']);
    });

    // For the live report the name and title of a custom range are the two characters "", not
    // empty values.
    it('sends a custom range as days with name and title of two double quotes, and one chip for both days', () => {
      const filters: LiveFilters = { geography: null, dates: { preset: null, from: '2026-03-01', to: '2026-03-31' } };

      const request = liveReportRequest(IDS, 4, filters, ymd);

      // The first three pairs are the campaign, the module and send_email, so the comparison
      // starts at the page.
      expect(params(request.query).slice(3)).toEqual([
        ['page', '4'],
        ['from', '2026-03-01'],
        ['to', '2026-03-31'],
        ['name', '""'],
        ['title', '""'],
      ]);
      expect(request.query).toContain('&name=%22%22&title=%22%22');
      expect(request.chips).toEqual(['2026-03-01 to 2026-03-31']);
    });

    // A From date alone counts as no range, and a level without a choice adds nothing, so the
    // query ends at the page.
    it.each<[string, LiveFilters['dates']]>([
      ['no dates', NO_DATES],
      ['only a From date', { preset: null, from: '2026-03-01', to: null }],
    ])('with %s sends no date parameters and no chip', (_, dates) => {
      const request = liveReportRequest(IDS, 1, { geography: [level('zone', 1, null)], dates }, ymd);
      expect(request.query).toBe('?campaign_id=3&module_id=12&send_email=0&page=1');
      expect(request.chips).toEqual([]);
    });
  });

  describe('rankRequest', () => {
    const brands: FormFilter = {
      label: 'Brands Stocked',
      element: 'brands',
      type: 'custom_select',
      values: [
        { id: 'B101', value: 'Sunny Cola' },
        { id: 'B102', value: 'Fizz Up' },
        { id: 'B104', value: 'Choco Bites' },
      ],
      dependent: [{ label: 'Quantity', dependent: 'qty' }],
    };
    // Both places are filled in, so the scope alone decides which is sent: 111 for the own team, 2
    // for a team member.
    const base: RankFilters = {
      ...INITIAL_RANK_FILTERS,
      teamMember: { id: 2, name: 'North' },
      myTeam: { id: 111, name: 'Mumbai' },
    };

    // Each row gives the changed filters, the expected scope fields and the chips. "All India"
    // turns the type into over_all for a team member but does not affect the own team, and without
    // a chosen place neither geography_id nor type is sent.
    it.each<[string, Partial<RankFilters>, [string, string][], string[]]>([
      [
        'a team member with "All India" on',
        { scope: 'team_member', allIndia: true },
        [
          ['geography_id', '2'],
          ['type', 'over_all'],
        ],
        ['North'],
      ],
      [
        'a team member with "All India" off',
        { scope: 'team_member', allIndia: false },
        [
          ['geography_id', '2'],
          ['type', 'team_member'],
        ],
        ['North'],
      ],
      [
        'the own team',
        { scope: 'my_team', allIndia: true },
        [
          ['geography_id', '111'],
          ['type', 'my_team'],
        ],
        ['Mumbai'],
      ],
      ['no chosen place', { scope: 'team_member', teamMember: null }, [], []],
    ])('the scope of %s', (_, change, scopeFields, chips) => {
      const request = rankRequest(IDS, 1, { ...base, ...change }, ymd);
      expect(request.body).toEqual([['campaign_id', '3'], ['module_id', '12'], ['send_email', '0'], ...scopeFields]);
      expect(request.chips).toEqual(chips);
      expect(request.query).toBe('?page=1');
    });

    // The chosen ids run B104, B101, against the order of the values list, to show that the
    // request follows the elements. Each one gets its own numbered field, while its chip shows the
    // value text found for the id.
    it('a "custom_select" form filter sends each chosen value in choice order, then the dependent', () => {
      const filters: RankFilters = {
        ...base,
        formFilter: brands,
        elements: ['B104', 'B101'],
        dependent: brands.dependent![0],
        dates: { ...NO_DATES, preset: PRESET },
      };

      const request = rankRequest(IDS, 2, filters, ymd);

      expect(request.query).toBe('?page=2');
      // Skips the three leading fields plus geography_id and type, which the base filters bring;
      // the later slices rely on the same five.
      expect(request.body.slice(5)).toEqual([
        ['element_name', 'brands'],
        ['element_type', 'custom_select'],
        ['element_values[0]', 'B104'],
        ['element_values[1]', 'B101'],
        ['element_dependent', 'qty'],
        ['from_date', '2026-06-08'],
        ['name', 'last_7_days'],
        ['title', 'Last 7 Days'],
        ['to_date', '2026-06-15'],
      ]);
      expect(request.chips).toEqual([
        'Mumbai',
        'Brands Stocked',
        'Choco Bites',
        'Sunny Cola',
        'Quantity',
        'Last 7 Days',
      ]);
    });

    // Leftover values and a dependent from an earlier filter stay in the state, yet appear in
    // neither the body nor the chips.
    it('a form filter of another type sends its element and type only, whatever was chosen before', () => {
      const category: FormFilter = { label: 'Outlet Category', element: 'category', type: 'select', values: [] };
      const filters = { ...base, formFilter: category, elements: ['B101'], dependent: brands.dependent![0] };

      const request = rankRequest(IDS, 1, filters, ymd);

      expect(request.body.slice(5)).toEqual([
        ['element_name', 'category'],
        ['element_type', 'select'],
      ]);
      expect(request.chips).toEqual(['Mumbai', 'Outlet Category']);
    });

    // Here name and title are truly empty, unlike the quoted pair in the live report's query.
    it('a custom range sends its days with empty name and title', () => {
      const request = rankRequest(
        IDS,
        1,
        { ...base, dates: { preset: null, from: '2026-03-01', to: '2026-03-05' } },
        ymd,
      );

      expect(request.body.slice(5)).toEqual([
        ['from_date', '2026-03-01'],
        ['to_date', '2026-03-05'],
        ['name', ''],
        ['title', ''],
      ]);
      expect(request.chips.at(-1)).toBe('2026-03-01 to 2026-03-05');
    });

    // The custom range overwrites the preset's values without moving them: from_date changes from
    // 2026-06-08 to 2026-03-01 in first place, and to_date stays last, although a range alone
    // sends it second.
    it('with a preset and a custom range each date field occurs once, the later value in the earlier place', () => {
      const dates = { preset: PRESET, from: '2026-03-01', to: '2026-03-05' };

      const request = rankRequest(IDS, 1, { ...base, dates }, ymd);

      expect(request.body.slice(5)).toEqual([
        ['from_date', '2026-03-01'],
        ['name', ''],
        ['title', ''],
        ['to_date', '2026-03-05'],
      ]);
    });
  });
});
