/** The value of a radio field's extra "Other" choice. */
export { OTHER_VALUE } from '../../../../common/field-checks';

/** One choice of a select or radio field: `label` is shown as given, `value` (a whole record too) is chosen. */
export interface ChoiceOption {
  label: string;
  value: unknown;
}

/** A chosen brand as its field's summary box shows it: the entry's label, then each input's label and value. */
export interface BrandSummary {
  /** The entry's position in the field's `values`, handed back when its box is closed. */
  index: number;
  label: string;
  inputs: { label: string; value: string }[];
}
