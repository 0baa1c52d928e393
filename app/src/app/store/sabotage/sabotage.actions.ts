/*
 * Declares two actions without payload, typed "[sabotage] Open" and "[sabotage] Close".
 */
import { createActionGroup, emptyProps } from '@ngrx/store';

export const SabotageActions = createActionGroup({
  source: 'sabotage',
  events: { Open: emptyProps(), Close: emptyProps() },
});
