import type { CanActivateFn, Routes } from '@angular/router';
import { onboardingGuard, signInGuard } from '../shell/guards/guards';
import { PlaceholderPage } from '../shell/placeholder-page.component';

/** Route data of an onboarding page. */
export interface OnboardingStep {
  /** Position of the page in its sequence. */
  step: number;
  /** Length of the sequence. */
  steps: number;
  /** Show the guide below the page. */
  showZorlo: boolean;
  /** Store this page as the step to resume on. */
  saveStep: boolean;
}

const page = (path: string, guard: CanActivateFn, data: OnboardingStep) => ({
  path,
  component: PlaceholderPage,
  canActivate: [guard],
  data,
});

// Creating or joining a game, for a phone that nobody is signed in on.
const creation = (path: string, step: number) =>
  page(path, onboardingGuard, { step, steps: 4, showZorlo: false, saveStep: false });
// The tutorial and team set-up, for a signed-in team; each page is a step to resume on.
const tutorial = (path: string, step: number) =>
  page(path, signInGuard, { step, steps: 8, showZorlo: true, saveStep: true });

/** The onboarding pages, all shown inside the onboarding frame. */
export default [
  {
    path: '',
    loadComponent: () => import('./onboarding-frame.component'),
    children: [
      { path: '', redirectTo: 'hello', pathMatch: 'full' },
      creation('hello', 0),
      creation('permission-location', 0.1),
      creation('register', 0.2),
      creation('select-location', 1),
      creation('select-end-time', 2),
      creation('select-mode', 3),
      page('code', signInGuard, { step: 4, steps: 4, showZorlo: false, saveStep: false }),
      tutorial('welcome', 1),
      tutorial('user-agreement', 2),
      tutorial('map-step-one', 3.1),
      tutorial('map-step-two', 3.2),
      tutorial('map-step-three', 3.3),
      tutorial('shop', 4),
      tutorial('recap', 5),
      tutorial('user-picture', 6),
      tutorial('user-name', 7),
      tutorial('loading', 8),
    ],
  },
] satisfies Routes;
