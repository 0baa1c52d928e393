import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { JoinedGame } from '../../services/game-records';
import type { UserErrorCode } from './user-error-code';

/** How a game is created: run by a non-playing game master, or by a playing creator. */
export type GameMode = 'admin' | 'user';

export const UserActions = createActionGroup({
  source: 'User',
  events: {
    /** Join a game; the payload is the code as typed. */
    register: props<{ payload: string }>(),
    'register fail': props<{ payload: UserErrorCode }>(),
    /** Signed in to the joined game; the token is not in it. */
    'register success': props<{ payload: JoinedGame }>(),
    create: emptyProps(),
    'create fail': props<{ payload: UserErrorCode }>(),
    /** Signed in to the new game; the token is not in it. */
    'create success': props<{ payload: JoinedGame }>(),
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
