import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { UserErrorCode } from './user-error-code';

/** How a game is created: run by a non-playing game master, or by a playing creator. */
export type GameMode = 'admin' | 'user';

export const UserActions = createActionGroup({
  source: 'User',
  events: {
    /** Join a game; the payload is the code as typed. */
    register: props<{ payload: string }>(),
    'register fail': props<{ payload: UserErrorCode }>(),
    'register success': props<{ payload: unknown }>(),
    create: emptyProps(),
    'create fail': props<{ payload: UserErrorCode }>(),
    'create success': props<{ payload: unknown }>(),
    /** The route path of the onboarding step being shown. */
    'set register step': props<{ payload: string }>(),
    'set register done': emptyProps(),
    'set register location group': props<{ payload: string }>(),
    /** ISO 8601 end time. */
    'set register end time': props<{ payload: string }>(),
    'set register mode': props<{ payload: GameMode }>(),
    reset: emptyProps(),
  },
});
