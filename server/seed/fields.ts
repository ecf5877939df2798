// Builders for the fields of the seeded forms. Each takes the field's name and label, then the members that make it
// differ from the plain case (placeholder, required, pattern, lengths, flags), which may also override the defaults.

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type Field = { [key: string]: Json };

function field(type: string, name: string, label: string, more: Field): Field {
  return { type, label, name, required: 0, ...more };
}

export function text(name: string, label: string, more: Field = {}): Field {
  return field('text', name, label, { subtype: 'text', ...more });
}

export function email(name: string, label: string, more: Field = {}): Field {
  return field('text', name, label, { subtype: 'email', ...more });
}

export function number(name: string, label: string, more: Field = {}): Field {
  return field('number', name, label, more);
}

export function date(name: string, label: string, more: Field = {}): Field {
  return field('date', name, label, more);
}

export function textarea(name: string, label: string, more: Field = {}): Field {
  return field('textarea', name, label, more);
}

/** A choice list; `values` from `choices`. */
export function select(name: string, label: string, values: Field[], more: Field = {}): Field {
  return field('select', name, label, { values, ...more });
}

export function radio(name: string, label: string, values: Field[], more: Field = {}): Field {
  return field('radio-group', name, label, { values, ...more });
}

/** A picture field. */
export function file(name: string, label: string, more: Field = {}): Field {
  return field('file', name, label, more);
}

/** A brand field: its brands go in `more` (as `values` or `options`) with the per-brand inputs as `dependants`. */
export function brands(name: string, label: string, more: Field = {}): Field {
  return field('custom_select', name, label, more);
}

/** A pick from the campaign master `masterId`. */
export function masterPick(name: string, label: string, masterId: number, more: Field = {}): Field {
  return field('paragraph', name, label, { entity: 'master', master_id: masterId, ...more });
}

export function brandBlock(name: string, label: string, more: Field = {}): Field {
  return field('paragraph', name, label, { entity: 'brand', ...more });
}

/** Options of a choice field: a text stands for both label and value, a pair is `[label, value]`. */
export function choices(...items: (string | [label: string, value: string])[]): Field[] {
  return items.map((item) =>
    typeof item === 'string' ? { label: item, value: item } : { label: item[0], value: item[1] },
  );
}

/** A module form's fields, each shown and editable unless it says otherwise. */
export function moduleForm(...fields: Field[]): Field[] {
  return fields.map((one) => ({ is_viewable: 1, is_editable: 1, ...one }));
}

/** Neither shown nor editable: the form sends the field's preset value as it is. */
export function hidden(one: Field): Field {
  return { ...one, is_viewable: 0, is_editable: 0 };
}

/** Shown with its preset value, which the user cannot change. */
export function readOnly(one: Field): Field {
  return { ...one, is_editable: 0 };
}
