import { createActionGroup, emptyProps, props } from '@ngrx/store';

/** Names of the in-game apps whose first opening is remembered. */
export type AppName = 'menu' | 'map' | 'chat' | 'news' | 'weather' | 'wallet' | 'shop';

export const AppsActions = createActionGroup({
  source: 'apps',
  events: {
    opened: props<{ name: AppName }>(),
    reset: emptyProps(),
  },
});
