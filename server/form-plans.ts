import { keepsField } from '../common/field-checks';
import { bodyShape } from '../common/field-kinds';
import { isSet } from '../common/flags';
import { type FieldErrors, invalid } from './http';
import { fieldOfPart, type PartPlan } from './multipart';
import type { StoredField } from './report-check';

/*
 * Which parts each route takes, for the multipart reader to judge as each part arrives (multipart.ts): a part that
 * names no field of the form, a text where the form takes a picture or a picture where it takes a text, and a picture
 * beyond what its field holds are refused before anything of them is read. A report names its form only in its last
 * parts (`form_id`), so its parts are judged against every form the user's campaign has, and each part keeps only the
 * forms it fits; the form's own checks run once the whole body is in (report-check.ts).
 */

type Kind = 'text' | 'file';

/** A field's pictures: one without `multiple`, `maxLength` with it, else the service's limit. */
export function picturesAllowed(field: StoredField, most: number): number {
  if (!isSet(field.multiple)) return 1;
  const length = Number(field.maxLength);
  return Number.isInteger(length) && length > 0 ? Math.min(length, most) : most;
}

const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item) => typeof item === 'object' && item !== null) : [];

const noField = (field: string): FieldErrors => ({ [field]: [`The form has no field ${field}.`] });
const noPart = (field: string, part: string): FieldErrors => ({ [field]: [`The form has no part ${part}.`] });
const tooManyPictures = (field: string, most: number): FieldErrors => ({ [field]: [`Max ${most} file is allowed`] });

/** Judges one part against one form: null when the form takes it (with `pictures` of the field so far). */
type Judge = (name: string, kind: Kind, pictures: (field: string) => number) => FieldErrors | null;

function fieldsByName(fields: readonly StoredField[]): Map<string, StoredField> {
  const byName = new Map<string, StoredField>();
  for (const field of fields) {
    if (typeof field.name === 'string' && field.name !== '' && !byName.has(field.name)) byName.set(field.name, field);
  }
  return byName;
}

/** A picture part of a field: `{name}[i]` for a report; `{name}` or `{name}[i]` for a master record. */
function judgePicture(
  field: StoredField,
  key: string,
  name: string,
  kind: Kind,
  pictures: (field: string) => number,
  shape: RegExp,
  most: number,
): FieldErrors | null {
  if (kind !== 'file') return noPart(key, name);
  if (!shape.test(name.slice(key.length))) return noPart(key, name);
  const allowed = picturesAllowed(field, most);
  return pictures(key) >= allowed ? tooManyPictures(key, allowed) : null;
}

/** How a module's report form takes each part: as the client builds the body by each field's kind. */
function reportJudge(fields: readonly StoredField[], most: number): Judge {
  const byName = fieldsByName(fields.filter(keepsField));
  return (name, kind, pictures) => {
    const key = fieldOfPart(name);
    const field = byName.get(key);
    if (!field) return noField(key);
    const rest = name.slice(key.length);
    const shape = bodyShape(field);
    if (shape === 'files') return judgePicture(field, key, name, kind, pictures, /^\[\d+\]$/, most);
    if (kind !== 'text') return noPart(key, name);
    if (rest === '') return null;
    const index = /^\[(\d+)\]/.exec(rest);
    if (!index) return noPart(key, name);
    const at = Number(index[1]);
    if (shape === 'brands') {
      const entries = records(isSet(field.values) ? field.values : field['options']);
      const inputs = new Set(
        [...records(field['dependants']), ...entries.flatMap((entry) => records(entry['inputs']))].map((input) =>
          String(input['name']),
        ),
      );
      const tail = rest.slice(index[0].length);
      const dependent = /^\[dependent\]\[([^\]]+)\]$/.exec(tail);
      const fits = tail === '[value]' || (dependent !== null && inputs.has(dependent[1]));
      return fits && at < entries.length ? null : noPart(key, name);
    }
    // A choice list sends one part per chosen value.
    const listed = shape === 'select' && isSet(field.multiple) && !isSet(field.trackable);
    return listed && rest === index[0] && at < records(field.values).length ? null : noPart(key, name);
  };
}

/** How a master record's form takes each part (report-check.ts judges the same shapes once the body is in). */
function masterJudge(fields: readonly StoredField[], most: number): Judge {
  const byName = fieldsByName(fields);
  return (name, kind, pictures) => {
    const key = fieldOfPart(name);
    const field = byName.get(key);
    if (!field) return noField(key);
    if (bodyShape(field) === 'files') return judgePicture(field, key, name, kind, pictures, /^(\[\d*\])?$/, most);
    if (kind !== 'text') return noPart(key, name);
    if (field.entity === 'master') return name === `${key}[id]` || name === `${key}[name]` ? null : noPart(key, name);
    return name === key ? null : noPart(key, name);
  };
}

