/*
 * Seeds the geography, the team that works in it and 380 submitted reports. Places go in first,
 * then users and their memberships, and last the submissions, whose authors are read back from
 * team_members. The random choices come from one fixed sequence, so the order of the draws is part
 * of the data: an added or moved draw changes what follows it. The campaign's users and the
 * modules must already be in the database, because a password hash is read from one and a settings
 * row is updated in the other.
 */
import type { SeedContext } from './base';
import { CAMPAIGN, USERS } from './campaign';
import { MASTER_RECORDS } from './masters';
import { MODULES } from './modules';

/**
 * Nesting depth decides the level: zones are outermost, cities innermost. Each id extends its
 * parent's digits, as in 4, 41, 411, but the code takes the parent from the nesting and not from
 * the digits.
 */
type Place = [id: number, name: string, children?: Place[]];

/** Zones, their states and the states' cities. */
const GEOGRAPHY: Place[] = [
  [
    1,
    'North',
    [
      [
        11,
        'Punjab',
        [
          [111, 'Amritsar'],
          [112, 'Ludhiana'],
        ],
      ],
      [
        12,
        'Uttar Pradesh',
        [
          [121, 'Lucknow'],
          [122, 'Kanpur'],
        ],
      ],
    ],
  ],
  [
    2,
    'South',
    [
      [
        21,
        'Karnataka',
        [
          [211, 'Bengaluru'],
          [212, 'Mysuru'],
        ],
      ],
      [
        22,
        'Tamil Nadu',
        [
          [221, 'Chennai'],
          [222, 'Coimbatore'],
        ],
      ],
    ],
  ],
  [
    3,
    'East',
    [
      [
        31,
        'West Bengal',
        [
          [311, 'Kolkata'],
          [312, 'Siliguri'],
        ],
      ],
      [
        32,
        'Odisha',
        [
          [321, 'Bhubaneswar'],
          [322, 'Cuttack'],
        ],
      ],
    ],
  ],
  [
    4,
    'West',
    [
      [
        41,
        'Maharashtra',
        [
          [411, 'Mumbai'],
          [412, 'Pune'],
        ],
      ],
      [
        42,
        'Gujarat',
        [
          [421, 'Ahmedabad'],
          [422, 'Surat'],
        ],
      ],
    ],
  ],
];

/**
 * Position plus one is the level number, used both in geography_levels and for the depth of each
 * place, so the order must run from the widest level to the narrowest.
 */
const LEVELS = ['zone', 'state', 'city'] as const;

/** Field users beside the four demo users: [name, city, designation, manager of the city's zone]. */
const FIELD_USERS: [string, number, string, boolean?][] = [
  ['Gurpreet Singh', 111, 'Area Manager', true],
  ['Harleen Kaur', 112, 'Field Executive'],
  ['Amit Srivastava', 121, 'Team Leader'],
  ['Pooja Mishra', 122, 'Field Executive'],
  ['Karthik Rao', 211, 'Area Manager', true],
  ['Divya Hegde', 212, 'Field Executive'],
  ['Suresh Iyer', 221, 'Team Leader'],
  ['Lakshmi Narayanan', 222, 'Field Executive'],
  ['Sourav Banerjee', 311, 'Area Manager', true],
  ['Riya Das', 312, 'Field Executive'],
  ['Bikash Mohanty', 321, 'Team Leader'],
  ['Sasmita Panda', 322, 'Field Executive'],
  ['Rahul Deshmukh', 411, 'Team Leader'],
  ['Sneha Kulkarni', 412, 'Senior Field Executive'],
  ['Hardik Patel', 421, 'Team Leader'],
  ['Nisha Mehta', 422, 'Field Executive'],
  ['Manpreet Gill', 111, 'Senior Field Executive'],
  ['Vikas Tiwari', 121, 'Field Executive'],
  ['Ananya Reddy', 211, 'Senior Field Executive'],
  ['Prakash Subramanian', 221, 'Field Executive'],
  ['Moumita Ghosh', 311, 'Senior Field Executive'],
  ['Debashish Sahu', 321, 'Field Executive'],
  ['Omkar Joshi', 411, 'Field Executive'],
  ['Tejal Shah', 421, 'Senior Field Executive'],
  ['Farhan Qureshi', 412, 'Field Executive'],
  ['Kavya Menon', 222, 'Field Executive'],
  ['Arjun Malhotra', 122, 'Senior Field Executive'],
  ['Ishita Bose', 312, 'Field Executive'],
  ['Rohan Pawar', 412, 'Team Leader'],
];

