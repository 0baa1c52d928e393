/*
 * Runs sample names through the real validators in a form control. Three blanks pass because
 * Validators.required rejects an empty string but does not trim; 30 characters pass and 31 fail.
 */
import { FormControl } from '@angular/forms';
import { TEAM_NAME_VALIDATORS } from './team-name';

const valid = (name: string) => new FormControl(name, TEAM_NAME_VALIDATORS).valid;

describe('team name rules', () => {
  it.each([
    ['Team 7', true],
    ['ab cd', true],
    ['   ', true],
    ['tab\tand more', true],
    ['x'.repeat(30), true],
    ['Café', false],
    ['A&B', false],
    ['émile', false],
    ['punt.', false],
    ['x'.repeat(31), false],
    ['', false],
  ])('%j: %s', (name, expected) => {
    expect(valid(name)).toBe(expected);
  });
});
