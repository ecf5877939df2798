/*
 * Builds a demo campaign in memory and writes it to a database in one synchronous transaction.
 * Fixed ids, names and counts sit in an exported constant, which the form builders and the insert
 * code read back so that references agree. Small functions return form definitions as JSON-ready
 * objects; a module list pairs them with rights and colours, and the seeding step numbers modules
 * and forms as it walks that list. Rows that others point to go in first: campaign before users,
 * form before its module, masters before their records.
 */
import type { Db } from './db';
import { hashPasswordSync } from './security';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
/**
 * An open object: the compiler checks that the values are JSON but not the member names, so a
 * misspelt flag compiles and is stored as written.
 */
type Field = { [key: string]: Json };

/**
 * The first demo user spreads this list, so a name added here is granted to that user at the next
 * seeding. The other users' lists are written by hand and not checked against it.
 */
export const ALL_PERMISSIONS = [
  'list-module',
  'view-user-profile',
  'get-campaign-master',
  'add-master-data',
  'list-post',
  'activity-log',
  'update-password-request',
  'create-request',
  'create-feedback',
  'list-query',
  'update-profile-picture',
] as const;

const FULL_MODULE_RIGHTS = [
  'add-form-master-data',
  'list-rank-report',
  'list-live-tracker',
  'list-live-tracker-report',
];

/**
 * Each name contains "mart" in some letter case. DEMO takes searchMatches from this array's
 * length, so adding a name without that word would make the count 13 while a search still finds
 * 12.
 */
const MART_NAMES = [
  'City Mart',
  'Fresh Mart Andheri',
  'Daily Needs MART',
  'Quickmart Express',
  'Super Mart Dadar',
  'Mega Mart',
  'Value Mart Thane',
  'Green mart',
  'Family Mart Powai',
  'Star Mart',
  'Apna Mart',
  'Mart on Main',
];

/**
 * No name here may contain "mart", or a search would find more than searchMatches; Royal
 * Supermarket passes because it has "mark". Two names hold % and _, the SQL LIKE wildcards, so a
 * LIKE search for those characters matches them literally only if the pattern is escaped.
 */
const OTHER_OUTLET_NAMES = [
  'Sharma General Store',
  'Green Leaf Grocers',
  'Sunrise Kirana',
  'Lakeview Provisions',
  'Balaji Traders',
  'Krishna Stores',
  'Patel Brothers',
  'New India Bakery',
  'Ganesh Medicals',
  'Royal Supermarket',
  'Corner Shop',
  'Metro Cash Point',
  'Annapurna Foods',
  'Hill Top Dairy',
  'Om Sai Provision',
  '100% Fresh Foods',
  'Blue Star Electronics',
  'Mehta Chemists',
  'Ruby Bakers',
  'Sagar_Snacks',
];

/**
 * Used as the choices in the outlet master form, as the distributor copied into each outlet
 * record, and as the distributor master's own records. The ids become master_records ids, so they
 * must stay clear of the outlets' 1 to 32 and the warehouses' 201 to 203.
 */
const DISTRIBUTORS = [
  { id: 101, name: 'north distributor' },
  { id: 102, name: 'south distributor' },
  { id: 103, name: 'east zone agencies' },
  { id: 104, name: 'west zone agencies' },
  { id: 105, name: 'central supply co' },
  { id: 106, name: 'metro distributors' },
];