interface Candidate {
  id: number;
  judge: Judge;
  pictures: Map<string, number>;
}

/** Whether a refusal is only that the form has no such field (any other reason is more telling). */
const onlyNoField = (errors: FieldErrors): boolean =>
  Object.values(errors).every((messages) => messages.every((message) => message.startsWith('The form has no field')));

/**
 * The parts of a body that names its form among `forms`, in a part called `formPart`, perhaps only at its end; the
 * `envelope` parts (text, once each) come with every form.
 */
class FormPartPlan implements PartPlan {
  private candidates: Candidate[];
  /** Each form that an earlier part did not fit, with why. */
  private readonly ruledOut = new Map<number, FieldErrors>();
  private readonly seen = new Set<string>();

  constructor(
    forms: { id: number; judge: Judge }[],
    private readonly formPart: string,
    private readonly envelope: ReadonlySet<string>,
    private readonly unknownForm: string,
    /** Refuses (throws) as soon as the body names a form that it may not write to. */
    private readonly named: (id: number) => void = () => undefined,
  ) {
    this.candidates = forms.map((form) => ({ ...form, pictures: new Map() }));
  }

  admit(name: string, kind: Kind): void {
    const key = fieldOfPart(name);
    if (this.seen.has(name)) throw invalid({ [key]: [`The part ${name} is sent twice.`] });
    this.seen.add(name);
    if (this.envelope.has(name)) {
      if (kind !== 'text') throw invalid(noPart(name, name));
      return;
    }
    const judged = this.candidates.map((candidate) => ({
      candidate,
      refusal: candidate.judge(name, kind, (field) => candidate.pictures.get(field) ?? 0),
    }));
    const fitting = judged.filter((one) => one.refusal === null).map((one) => one.candidate);
    if (fitting.length === 0) {
      const telling = judged.find((one) => !onlyNoField(one.refusal!)) ?? judged[0];
      throw invalid(telling?.refusal ?? noField(key));
    }
    for (const { candidate, refusal } of judged) if (refusal) this.ruledOut.set(candidate.id, refusal);
    this.candidates = fitting;
    if (kind === 'file') for (const form of fitting) form.pictures.set(key, (form.pictures.get(key) ?? 0) + 1);
  }

  read(name: string, value: string): void {
    if (name !== this.formPart || !/^\s*\d{1,9}\s*$/.test(value)) return;
    const id = Number(value);
    const named = this.candidates.filter((candidate) => candidate.id === id);
    if (named.length === 0) throw invalid(this.ruledOut.get(id) ?? { [this.formPart]: [this.unknownForm] });
    this.named(id);
    this.candidates = named;
  }
}

/** Parts that every report carries besides its fields. */
const REPORT_ENVELOPE = new Set(['form', 'user_id', 'form_id']);

/** Parts that every master record write carries besides its fields; a change also sends `_method`. */
const MASTER_ENVELOPE = ['master_id', 'is_active', 'campaign_id', 'user_id', 'added_by'];

/** The parts of a report on one of `forms` (the forms of the user's campaign). */
export function reportPlan(forms: { id: number; fields: StoredField[] }[], mostPictures: number): PartPlan {
  return new FormPartPlan(
    forms.map((form) => ({ id: form.id, judge: reportJudge(form.fields, mostPictures) })),
    'form_id',
    REPORT_ENVELOPE,
    'The selected form id is invalid.',
  );
}

/** The parts of a write of a record of one of `masters` (the record's own master for a change). */
export function masterPlan(
  masters: { id: number; fields: StoredField[] }[],
  update: boolean,
  mostPictures: number,
  named?: (masterId: number) => void,
): PartPlan {
  return new FormPartPlan(
    masters.map((master) => ({ id: master.id, judge: masterJudge(master.fields, mostPictures) })),
    'master_id',
    new Set(update ? [...MASTER_ENVELOPE, '_method'] : MASTER_ENVELOPE),
    'The selected master id is invalid.',
    named,
  );
}

/** A fixed form: text parts by name, and picture parts whose names match `pictures` up to `most` of them. */
export function fixedPlan(
  texts: readonly string[],
  pictures: { field: string; shape: RegExp; most: number },
): PartPlan {
  let taken = 0;
  const known = new Set(texts);
  return {
    admit(name, kind) {
      const key = fieldOfPart(name);
      if (key === pictures.field && pictures.shape.test(name)) {
        if (kind !== 'file') throw invalid(noPart(key, name));
        if (++taken > pictures.most) throw invalid(tooManyPictures(key, pictures.most));
        return;
      }
      if (!known.has(name)) throw invalid(noField(key));
      if (kind !== 'text') throw invalid(noPart(key, name));
    },
  };
}
