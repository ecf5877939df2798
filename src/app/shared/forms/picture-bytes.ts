import type { PictureService } from '../../core/pictures/picture.service';
import type { FormField } from '../../core/types';
import { kindOf } from './field-kinds';

/** A picture field's list, each entry changed by `change`; any other field as it is. */
function mapPictures<T>(field: FormField, change: (picture: unknown) => T): FormField | null {
  if (!kindOf(field)?.holdsPictures || !Array.isArray(field.value)) return null;
  return { ...field, value: (field.value as unknown[]).map(change) };
}

/**
 * The fields as they are kept on the phone (drafts, the outbox): each held picture as its bytes, taken at once, so
 * that the form may let go of its pictures as soon as this returns.
 */
export function withPictureBytes(fields: readonly FormField[], pictures: PictureService): FormField[] {
  return fields.map(
    (field) =>
      mapPictures(field, (picture) =>
        typeof picture === 'string' ? (pictures.stored(picture) ?? picture) : picture,
      ) ?? field,
  );
}

/** Kept fields with their pictures' bytes held again under object URLs; each new URL is added to `held`. */
export function withHeldPictures(
  fields: readonly FormField[],
  pictures: PictureService,
  held: string[] = [],
): Promise<FormField[]> {
  return Promise.all(
    fields.map(async (field) => {
      const adopted = mapPictures(field, async (picture) => {
        if (!(picture instanceof Blob)) return String(picture);
        const url = await pictures.adopt(picture);
        held.push(url);
        return url;
      });
      return adopted ? { ...adopted, value: await Promise.all(adopted.value as Promise<string>[]) } : field;
    }),
  );
}
