// The client's entry to the readings of field values that it shares with the demo service.
export {
  OTHER_VALUE,
  brandEntries,
  existingPictures,
  hasValue,
  keepsField,
  lengthMember,
  pictures,
} from '../../../../common/field-checks';
