import type { Form } from './multipart';
import type { RecordNames } from './report-check';
import { keptName } from './storage';

// How a master form's body becomes a record's values.

/** A master form's field as stored, and a record's values by field name. */
export type FormField = Record<string, unknown>;
export type Info = Record<string, unknown>;

export function fieldName(field: FormField): string | undefined {
  return typeof field['name'] === 'string' && field['name'] !== '' ? field['name'] : undefined;
}

function pickFrom(id: string | undefined, name: string | undefined): Info | null {
  const trimmed = id?.trim() ?? '';
  if (trimmed === '') return null;
  return { id: /^\d+$/.test(trimmed) ? Number(trimmed) : trimmed, name: name ?? '' };
}

export interface Applied {
  info: Info;
  files: { field: string; storedName: string; fileName: string | null; size: number }[];
}

/**
 * The record's values after the write. The master form sends every field that holds a value (a master pick
 * always, empty when nothing is chosen), so on a change a field that the body leaves out was emptied by the user.
 * Picture fields are the exception: the form never sends the pictures a record has, only the ones it adds.
 */
export function applyForm(form: Form, fields: FormField[], previous: Info | undefined): Applied {
  const info: Info = { ...previous };
  const update = previous !== undefined;
  const files: Applied['files'] = [];
  for (const field of fields) {
    const name = fieldName(field);
    if (!name) continue;
    if (field['type'] === 'file') {
      const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\[\\d*\\])?$`);
      const held = Array.isArray(info[name]) ? (info[name] as unknown[]) : [];
      const added: string[] = [];
      for (const part of form.files()) {
        if (!part.filePath || !pattern.test(part.name)) continue;
        const storedName = keptName(part.filePath);
        added.push(`uploads/${storedName}`);
        files.push({ field: name, storedName, fileName: part.fileName, size: part.size });
      }
      if (added.length > 0 || !(name in info)) info[name] = [...held, ...added];
    } else if (field['entity'] === 'master') {
      const id = form.text(`${name}[id]`);
      if (id !== undefined) info[name] = pickFrom(id, form.text(`${name}[name]`));
      else if (update) info[name] = null;
    } else {
      const value = form.text(name);
      if (value !== undefined) info[name] = value;
      else if (update) info[name] = '';
    }
  }
  return { info, files };
}

/**
 * A master pick keeps the picked record's own name rather than the text the client sent beside its id; a record
 * without a name keeps the sent text. The checks have made sure that every pick names a record of the campaign.
 */
export function nameOwnPicks(fields: FormField[], info: Info, names: RecordNames): void {
  for (const field of fields) {
    const name = fieldName(field);
    if (!name || field['type'] === 'file' || field['entity'] !== 'master') continue;
    const pick = info[name] as Info | null | undefined;
    const id = pick?.['id'];
    if (typeof id !== 'number') continue;
    const own = names(Number(field['master_id']), id);
    if (own) info[name] = { ...pick, name: own };
  }
}
