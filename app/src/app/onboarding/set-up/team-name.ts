import { Validators } from '@angular/forms';

/** The longest team name. */
export const TEAM_NAME_MAX_LENGTH = 30;

/** Letters a to z in either case, digits and white space: nothing else may be in a team name. */
export const TEAM_NAME_PATTERN = /^[a-zA-Z0-9\s]*$/;

/** The rules of the team name field: required, 1 to 30 characters of the pattern. */
export const TEAM_NAME_VALIDATORS = [
  Validators.required,
  Validators.maxLength(TEAM_NAME_MAX_LENGTH),
  Validators.pattern(TEAM_NAME_PATTERN),
];