/** Fixed facts of the seeded demo data, for tests and for the start-up banner. */
export const DEMO = {
  campaignId: 1,
  campaignCode: '1001',
  campaignName: 'Monsoon Retail Drive 2026',
  users: {
    full: {
      id: 1,
      username: 'asha',
      name: 'Asha Verma',
      mobile: '9876543210',
      email: 'asha.verma@example.com',
      avatar: 'avatar/asha.png',
      permissions: [...ALL_PERMISSIONS],
      can: 'every campaign permission; has an avatar',
    },
    limited: {
      id: 2,
      username: 'ravi',
      name: 'Ravi Kumar',
      mobile: '9876543211',
      email: '',
      avatar: null,
      permissions: ['list-module', 'get-campaign-master'],
      can: 'modules and campaign masters only (no profile, no help entries); no avatar',
    },
    requestOnly: {
      id: 3,
      username: 'meera',
      name: 'Meera Shah',
      mobile: '9876543212',
      email: 'meera.shah@example.com',
      avatar: null,
      permissions: ['list-module', 'create-request'],
      can: 'modules and the mobile-number change request only',
    },
    noModules: {
      id: 4,
      username: 'john',
      name: 'John Dsouza',
      mobile: '9876543213',
      email: 'john.dsouza@example.com',
      avatar: null,
      permissions: ['view-user-profile', 'create-feedback'],
      can: 'profile and feedback; no modules',
    },
  },
  modules: {
    perPage: 4,
    count: 11,
    totalPages: 3,
    /** Form exercising every field type and flag. */
    allFields: { id: 1, name: 'outlet audit', formId: 1 },
    /** Small form that a test can fill completely. */
    quickVisit: { id: 2, name: 'quick visit', formId: 2 },
    stockCheck: { id: 3, name: 'Stock Check', formId: 3 },
    noForm: { id: 4, name: 'display contest' },
    hiddenChecks: { id: 5, name: 'Hidden checks', formId: 4 },
    emptyForm: { id: 6, name: 'new launch survey', formId: 5 },
    trackerReportOnly: { id: 7, name: 'MARKET FEEDBACK', formId: 6 },
    rankOnly: { id: 8, name: 'price audit', formId: 7 },
  },
  masters: {
    outlets: { id: 1, name: 'retail outlet', label: 'Retail Outlets' },
    distributors: { id: 2, name: 'distributor list', label: '' },
    warehouses: { id: 3, name: 'warehouse', label: 'Warehouses' },
  },
  masterRecords: {
    perPage: 5,
    outletCount: MART_NAMES.length + OTHER_OUTLET_NAMES.length,
    /** Matches (case-insensitively) exactly `searchMatches` outlet records. */
    searchWord: 'Mart',
    searchMatches: MART_NAMES.length,
    distributorCount: DISTRIBUTORS.length,
  },
} as const;

/**
 * Goes by UTC, so the result can differ from the server's local date around midnight. A NaN input
 * makes toISOString throw a RangeError.
 */
