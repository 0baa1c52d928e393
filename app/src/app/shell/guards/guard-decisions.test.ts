/*
 * Runs the three guard decisions as plain functions over one table of phone situations, with no
 * router, store or injector. A row pairs one set of inputs with the answer expected from each
 * guard, so a changed rule shows beside what the other two guards say in the same situation.
 */
import {
  type GuardDecision,
  type GuardInputs,
  decideInGame,
  decideOnboarding,
  decideSignIn,
} from './guard-decisions';

/**
 * Compared by content with `toEqual`, so these need not be the objects the guards return.
 */
const allow: GuardDecision = { allow: true };
const to = (redirectTo: string): GuardDecision => ({ allow: false, redirectTo });

/**
 * Starts signed out with nothing stored, so a row names only what differs: `device({ registerStep:
 * 'shop' })` is still signed out.
 */
const device = (inputs: Partial<GuardInputs>): GuardInputs => ({
  signedIn: false,
  admin: false,
  registerStep: null,
  registerDone: null,
  ...inputs,
});

describe('route guards', () => {
  // The three decision columns share one type, so two swapped answers still compile; only the
  // order noted below tells them apart.
  describe.each<[string, GuardInputs, GuardDecision, GuardDecision, GuardDecision]>([
    // situation, inputs, onboarding guard, sign-in guard, in-game guard
    ['nobody signed in', device({}), allow, to('/'), to('/onboarding/welcome')],
    [
      'nobody signed in, flags kept from an earlier sign-in',
      device({ registerDone: true }),
      allow,
      to('/'),
      to('/'),
    ],
    [
      'nobody signed in, a step kept',
      device({ registerStep: 'shop' }),
      allow,
      to('/'),
      to('/onboarding/shop'),
    ],
    [
      'the game master',
      device({ signedIn: true, admin: true }),
      to('/admin'),
      allow,
      to('/onboarding/welcome'),
    ],
    [
      'the game master who finished onboarding',
      device({ signedIn: true, admin: true, registerDone: true }),
      to('/admin'),
      allow,
      allow,
    ],
    [
      'a team that finished onboarding',
      device({ signedIn: true, registerDone: true }),
      to('/app/menu'),
      allow,
      allow,
    ],
    [
      'a team with no step stored',
      device({ signedIn: true }),
      to('/onboarding/welcome'),
      allow,
      to('/onboarding/welcome'),
    ],
    [
      'a team on "user-name"',
      device({ signedIn: true, registerStep: 'user-name' }),
      to('/onboarding/user-name'),
      allow,
      to('/onboarding/user-name'),
    ],
  ])('%s', (_situation, inputs, onboarding, signIn, inGame) => {
    it('onboarding guard', () => expect(decideOnboarding(inputs)).toEqual(onboarding));
    it('sign-in guard', () => expect(decideSignIn(inputs)).toEqual(signIn));
    it('in-game guard', () => expect(decideInGame(inputs)).toEqual(inGame));
  });
});