/**
 * The 29 field users take ids 5 to 33 in list order. These ids also set how often each one
 * reports, so reordering FIELD_USERS changes the ranking.
 */
const FIRST_FIELD_USER_ID = 5;

/** Where the demo users work; the limited user belongs to no place. */
const DEMO_USER_PLACES: [userId: number, city: number, designation: string, manager: boolean][] = [
  [USERS.full.id, 411, 'Area Manager', true],
  [USERS.requestOnly.id, 412, 'Field Executive', false],
  [USERS.noModules.id, 421, 'Field Executive', false],
];

/**
 * The forms are seeded one after another from the same sequence, so changing allFields also
 * changes the contents of the other two.
 */
const SUBMISSIONS = { allFields: 240, quickVisit: 60, stockCheck: 80 };
/** The days back from the seed's day over which the seeded submissions spread. */
const SPREAD_DAYS = 75;

/** Facts of the seeded reports data, for tests. */
export const REPORTS = {
  levels: LEVELS,
  users: Object.keys(USERS).length + FIELD_USERS.length,
  submissions: SUBMISSIONS,
  spreadDays: SPREAD_DAYS,
  places: {
    north: 1,
    west: 4,
    punjab: 11,
    maharashtra: 41,
    gujarat: 42,
    amritsar: 111,
    mumbai: 411,
    pune: 412,
  },
  /** The stock check ranking starts narrowed to one brand's quantities. */
  stockCheckRankFilter: { element: 'brands', values: ['B101'], dependent: 'qty' },
} as const;

