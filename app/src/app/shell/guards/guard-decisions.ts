/** What a guard knows when it decides. */
export interface GuardInputs {
  signedIn: boolean;
  admin: boolean;
  registerStep: string | null;
  registerDone: true | null;
}

/** A guard's answer: let the navigation through, or the address to go to instead. */
export type GuardDecision = { allow: true } | { allow: false; redirectTo: string };

const ALLOW: GuardDecision = { allow: true };
const redirect = (redirectTo: string): GuardDecision => ({ allow: false, redirectTo });

/** The onboarding page to resume: the last saved step, or the first tutorial page. */
function resumeOnboarding(registerStep: string | null): GuardDecision {
  return redirect(`/onboarding/${registerStep || 'welcome'}`);
}

/** Pages for a phone that nobody is signed in on: game creation and joining. */
export function decideOnboarding({
  signedIn,
  admin,
  registerStep,
  registerDone,
}: GuardInputs): GuardDecision {
  if (!signedIn) return ALLOW;
  if (admin) return redirect('/admin');
  if (registerDone) return redirect('/app/menu');
  return resumeOnboarding(registerStep);
}

/** Pages that need a signed-in team. */
export function decideSignIn({ signedIn }: Pick<GuardInputs, 'signedIn'>): GuardDecision {
  return signedIn ? ALLOW : redirect('/');
}

/** The in-game frame: a signed-in team that finished onboarding. The admin flag plays no part. */
export function decideInGame({
  signedIn,
  registerStep,
  registerDone,
}: Omit<GuardInputs, 'admin'>): GuardDecision {
  if (signedIn && registerDone) return ALLOW;
  if (registerDone) return redirect('/');
  return resumeOnboarding(registerStep);
}
