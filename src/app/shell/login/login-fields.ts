/** The login screen's fields. */
export type LoginField = 'campaignCode' | 'username' | 'password';

/**
 * Whether a field's value meets its rule: the campaign code is digits, the user name and the password have at least
 * three characters, and none is empty. The rules only mark a field for the toolkit's usual highlighting; LOGIN sends
 * whatever has been entered.
 */
export const LOGIN_FIELD_RULES: Record<LoginField, (value: string) => boolean> = {
  campaignCode: (value) => /^[0-9]+$/.test(value),
  username: (value) => value.length >= 3,
  password: (value) => value.length >= 3,
};

/**
 * The state of a field as the toolkit's form bindings would give it, for its highlighting: `ion-valid` or
 * `ion-invalid`, and `ion-touched` once the field has lost the focus (an invalid field is highlighted once touched;
 * the toolkit's input reads no other state class).
 */
export interface FieldState {
  valid: boolean;
  touched: boolean;
}
