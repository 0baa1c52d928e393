import { inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { Store } from '@ngrx/store';
import { combineLatest, map, take, type Observable } from 'rxjs';
import { UserService } from '../../services/user.service';
import { selectRegisterDone, selectRegisterStep } from '../../store/user/user.selectors';
import { decideInGame, decideOnboarding, decideSignIn, type GuardDecision } from './guard-decisions';

/** Each guard takes the first combination at which all its inputs have a value, decides, and ends. */
function answer(decision$: Observable<GuardDecision>): Observable<boolean | UrlTree> {
  const router = inject(Router);
  return decision$.pipe(
    take(1),
    map((decision) => (decision.allow ? true : router.parseUrl(decision.redirectTo))),
  );
}

/** Lets a phone through only while nobody is signed in on it. */
export const onboardingGuard: CanActivateFn = () => {
  const users = inject(UserService);
  const store = inject(Store);
  return answer(
    combineLatest({
      signedIn: users.loggedIn$,
      admin: users.isAdmin(),
      registerStep: store.select(selectRegisterStep),
      registerDone: store.select(selectRegisterDone),
    }).pipe(map(decideOnboarding)),
  );
};

/** Lets a phone through only while a team is signed in. */
export const signInGuard: CanActivateFn = () =>
  answer(inject(UserService).loggedIn$.pipe(map((signedIn) => decideSignIn({ signedIn }))));

/** The game itself: for a signed-in team that finished onboarding. */
export const inGameGuard: CanActivateFn = () => {
  const users = inject(UserService);
  const store = inject(Store);
  return answer(
    combineLatest({
      signedIn: users.loggedIn$,
      registerStep: store.select(selectRegisterStep),
      registerDone: store.select(selectRegisterDone),
    }).pipe(map(decideInGame)),
  );
};
