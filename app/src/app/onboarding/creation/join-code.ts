import { Validators } from '@angular/forms';

/** Lengths a join code may have. */
export const JOIN_CODE_MIN_LENGTH = 4;
export const JOIN_CODE_MAX_LENGTH = 6;

/** The rules of the join code field: required, 4 to 6 characters. */
export const JOIN_CODE_VALIDATORS = [
  Validators.required,
  Validators.minLength(JOIN_CODE_MIN_LENGTH),
  Validators.maxLength(JOIN_CODE_MAX_LENGTH),
];
