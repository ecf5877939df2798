import { type FieldType, isFieldType } from '../../../../common/field-kinds';
import type { FieldKind } from './field-kind';
import { BRAND_KIND, MASTER_BRAND_KIND } from './kinds/brand.kind';
import { DATE_KIND } from './kinds/date.kind';
import { PICK_KIND } from './kinds/pick.kind';
import { PICTURE_KIND } from './kinds/picture.kind';
import { RADIO_KIND } from './kinds/radio.kind';
import { SELECT_KIND } from './kinds/select.kind';
import { NUMBER_KIND, TEXTAREA_KIND, TEXT_KIND } from './kinds/typed-input.kind';

export type { FieldType } from '../../../../common/field-kinds';

/**
 * Every kind of field the service defines, by its type: a new kind is its own file, its field component and one
 * line here (with its rules in common/field-kinds.ts, where the service reads them too). A type without a line
 * does not compile.
 */
const FIELD_KINDS: { readonly [T in FieldType]: FieldKind } = {
  text: TEXT_KIND,
  number: NUMBER_KIND,
  textarea: TEXTAREA_KIND,
  date: DATE_KIND,
  select: SELECT_KIND,
  'radio-group': RADIO_KIND,
  file: PICTURE_KIND,
  paragraph: PICK_KIND,
  custom_select: BRAND_KIND,
  'custom-select': MASTER_BRAND_KIND,
};

/** The kind of a field; null for a type this client does not know, which it shows as such and sends as text. */
export function kindOf(field: { type?: unknown }): FieldKind | null {
  return isFieldType(field.type) ? FIELD_KINDS[field.type] : null;
}
