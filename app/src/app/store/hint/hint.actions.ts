/*
 * Declares the two actions, both without data, that show and hide the hint.
 */
import { createActionGroup, emptyProps } from '@ngrx/store';

export const HintActions = createActionGroup({
  source: 'hint',
  events: { Open: emptyProps(), Close: emptyProps() },
});
