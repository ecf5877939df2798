/*
 * Fills the masters and master_records tables: three masters, each with its settings and form as
 * JSON, and then their records. Outlet records are computed from their position in a merged name
 * list, so apart from the timestamps each seeding gives the same data. The exported counts come
 * from the same lists and follow when a name is added. A master goes in before the records that
 * carry its id. All records share one id column, so the three id ranges have to stay apart.
 */
import { type SeedContext, ymd } from './base';
import { CAMPAIGN } from './campaign';
import { type Field, choices, date, file, masterPick, number, radio, select, text, textarea } from './fields';

/**
 * Each name holds "mart" in some letter case, even inside a word as in Quickmart, because
 * searchMatches is simply the length of this list.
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
 * None of these may contain "mart", or a search would find more than searchMatches; Royal
 * Supermarket comes close but has "mark". The % and _ in two of the names are wildcards in an SQL
 * LIKE pattern.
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
 * The ids serve twice: as record ids in master_records and as the values offered by the outlet
 * form's distributor field.
 */
const DISTRIBUTORS = [
  { id: 101, name: 'north distributor' },
  { id: 102, name: 'south distributor' },
  { id: 103, name: 'east zone agencies' },
  { id: 104, name: 'west zone agencies' },
  { id: 105, name: 'central supply co' },
  { id: 106, name: 'metro distributors' },
];

const WAREHOUSE_NAMES = ['bhiwandi hub', 'vashi depot', 'panvel store'];

export const MASTERS = {
  outlets: { id: 1, name: 'retail outlet', label: 'Retail Outlets' },
  distributors: { id: 2, name: 'distributor list', label: '' },
  warehouses: { id: 3, name: 'warehouse', label: 'Warehouses' },
} as const;

export const MASTER_RECORDS = {
  perPage: 5,
  outletCount: MART_NAMES.length + OTHER_OUTLET_NAMES.length,
  /** Matches (case-insensitively) exactly `searchMatches` outlet records. */
  searchWord: 'Mart',
  searchMatches: MART_NAMES.length,
  distributorCount: DISTRIBUTORS.length,
} as const;

/**
 * The field names are the keys outletInfo writes into each record, so a rename has to be made in
 * both places.
 */
function outletForm(): Field[] {
  return [
    text('name', 'outlet name', { placeholder: 'Outlet name', required: 1, maxlength: 60 }),
    text('owner_name', 'owner name', { placeholder: 'Owner name', pattern: '^[A-Za-z ]+$', maxlength: 40 }),
    number('phone', 'phone', { placeholder: 'Phone number', min: 10, max: 10 }),
    date('opened_on', 'opened on', { placeholder: 'Select date' }),
    textarea('address', 'address', { placeholder: 'Address', maxlength: 200 }),
    select('category', 'category', choices('grocery', 'pharmacy', 'bakery'), { placeholder: 'Choose category' }),
    radio('outlet_type', 'outlet type', choices(['Urban', 'urban'], ['Rural', 'rural'])),
    file('photos', 'photos', { placeholder: 'Attach photos', multiple: 1, maxLength: 4 }),
    masterPick('distributor', 'distributor', MASTERS.distributors.id, {
      placeholder: 'Select distributor',
      values: DISTRIBUTORS,
    }),
  ];
}

function nameAndCityForm(): Field[] {
  return [
    text('name', 'name', { placeholder: 'Name', required: 1, maxlength: 60 }),
    text('city', 'city', { placeholder: 'City', maxlength: 40 }),
  ];
}

/** Marts and other outlets alternate so that a search has to skip records on every page. */
function outletNames(): string[] {
  const names: string[] = [];
  // The bound is the longer list, so the shorter one just runs out: positions 0 to 23 alternate,
  // and the last 8 names are all from OTHER_OUTLET_NAMES.
  for (let i = 0; i < Math.max(MART_NAMES.length, OTHER_OUTLET_NAMES.length); i++) {
    if (i < OTHER_OUTLET_NAMES.length) names.push(OTHER_OUTLET_NAMES[i]);
    if (i < MART_NAMES.length) names.push(MART_NAMES[i]);
  }
  return names;
}

/**
 * Each value cycles with its own modulus. Index 13 is Value Mart Thane: distributor 102, Sunita
 * Rao, phone 9800000013, 14 February 2020, pharmacy, urban, no photos. The day stays within 1 to
 * 27, so it exists in every month.
 */
function outletInfo(name: string, index: number): Field & { name: string } {
  const distributor = DISTRIBUTORS[index % DISTRIBUTORS.length];
  return {
    name,
    owner_name: ['Ramesh Patil', 'Sunita Rao', 'Imran Khan', 'Priya Nair'][index % 4],
    phone: String(9800000000 + index),
    opened_on: ymd(Date.UTC(2020, index % 12, 1 + (index % 27))),
    address: `${index + 1}, Station Road, Mumbai`,
    category: ['grocery', 'pharmacy', 'bakery'][index % 3],
    outlet_type: index % 3 === 0 ? 'rural' : 'urban',
    photos: index % 4 === 0 ? [`master/outlet-${index + 1}.png`, `master/outlet-${index + 1}-inside.png`] : [],
    distributor: { id: distributor.id, name: distributor.name },
  };
}

/** The campaign masters with their forms and records. */
export function seedMasters({ db, now }: SeedContext): void {
  const insertMaster = db.prepare(
    'INSERT INTO masters (id, campaign_id, name, is_active, settings, form) VALUES (?, ?, ?, 1, ?, ?)',
  );
  // The flags come in each of the spellings the client has to read.
  const masters: [{ id: number; name: string; label: string }, Field, Field[]][] = [
    [MASTERS.outlets, { can_add: true, can_edit: 1 }, outletForm()],
    [MASTERS.distributors, { can_add: 'true', can_edit: 'true' }, nameAndCityForm()],
    [MASTERS.warehouses, { can_add: false, can_edit: 0 }, nameAndCityForm()],
  ];
  for (const [master, flags, form] of masters) {
    // JSON keeps true, 1 and 'true' distinct, so the mixed spellings reach the database unchanged.
    const settings = JSON.stringify({ label: master.label, ...flags });
    insertMaster.run(master.id, CAMPAIGN.campaignId, master.name, settings, JSON.stringify(form));
  }

  const insertRecord = db.prepare(
    `INSERT INTO master_records (id, master_id, name, info, is_active, user_id, added_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, NULL, 'seed', ?, ?)`,
  );
  // The name is stored both in its own column and inside info; taking both from one object keeps
  // them equal.
  const addRecord = (id: number, masterId: number, info: Field & { name: string }): void => {
    insertRecord.run(id, masterId, info.name, JSON.stringify(info), now, now);
  };
  outletNames().forEach((name, index) => addRecord(index + 1, MASTERS.outlets.id, outletInfo(name, index)));
  // Distributors keep their fixed ids instead of a running number, since the outlet records refer
  // to them by id.
  DISTRIBUTORS.forEach((distributor, index) => {
    const city = ['Pune', 'Nashik', 'Nagpur'][index % 3];
    addRecord(distributor.id, MASTERS.distributors.id, { name: distributor.name, city });
  });
  WAREHOUSE_NAMES.forEach((name, index) => addRecord(201 + index, MASTERS.warehouses.id, { name, city: 'Mumbai' }));
}
