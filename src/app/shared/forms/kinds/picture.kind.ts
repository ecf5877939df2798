import { FIELD_RULES } from '../../../../../common/field-kinds';
import { isSet } from '../../../core/flags';
import type { FormPart } from '../../../core/form-body';
import type { FormField } from '../../../core/types';
import { PictureFieldComponent } from '../../fields/picture-field.component';
import { titleCase } from '../../text';
import {
  type FieldKind,
  type FieldView,
  type PictureBytes,
  type ShownField,
  drawnBy,
  isEditable,
  isViewable,
  labelled,
  placeOf,
} from '../field-kind';
import { existingPictures, lengthMember, pictures } from '../form-values';

export function pictureCountText(field: FormField): string {
  return isSet(field.maxLength) ? `(${pictures(field).length}/${field.maxLength})` : '';
}

/** The most pictures to pick from the gallery at once; undefined leaves the picker's default. */
export function galleryLimit(field: FormField): number | undefined {
  const limit = lengthMember(field.max_file_count);
  return limit !== null && limit > 0 ? limit : undefined;
}

/** The device's picture control shows its caption in title case; the file chooser shows the label as delivered. */
const pictureCaption = (field: FormField, deviceServices: boolean): string =>
  deviceServices ? titleCase(field.label) : (field.label ?? '');

interface PictureDetails {
  count: string;
  existing: string[];
  galleryLimit: number | undefined;
  disabled: boolean;
}

function pictureView(shown: ShownField, details: PictureDetails): FieldView {
  const field = shown.field;
  return {
    ...placeOf(shown),
    control: 'file',
    ...drawnBy(
      PictureFieldComponent,
      {
        ...labelled(shown, pictureCaption(field, shown.deviceServices)),
        label: field.label ?? '',
        pictures: pictures(field),
        multiple: isSet(field.multiple),
        ...details,
      },
      { picturesChange: 'valueChange' },
    ),
  };
}

/**
 * One file part per picture, `{name}[{i}]` by its place in the list. The bytes exist only from here until the
 * request is done; the field keeps its picture addresses alone. With `skipRemote`, pictures that are addresses
 * already (a record's own) keep their place but are not sent.
 */
function pictureParts(field: FormField, files: PictureBytes, skipRemote = false): FormPart[] {
  return pictures(field).flatMap((picture, i): FormPart[] =>
    skipRemote && picture.startsWith('http')
      ? []
      : [[`${field.name}[${i}]`, { blob: files.b64toBlob(picture), filename: `${files.uuidv4()}.png` }]],
  );
}

/**
 * Pictures from the camera, the gallery or the file chooser. A module form starts with none; a record's form shows
 * the record's own as existing ones, which are never sent again.
 */
export const PICTURE_KIND: FieldKind = {
  rules: FIELD_RULES.file,
  caption: pictureCaption,
  holdsPictures: true,
  moduleView: (shown) =>
    isViewable(shown.field)
      ? pictureView(shown, {
          count: pictureCountText(shown.field),
          existing: [],
          galleryLimit: galleryLimit(shown.field),
          disabled: !isEditable(shown.field),
        })
      : null,
  masterView: (shown) =>
    pictureView(shown, {
      count: '',
      existing: existingPictures(shown.field),
      galleryLimit: undefined,
      disabled: false,
    }),
  parts: (field, files) => pictureParts(field, files),
  masterParts: (field, files) => pictureParts(field, files, true),
  start: (field) => ({ ...field, value: [] }),
  startMaster: (field, editing) =>
    editing ? { ...field, imagevalue: pictures(field), value: [] } : { ...field, value: pictures(field) },
};
