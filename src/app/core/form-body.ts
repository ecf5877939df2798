/** A text part, or a file part: bytes alone, or bytes with a file name. */
export type FormValue = string | number | Blob | { blob: Blob; filename: string };

/** One named part of a multipart form body. */
export type FormPart = [name: string, value: FormValue];

/** A multipart form body whose fields appear in the order given. */
export function formBody(parts: readonly FormPart[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (value instanceof Blob) form.append(name, value);
    else if (typeof value === 'object') form.append(name, value.blob, value.filename);
    else form.append(name, String(value));
  }
  return form;
}