function ymd(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const DAY = 24 * 3600 * 1000;

/**
 * Uses now only for the visit date, whose limits lie 30 days either side of the seeding day. They
 * are stored as fixed text, so the window does not move as the database ages.
 */
function allFieldsForm(now: number): Field[] {
  // Attached below as the dependants of the brands field. The qty pattern also matches an empty
  // text, so the need for a digit is stated by required and minlength.
  const brandInputs: Field[] = [
    {
      name: 'qty',
      label: 'Quantity',
      type: 'number',
      required: 1,
      pattern: '^[0-9]*$',
      minlength: 1,
      maxlength: 4,
    },
    { name: 'free', label: 'Free Units', type: 'number', required: 0 },
  ];
  // The fields vary in shape, and making them uniform would lose cases: legacy_code has
  // is_viewable as the text 'true' where others have a number, brands lists its entries under
  // values but posm under options, and some entries have no value or no label.
  return [
    {
      type: 'text',
      subtype: 'text',
      label: 'outlet name',
      name: 'outlet_name',
      placeholder: 'Enter outlet name',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      pattern: '^[A-Za-z ]+$',
      minlength: 3,
      maxlength: 40,
    },
    {
      type: 'text',
      subtype: 'email',
      label: 'contact email',
      name: 'contact_email',
      placeholder: 'name@example.com',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'audit reference',
      name: 'audit_ref',
      placeholder: '',
      required: 0,
      is_viewable: 0,
      is_editable: 0,
      value: 'AUD-2026',
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'legacy code',
      name: 'legacy_code',
      placeholder: 'Legacy code',
      required: 1,
      is_viewable: 'true',
      is_editable: 1,
    },
    {
      type: 'number',
      label: 'shelf count',
      name: 'shelf_count',
      placeholder: 'Number of shelves',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      max: 5,
      min: 1,
      maxlength: 8,
    },
    {
      type: 'date',
      label: 'visit date',
      name: 'visit_date',
      placeholder: 'Select date',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      minDate: ymd(now - 30 * DAY),
      maxDate: ymd(now + 30 * DAY),
    },
    {
      type: 'textarea',
      label: 'observations',
      name: 'observations',
      placeholder: 'What did you see?',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      rows: 3,
      pattern: '^[^<>]*$',
      minlength: 5,
      maxlength: 200,
    },
    {
      type: 'select',
      label: 'outlet category',
      name: 'category',
      placeholder: 'Choose category',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      multiple: 0,
      values: [
        { label: 'supermarket', value: 'supermarket' },
        { label: 'general store', value: 'general' },
        { label: 'PHARMACY', value: 'pharmacy' },
      ],
    },
    {
      type: 'select',
      label: 'products displayed',
      name: 'products',
      placeholder: 'Choose products',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      multiple: 1,
      trackable: 0,
      values: [
        { label: 'soft drinks', value: 'drinks' },
        { label: 'snacks', value: 'snacks' },
        { label: 'biscuits', value: 'biscuits' },
      ],
    },
    {
      type: 'select',
      label: 'promotions seen',
      name: 'promotions',
      placeholder: 'Choose promotions',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      multiple: 1,
      trackable: 1,
      values: [
        { label: 'buy one get one', value: 'bogo' },
        { label: 'price off', value: 'price_off' },
        { label: 'free gift', value: 'gift' },
      ],
    },
    {
      type: 'select',
      label: 'old category',
      name: 'old_category',
      placeholder: 'Choose',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      duplicate: 1,
      values: [{ label: 'retail', value: 'retail' }],
    },
    {
      type: 'radio-group',
      label: 'outlet condition',
      name: 'condition',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      other: 1,
      values: [
        { label: 'Good', value: 'good' },
        { label: 'Average', value: 'average' },
        { label: 'Poor', value: 'poor' },
      ],
    },
    {
      type: 'file',
      label: 'shop front photo',
      name: 'front_photo',
      placeholder: 'Attach photo',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      multiple: 0,
    },
    {
      type: 'file',
      label: 'shelf photos',
      name: 'shelf_photos',
      placeholder: 'Attach photos',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      multiple: 1,
      maxLength: 3,
      max_file_count: 2,
    },
    {
      type: 'custom_select',
      label: 'brands stocked',
      name: 'brands',
      placeholder: 'Select brands',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      dependent: 1,
      value: '',
      values: [
        { label: 'Sunny Cola', name: 'sunny_cola', value: 'B101' },
        { label: 'Fizz Up', name: 'fizz_up', value: 'B102' },
        { name: 'Crunchy Chips' },
        { label: 'Choco Bites', name: 'choco_bites', value: 'B104' },
      ],
      dependants: brandInputs,
    },
    {
      type: 'custom_select',
      label: 'posm items',
      name: 'posm',
      placeholder: 'Select display material',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      options: [
        { label: 'Danglers', name: 'danglers' },
        { label: 'Shelf Strips', name: 'shelf_strips' },
        { label: 'Standee', name: 'standee', value: 'P3' },
      ],
      dependants: [{ name: 'qty', label: 'Quantity', type: 'number', required: 1, pattern: '^[0-9]*$', maxlength: 3 }],
    },
    {
      type: 'paragraph',
      entity: 'master',
      master_id: DEMO.masters.outlets.id,
      label: 'retail outlet',
      name: 'outlet_id',
      placeholder: 'Select outlet',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
    },
    {
      type: 'paragraph',
      entity: 'brand',
      label: 'brand block',
      name: 'brand_block',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'internal note',
      name: 'internal_note',
      placeholder: 'Filled by head office',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      field_master: 1,
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'region',
      name: 'region',
      placeholder: '',
      required: 0,
      is_viewable: 1,
      is_editable: 0,
      value: 'West',
    },
  ];
}

/**
 * All three fields are required, and none needs an upload, a date or a master record, so an answer
 * can be built from the constants here.
 */
function quickVisitForm(): Field[] {
  return [
    {
      type: 'text',
      subtype: 'text',
      label: 'remarks',
      name: 'remarks',
      placeholder: 'Short remark',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      maxlength: 100,
    },
    {
      type: 'select',
      label: 'visit type',
      name: 'visit_type',
      placeholder: 'Choose visit type',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      multiple: 0,
      values: [
        { label: 'routine', value: 'routine' },
        { label: 'follow up', value: 'follow_up' },
      ],
    },
    {
      type: 'radio-group',
      label: 'outcome',
      name: 'outcome',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      values: [
        { label: 'Order placed', value: 'order' },
        { label: 'No order', value: 'no_order' },
      ],
    },
  ];
}

/**
 * The brand codes B101 and B102 also appear in the all-fields form, so a changed code has to be
 * changed in both.
 */
function stockCheckForm(): Field[] {
  return [
    {
      type: 'custom_select',
      label: 'brands',
      name: 'brands',
      placeholder: 'Select brands',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      values: [
        { label: 'Sunny Cola', name: 'sunny_cola', value: 'B101' },
        { label: 'Fizz Up', name: 'fizz_up', value: 'B102' },
      ],
      dependants: [{ name: 'qty', label: 'Quantity', type: 'number', required: 1, pattern: '^[0-9]*$', maxlength: 4 }],
    },
    {
      type: 'number',
      label: 'facings',
      name: 'facings',
      placeholder: 'Facings',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      maxlength: 3,
    },
  ];
}

function hiddenChecksForm(): Field[] {
  return [
    {
      type: 'text',
      subtype: 'text',
      label: 'supervisor code',
      name: 'supervisor_code',
      placeholder: '',
      required: 1,
      is_viewable: 0,
      is_editable: 0,
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'remarks',
      name: 'remarks',
      placeholder: 'Remarks',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
    },
  ];
}

/**
 * Shared by five modules that differ in the first field. Both parameters are strings, so swapping
 * them compiles: the label comes first, then the key. The name must not be photo, which the second
 * field uses.
 */
function oneTextForm(label: string, name: string): Field[] {
  return [
    {
      type: 'textarea',
      label,
      name,
      placeholder: 'Write here',
      required: 1,
      is_viewable: 1,
      is_editable: 1,
      maxlength: 500,
    },
    {
      type: 'file',
      label: 'photo',
      name: 'photo',
      placeholder: 'Attach photo',
      required: 0,
      is_viewable: 1,
      is_editable: 1,
      multiple: 0,
    },
  ];
}

/**
 * The nine field names are the keys that outlet records carry in their info JSON, so renaming one
 * here means renaming it in seedDatabase too. Unlike the module forms, these fields have no
 * is_viewable or is_editable. The distributor field holds both a master_id and a copy of the list.
 */
function outletMasterForm(): Field[] {
  return [
    {
      type: 'text',
      subtype: 'text',
      label: 'outlet name',
      name: 'name',
      placeholder: 'Outlet name',
      required: 1,
      maxlength: 60,
    },
    {
      type: 'text',
      subtype: 'text',
      label: 'owner name',
      name: 'owner_name',
      placeholder: 'Owner name',
      required: 0,
      pattern: '^[A-Za-z ]+$',
      maxlength: 40,
    },
    { type: 'number', label: 'phone', name: 'phone', placeholder: 'Phone number', required: 0, min: 10, max: 10 },
    { type: 'date', label: 'opened on', name: 'opened_on', placeholder: 'Select date', required: 0 },
    { type: 'textarea', label: 'address', name: 'address', placeholder: 'Address', required: 0, maxlength: 200 },
    {
      type: 'select',
      label: 'category',
      name: 'category',
      placeholder: 'Choose category',
      required: 0,
      values: [
        { label: 'grocery', value: 'grocery' },
        { label: 'pharmacy', value: 'pharmacy' },
        { label: 'bakery', value: 'bakery' },
      ],
    },
    {
      type: 'radio-group',
      label: 'outlet type',
      name: 'outlet_type',
      required: 0,
      values: [
        { label: 'Urban', value: 'urban' },
        { label: 'Rural', value: 'rural' },
      ],
    },
    {
      type: 'file',
      label: 'photos',
      name: 'photos',
      placeholder: 'Attach photos',
      required: 0,
      multiple: 1,
      maxLength: 4,
    },
    {
      type: 'paragraph',
      entity: 'master',
      master_id: DEMO.masters.distributors.id,
      label: 'distributor',
      name: 'distributor',
      placeholder: 'Select distributor',
      required: 0,
      values: DISTRIBUTORS,
    },
  ];
}

/**
 * Serves the distributor and the warehouse master, whose seeded records have exactly these two
 * keys.
 */
function simpleMasterForm(): Field[] {
  return [
    { type: 'text', subtype: 'text', label: 'name', name: 'name', placeholder: 'Name', required: 1, maxlength: 60 },
    { type: 'text', subtype: 'text', label: 'city', name: 'city', placeholder: 'City', required: 0, maxlength: 40 },
  ];
}

interface ModuleSeed {
  name: string;
  /**
   * Without a colour the module's settings are stored as {}, which leaves out can_add as well.
   */
  color?: string;
  logo?: boolean;
  banner?: boolean;
  rights: string[];
  /**
   * Left out, it means no form row and a null form_id; an empty array means a real form without
   * fields.
   */
  form?: Field[];
}

/**
 * The order is binding: ids come from the place in this list, while DEMO.modules states them as
 * literals, so Hidden checks must stay fifth to keep id 5. Add new modules at the end and raise
 * DEMO.modules.count; 11 modules at 4 a page make 3 pages, and a thirteenth would make 4.
 */
function modules(now: number): ModuleSeed[] {
  return [
    {
      name: DEMO.modules.allFields.name,
      color: '#3880ff',
      logo: true,
      banner: true,
      rights: FULL_MODULE_RIGHTS,
      form: allFieldsForm(now),
    },
    {
      name: DEMO.modules.quickVisit.name,
      color: '#2dd36f',
      rights: ['add-form-master-data', 'list-live-tracker'],
      form: quickVisitForm(),
    },
    {
      name: DEMO.modules.stockCheck.name,
      color: '#ffc409',
      logo: true,
      rights: ['add-form-master-data', 'list-rank-report'],
      form: stockCheckForm(),
    },
    { name: DEMO.modules.noForm.name, color: '#eb445a', rights: ['list-rank-report', 'list-live-tracker'] },
    {
      name: DEMO.modules.hiddenChecks.name,
      color: '#92949c',
      rights: ['add-form-master-data'],
      form: hiddenChecksForm(),
    },
    { name: DEMO.modules.emptyForm.name, rights: ['add-form-master-data'], form: [] },
    {
      name: DEMO.modules.trackerReportOnly.name,
      color: '#3dc2ff',
      logo: true,
      rights: ['list-live-tracker-report'],
      form: oneTextForm('feedback', 'feedback'),
    },
    {
      name: DEMO.modules.rankOnly.name,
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
 * Makes a file-name part from a module name: MARKET FEEDBACK becomes market-feedback. Each run of
 * other characters turns into one hyphen first, so stripping a single hyphen at either end is
 * enough. Accented letters count as separators.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Fills a freshly created database with the demo campaign. */
export function seedDatabase(db: Db, demoPassword: string, now: number): void {
  // Wraps the inserts without running them. The callback has to stay synchronous, hence
  // hashPasswordSync: with an await in it, the function would return a pending promise before its
  // later inserts had run.
  const seed = db.transaction(() => {
    db.prepare('INSERT INTO campaigns (id, code, name) VALUES (?, ?, ?)').run(
      DEMO.campaignId,
      DEMO.campaignCode,
      DEMO.campaignName,
    );

    const insertUser = db.prepare(
      `INSERT INTO users (id, campaign_id, username, name, mobile, email, password_hash, avatar, geography)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertPermission = db.prepare('INSERT INTO user_permissions (user_id, name) VALUES (?, ?)');
    const geography = JSON.stringify([
      { id: 11, name: 'Mumbai' },
      { id: 12, name: 'Thane' },
    ]);
    for (const user of Object.values(DEMO.users)) {
      // The password is hashed anew for each user, so the four rows differ although the password
      // is the same, because each call draws its own salt. Each call also blocks the event loop,
      // so seeding time grows with the number of users.
      insertUser.run(
        user.id,
        DEMO.campaignId,
        user.username,
        user.name,
        user.mobile,
        user.email,
        hashPasswordSync(demoPassword),
        user.avatar,
        user.id === DEMO.users.limited.id ? '[]' : geography,
      );
      // Runs after the user row that these rows refer to. The users have 11, 2, 2 and 2
      // permissions, 17 rows in all.
      for (const permission of user.permissions) insertPermission.run(user.id, permission);
    }

    const insertForm = db.prepare('INSERT INTO forms (id, name, fields) VALUES (?, ?, ?)');
    const insertModule = db.prepare(
      `INSERT INTO modules (id, campaign_id, position, name, logo, banner_image, settings, permissions, form_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Forms need their own counter because a module without a form uses no number. The fourth
    // module has none, so Hidden checks is module 5 with form 4, as DEMO states.
    let formId = 0;
    modules(now).forEach((module, index) => {
      const id = index + 1;
      let moduleFormId: number | null = null;
      // An empty array is truthy, so new launch survey gets form 5 with no fields. Testing the
      // length instead would leave it without a form and shift the later form ids down by one.
      if (module.form) {
        moduleFormId = ++formId;
        insertForm.run(moduleFormId, `${module.name} form`, JSON.stringify(module.form));
      }
      const settings: Field = module.color ? { color: module.color, can_add: 0 } : {};
      // The id is passed twice, as id and as position, so modules are placed in list order from 1.
      // The form row it names is already in.
      insertModule.run(
        id,
        DEMO.campaignId,
        id,
        module.name,
        module.logo ? `logo/${slug(module.name)}.png` : null,
        module.banner ? `banner/${slug(module.name)}.png` : null,
        JSON.stringify(settings),
        JSON.stringify(module.rights),
        moduleFormId,
      );
    });

    const insertMaster = db.prepare(
      'INSERT INTO masters (id, campaign_id, name, is_active, settings, form) VALUES (?, ?, ?, 1, ?, ?)',
    );
    // The flags come in each of the spellings the client has to read.
    const masters: [{ id: number; name: string; label: string }, Field, Field[]][] = [
      [DEMO.masters.outlets, { can_add: true, can_edit: 1 }, outletMasterForm()],
      [DEMO.masters.distributors, { can_add: 'true', can_edit: 'true' }, simpleMasterForm()],
      [DEMO.masters.warehouses, { can_add: false, can_edit: 0 }, simpleMasterForm()],
    ];
    for (const [master, flags, form] of masters) {
      // The flags keep their own spelling through JSON: the warehouses are stored with can_add as
      // false and can_edit as 0.
      const settings = JSON.stringify({ label: master.label, ...flags });
      insertMaster.run(master.id, DEMO.campaignId, master.name, settings, JSON.stringify(form));
    }

    const insertRecord = db.prepare(
      `INSERT INTO master_records (id, master_id, name, info, is_active, user_id, added_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, NULL, 'seed', ?, ?)`,
    );
    // Takes the name column from the same object that is stored as info, so the two copies of the
    // name agree. Both timestamps get the same now.
    const addRecord = (id: number, masterId: number, info: Field & { name: string }): void => {
      insertRecord.run(id, masterId, info.name, JSON.stringify(info), now, now);
    };
    const categories = ['grocery', 'pharmacy', 'bakery'];
    // Marts and other outlets alternate so that a search has to skip records on every page.
    const outletNames: string[] = [];
    // Runs to the longer length, 20, and the guards inside keep the shorter list from adding
    // undefined. The marts land on the odd indexes 1 to 23, which gives them the even ids 2 to 24;
    // the last eight of the others follow as ids 25 to 32.
    for (let i = 0; i < Math.max(MART_NAMES.length, OTHER_OUTLET_NAMES.length); i++) {
      if (i < OTHER_OUTLET_NAMES.length) outletNames.push(OTHER_OUTLET_NAMES[i]);
      if (i < MART_NAMES.length) outletNames.push(MART_NAMES[i]);
    }
    outletNames.forEach((name, index) => {
      const distributor = DISTRIBUTORS[index % DISTRIBUTORS.length];
      // The info values depend on the index alone, so they repeat at each seeding. Index 13
      // becomes id 14 with phone 9800000013, category pharmacy (13 % 3 = 1), type urban, no photos
      // (13 % 4 = 1) and the second distributor (13 % 6 = 1). Photos go to indexes divisible by 4,
      // so no mart has them. The day stays within 1 to 27, which is valid in every month.
      addRecord(index + 1, DEMO.masters.outlets.id, {
        name,
        owner_name: ['Ramesh Patil', 'Sunita Rao', 'Imran Khan', 'Priya Nair'][index % 4],
        phone: String(9800000000 + index),
        opened_on: ymd(Date.UTC(2020, index % 12, 1 + (index % 27))),
        address: `${index + 1}, Station Road, Mumbai`,
        category: categories[index % categories.length],
        outlet_type: index % 3 === 0 ? 'rural' : 'urban',
        photos: index % 4 === 0 ? [`master/outlet-${index + 1}.png`, `master/outlet-${index + 1}-inside.png`] : [],
        distributor: { id: distributor.id, name: distributor.name },
      });
    });
    // The record id is the distributor's own id, not the index, so the distributor id inside an
    // outlet record leads to its record here.
    DISTRIBUTORS.forEach((distributor, index) => {
      const city = ['Pune', 'Nashik', 'Nagpur'][index % 3];
      addRecord(distributor.id, DEMO.masters.distributors.id, { name: distributor.name, city });
    });
    // The ids 201 to 203 keep the warehouses apart from the other two masters, which share the
    // same id column.
    ['bhiwandi hub', 'vashi depot', 'panvel store'].forEach((name, index) => {
      addRecord(201 + index, DEMO.masters.warehouses.id, { name, city: 'Mumbai' });
    });
  });
  // Nothing is written until this call. An error from an insert or a hash passes through it to the
  // caller, and the transaction keeps a half-filled campaign from being left behind.
  seed();
}