/** The same pseudo-random sequence on every seed, so that the demo data and the tests agree. */
function sequence(seed: number): () => number {
  // A linear congruential generator whose state lives in the closure; results are at least 0 and
  // below 1. From state 1 the next state is 1103527590, which gives about 0.514. Products can
  // exceed 2^53 and get rounded, the same way on each run; switching to exact integer arithmetic
  // would produce another sequence.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Uses local date parts because the submission days are built from local midnights. A UTC date
 * could name another day: 01:00 on 14 June at UTC+5:30 is still 13 June in UTC.
 */
function localYmd(ms: number): string {
  const day = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * A part without a kind is stored as text; for a file part the value is the media path.
 */
type Part = [name: string, value: string, kind?: 'file'];

const OUTLET_NAMES = ['City Mart', 'Sunrise Kirana', 'Balaji Traders', 'Krishna Stores', 'Green Leaf Grocers'];
const OBSERVATIONS = [
  'Shelves were full',
  'Cooler was not working',
  'Competitor display near the entrance',
  'Stock of cola running low',
  'New rack installed last week',
];
const BRAND_IDS = ['B101', 'B102', 'Crunchy Chips', 'B104'];
const POSM_IDS = ['danglers', 'shelf_strips', 'P3'];

/** Each seeded submission's parts in the order the report form sends them. */
const FORM_PARTS: Record<number, (pick: <T>(list: readonly T[]) => T, random: () => number, day: string) => Part[]> = {
  // Optional answers that are not given produce no part at all, rather than an empty one.
  [MODULES.allFields.formId]: (pick, random, day) => {
    const parts: Part[] = [['outlet_name', pick(OUTLET_NAMES)]];
    if (random() < 0.4) parts.push(['contact_email', 'store@example.com']);
    parts.push(['audit_ref', 'AUD-2026'], ['shelf_count', String(1 + Math.floor(random() * 5))], ['visit_date', day]);
    if (random() < 0.7) parts.push(['observations', pick(OBSERVATIONS)]);
    parts.push(['category', pick(['supermarket', 'general', 'pharmacy'])]);
    // The index is taken after filtering, so the numbering has no gaps: with only snacks and
    // biscuits chosen, the parts are products[0] and products[1].
    ['drinks', 'snacks', 'biscuits']
      .filter(() => random() < 0.5)
      .forEach((product, i) => parts.push([`products[${i}]`, product]));
    // Unlike products, the chosen promotions travel in one part, joined by commas, such as
    // "bogo,gift".
    const promotions = ['bogo', 'price_off', 'gift'].filter(() => random() < 0.35);
    if (promotions.length > 0) parts.push(['promotions', promotions.join(',')]);
    // About one report in ten carries free text in place of one of the three fixed conditions.
    parts.push(['condition', random() < 0.1 ? 'Under renovation' : pick(['good', 'average', 'poor'])]);
    parts.push(['front_photo[0]', `report/shop-front-${1 + Math.floor(random() * 12)}.png`, 'file']);
    const shelves = Math.floor(random() * 3);
    for (let i = 0; i < shelves; i++) {
      parts.push([`shelf_photos[${i}]`, `report/shelf-${1 + Math.floor(random() * 12)}.png`, 'file']);
    }
    // At least one brand is always reported: if the filter leaves none, one is picked, which costs
    // an extra draw. The free quantity is sent even when empty, in contrast to the optional parts
    // above.
    const chosen = BRAND_IDS.filter(() => random() < 0.55);
    (chosen.length > 0 ? chosen : [pick(BRAND_IDS)]).forEach((brand, i) => {
      parts.push(
        [`brands[${i}][value]`, brand],
        [`brands[${i}][dependent][qty]`, String(1 + Math.floor(random() * 48))],
        [`brands[${i}][dependent][free]`, random() < 0.3 ? String(1 + Math.floor(random() * 4)) : ''],
      );
    });
    POSM_IDS.filter(() => random() < 0.3).forEach((item, i) => {
      parts.push([`posm[${i}][value]`, item], [`posm[${i}][dependent][qty]`, String(1 + Math.floor(random() * 6))]);
    });
    // Relies on the outlet records having ids 1 to outletCount without gaps, as seedMasters
    // numbers them.
    parts.push(['outlet_id', String(1 + Math.floor(random() * MASTER_RECORDS.outletCount))], ['region', 'West']);
    return parts;
  },
  [MODULES.quickVisit.formId]: (pick) => [
    ['remarks', pick(['Met the owner', 'Shop was closed', 'Order discussed', 'Collected payment'])],
    ['visit_type', pick(['routine', 'follow_up'])],
    ['outcome', pick(['order', 'no_order'])],
  ],
  [MODULES.stockCheck.formId]: (pick, random) => {
    const parts: Part[] = [];
    // B101 is always kept, so each stock check has a quantity for the brand the ranking filter
    // starts with. The test on i skips the draw for it; only B102 uses one.
    ['B101', 'B102']
      .filter((_, i) => i === 0 || random() < 0.6)
      .forEach((brand, i) => {
        parts.push(
          [`brands[${i}][value]`, brand],
          [`brands[${i}][dependent][qty]`, String(1 + Math.floor(random() * 60))],
        );
      });
    if (random() < 0.6) parts.push(['facings', String(1 + Math.floor(random() * 12))]);
    return parts;
  },
};

/**
 * The geography of the campaign, where its users work, some two dozen field users more, and a few hundred
 * submitted reports spread over the last weeks, for the live tracker and the ranking.
 */
export function seedReports({ db, now }: SeedContext): void {
  const insertLevel = db.prepare('INSERT INTO geography_levels (campaign_id, level, name) VALUES (?, ?, ?)');
  LEVELS.forEach((name, index) => insertLevel.run(CAMPAIGN.campaignId, index + 1, name));

  const insertPlace = db.prepare('INSERT INTO places (id, campaign_id, level, name, parent_id) VALUES (?, ?, ?, ?, ?)');
  const insertAncestor = db.prepare('INSERT INTO place_ancestors (ancestor_id, place_id) VALUES (?, ?)');
  // Walks the tree depth first and inserts a parent before its children. ancestors holds the ids
  // from the zone down to the direct parent, and each call gets a new array, so siblings do not
  // affect one another.
  const addPlaces = (places: Place[], level: number, ancestors: number[]): void => {
    for (const [id, name, children] of places) {
      insertPlace.run(id, CAMPAIGN.campaignId, level, name, ancestors.at(-1) ?? null);
      // The place counts as its own ancestor. Mumbai (411) gets rows for 4, 41 and 411, so one
      // lookup by ancestor finds everything in a zone, a state or a single city.
      for (const ancestor of [...ancestors, id]) insertAncestor.run(ancestor, id);
      if (children) addPlaces(children, level + 1, [...ancestors, id]);
    }
  };
  addPlaces(GEOGRAPHY, 1, []);

  // The field users can sign in with the demo password; one hash serves them all.
  const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(USERS.full.id) as {
    password_hash: string;
  };
  const insertUser = db.prepare(
    `INSERT INTO users (id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
     VALUES (?, ?, ?, ?, ?, '', ?, NULL, '[]')`,
  );
  const insertPermission = db.prepare("INSERT INTO user_permissions (user_id, name) VALUES (?, 'list-module')");
  const insertMember = db.prepare(
    'INSERT INTO team_members (user_id, place_id, designation, manager) VALUES (?, ?, ?, ?)',
  );
  // These users already exist and only need a membership. The first one manages Mumbai's zone,
  // which is why no western entry in FIELD_USERS is marked as manager.
  for (const [userId, city, designation, manager] of DEMO_USER_PLACES) {
    insertMember.run(userId, city, designation, manager ? 1 : 0);
  }
  FIELD_USERS.forEach(([name, city, designation, manager], index) => {
    const id = FIRST_FIELD_USER_ID + index;
    // "Gurpreet Singh" becomes "gurpreet.singh". Two people with the same name would get the same
    // username.
    const username = name.toLowerCase().replace(/[^a-z]+/g, '.');
    insertUser.run(id, CAMPAIGN.campaignId, username, name, String(9800100000 + id), password_hash);
    insertPermission.run(id);
    insertMember.run(id, city, designation, manager ? 1 : 0);
  });

  // json(?) makes SQLite store the filter as an object instead of a quoted string, and json_set
  // leaves the module's color and can_add in place. If the module row did not exist, the update
  // would change nothing and raise no error.
  db.prepare("UPDATE modules SET settings = json_set(settings, '$.rank_filter', json(?)) WHERE id = ?").run(
    JSON.stringify(REPORTS.stockCheckRankFilter),
    MODULES.stockCheck.id,
  );

  // Has to come after the memberships, since only team members are drawn as submitters.
  seedSubmissions(db, now);
}

function seedSubmissions(db: SeedContext['db'], now: number): void {
  const random = sequence(20260615);
  // random() stays below 1, so the index is always within the list; an empty list would give
  // undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // The fixed order keeps the weighted list, and so each pick from it, the same on every seeding.
  // Weights run from 1 to 9 by id: user 5 appears 9 times (35 % 9 is 8, plus 1), user 9 only once.
  const submitters = db.prepare('SELECT user_id FROM team_members ORDER BY user_id').all() as { user_id: number }[];
  // Some users report far more than others, so that the ranking has a shape.
  const weighted = submitters.flatMap(({ user_id }) => Array<number>(1 + ((user_id * 7) % 9)).fill(user_id));
  const today = new Date(now);
  const insertSubmission = db.prepare('INSERT INTO submissions (user_id, form_id, created_at) VALUES (?, ?, ?)');
  const insertPart = db.prepare(
    `INSERT INTO submission_parts (submission_id, position, name, kind, value, file_path, file_name, mime_type, size)
     VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, NULL)`,
  );
  const forms: [formId: number, count: number][] = [
    [MODULES.allFields.formId, SUBMISSIONS.allFields],
    [MODULES.quickVisit.formId, SUBMISSIONS.quickVisit],
    [MODULES.stockCheck.formId, SUBMISSIONS.stockCheck],
  ];
  for (const [formId, count] of forms) {
    for (let n = 0; n < count; n++) {
      const userId = pick(weighted);
      // Denser towards today; a time of day between 9:00 and 19:00, never later than the seed itself.
      const daysBack = Math.floor(random() ** 1.4 * SPREAD_DAYS);
      // The Date constructor carries a day of zero or less into the previous month, so no month
      // arithmetic is needed. The exponent pulls values down: a draw of 0.5 gives 28 days back
      // rather than 37, and the largest result is 74.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack).getTime();
      // The cap matters mostly for today's reports. When seeding at 08:00, a time after 9:00 would
      // lie in the future, so report n is placed n + 1 minutes before now instead.
      const createdAt = Math.min(day + (9 + random() * 10) * 3600 * 1000, now - (n + 1) * 60 * 1000);
      const submissionId = Number(insertSubmission.run(userId, formId, createdAt).lastInsertRowid);
      // The visit date is taken from createdAt after the cap, so the two agree even if the cap
      // moved the report to the day before. The closing parts repeat the user and form ids as
      // text.
      const parts: Part[] = [
        ...FORM_PARTS[formId](pick, random, localYmd(createdAt)),
        ['form', 'NA'],
        ['user_id', String(userId)],
        ['form_id', String(formId)],
      ];
      // position keeps the sending order, starting at 0. File parts get a PNG type and keep their
      // path in value, with file_path left NULL.
      parts.forEach(([name, value, kind], position) => {
        insertPart.run(submissionId, position, name, kind ?? 'text', value, kind ? 'image/png' : null);
      });
    }
  }
}
