/*
 * Builds the forms of the seeded modules out of the field builders. Each exported function lists
 * its fields in stored order and passes them through moduleForm, which puts the shown and editable
 * flags ahead of a field's own members, so a flag set on the field wins. Brand fields nest further
 * fields as their dependants; those bypass moduleForm and carry no such flags.
 */
import { DAY, ymd } from './base';
import {
  type Field,
  brandBlock,
  brands,
  choices,
  date,
  email,
  file,
  hidden,
  masterPick,
  moduleForm,
  number,
  radio,
  readOnly,
  select,
  text,
  textarea,
} from './fields';
import { MASTERS } from './masters';

/** The preset value of the hidden checks form's hidden required field. */
export const HIDDEN_SUPERVISOR_CODE = 'SUP-0042';

/**
 * Shared by reference between the all-fields and the stock check form, so changing the object
 * through one form would show in the other. The builders copy a field's own members but not the
 * entries in its values array.
 */
const SUNNY_COLA = { label: 'Sunny Cola', name: 'sunny_cola', value: 'B101' };
const FIZZ_UP = { label: 'Fizz Up', name: 'fizz_up', value: 'B102' };

/** The quantity asked for each chosen brand. */
function quantity(maxlength: number, more: Field = {}): Field {
  // The caller's members are spread last and win over the ones here. quantity(4, { minlength: 1 })
  // describes a required qty of one to four digits; quantity(3) gives one without a minlength.
  return number('qty', 'Quantity', { required: 1, pattern: '^[0-9]*$', maxlength, ...more });
}

/** Every field type and flag the report form reads. */
export function allFieldsForm(now: number): Field[] {
  // legacy_code keeps is_viewable as 'true' because moduleForm spreads the field over its default
  // 1. The visit date limits are worked out from now, 30 days each way as UTC dates, and then stay
  // fixed in the stored form.
  return moduleForm(
    text('outlet_name', 'outlet name', {
      placeholder: 'Enter outlet name',
      required: 1,
      pattern: '^[A-Za-z ]+$',
      minlength: 3,
      maxlength: 40,
    }),
    email('contact_email', 'contact email', { placeholder: 'name@example.com' }),
    hidden(text('audit_ref', 'audit reference', { placeholder: '', value: 'AUD-2026' })),
    // A spelling of the flag that drops the field from the form.
    text('legacy_code', 'legacy code', { placeholder: 'Legacy code', required: 1, is_viewable: 'true' }),
    number('shelf_count', 'shelf count', {
      placeholder: 'Number of shelves',
      required: 1,
      max: 5,
      min: 1,
      maxlength: 8,
    }),
    date('visit_date', 'visit date', {
      placeholder: 'Select date',
      required: 1,
      minDate: ymd(now - 30 * DAY),
      maxDate: ymd(now + 30 * DAY),
    }),
    textarea('observations', 'observations', {
      placeholder: 'What did you see?',
      rows: 3,
      pattern: '^[^<>]*$',
      minlength: 5,
      maxlength: 200,
    }),
    select(
      'category',
      'outlet category',
      choices('supermarket', ['general store', 'general'], ['PHARMACY', 'pharmacy']),
      {
        placeholder: 'Choose category',
        required: 1,
        multiple: 0,
      },
    ),
    select('products', 'products displayed', choices(['soft drinks', 'drinks'], 'snacks', 'biscuits'), {
      placeholder: 'Choose products',
      multiple: 1,
      trackable: 0,
    }),
    select(
      'promotions',
      'promotions seen',
      choices(['buy one get one', 'bogo'], ['price off', 'price_off'], ['free gift', 'gift']),
      { placeholder: 'Choose promotions', multiple: 1, trackable: 1, unit: 'Nos' },
    ),
    select('old_category', 'old category', choices('retail'), { placeholder: 'Choose', duplicate: 1 }),
    radio('condition', 'outlet condition', choices(['Good', 'good'], ['Average', 'average'], ['Poor', 'poor']), {
      required: 1,
      other: 1,
    }),
    file('front_photo', 'shop front photo', { placeholder: 'Attach photo', required: 1, multiple: 0 }),
    file('shelf_photos', 'shelf photos', {
      placeholder: 'Attach photos',
      multiple: 1,
      maxLength: 3,
      max_file_count: 2,
    }),
    brands('brands', 'brands stocked', {
      placeholder: 'Select brands',
      required: 1,
      dependent: 1,
      value: '',
      values: [
        SUNNY_COLA,
        FIZZ_UP,
        { name: 'Crunchy Chips' },
        { label: 'Choco Bites', name: 'choco_bites', value: 'B104' },
      ],
      dependants: [quantity(4, { minlength: 1 }), number('free', 'Free Units')],
    }),
    brands('posm', 'posm items', {
      placeholder: 'Select display material',
      options: [
        { label: 'Danglers', name: 'danglers' },
        { label: 'Shelf Strips', name: 'shelf_strips' },
        { label: 'Standee', name: 'standee', value: 'P3' },
      ],
      dependants: [quantity(3)],
    }),
    masterPick('outlet_id', 'retail outlet', MASTERS.outlets.id, { placeholder: 'Select outlet', required: 1 }),
    brandBlock('brand_block', 'brand block'),
    text('internal_note', 'internal note', { placeholder: 'Filled by head office', required: 1, field_master: 1 }),
    readOnly(text('region', 'region', { placeholder: '', value: 'West' })),
  );
}

/** A small form that a test can fill completely. */
export function quickVisitForm(): Field[] {
  // In choices, 'routine' becomes both label and value, while the pair gives the label follow up
  // and the value follow_up.
  return moduleForm(
    text('remarks', 'remarks', { placeholder: 'Short remark', required: 1, maxlength: 100 }),
    select('visit_type', 'visit type', choices('routine', ['follow up', 'follow_up']), {
      placeholder: 'Choose visit type',
      required: 1,
      multiple: 0,
    }),
    radio('outcome', 'outcome', choices(['Order placed', 'order'], ['No order', 'no_order']), { required: 1 }),
  );
}

/**
 * The facings field gets required 0 from the builder's default, so the brands and the quantity of
 * each are the mandatory parts.
 */
export function stockCheckForm(): Field[] {
  return moduleForm(
    brands('brands', 'brands', {
      placeholder: 'Select brands',
      required: 1,
      values: [SUNNY_COLA, FIZZ_UP],
      dependants: [quantity(4)],
    }),
    number('facings', 'facings', { placeholder: 'Facings', maxlength: 3 }),
  );
}

/** A required field the user never sees: its preset value is what the form sends. */
export function hiddenChecksForm(): Field[] {
  // hidden works on the field before moduleForm sees it, and its zeros survive because moduleForm
  // puts its ones first. If the defaults were spread last, the field would be marked as shown.
  return moduleForm(
    hidden(text('supervisor_code', 'supervisor code', { placeholder: '', required: 1, value: HIDDEN_SUPERVISOR_CODE })),
    text('remarks', 'remarks', { placeholder: 'Remarks' }),
  );
}

/** One required text and an optional photo. */
export function oneTextForm(label: string, name: string): Field[] {
  // This function takes the label first, the opposite of the builders, so the two arguments change
  // places in the textarea call.
  return moduleForm(
    textarea(name, label, { placeholder: 'Write here', required: 1, maxlength: 500 }),
    file('photo', 'photo', { placeholder: 'Attach photo', multiple: 0 }),
  );
}
