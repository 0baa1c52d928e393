import type { Type } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { onboardingGuard, signInGuard } from '../shell/guards/guards';
import type { PageOffset } from './frame/page-offset';
// Only the first page comes with the frame; every other page is loaded when it is opened, so that
// its pickers and fields stay out of the first download.
import { HelloComponent } from './creation/hello.component';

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
  /** Screen height the card leaves to the frame on this page; the card's default without it. */
  offset?: PageOffset;
}

/** Loads a page's component. */
type PageComponent = () => Promise<Type<unknown>>;

const page = (path: string, loadComponent: PageComponent, guard: CanActivateFn, data: OnboardingStep) => ({
  path,
  loadComponent,
  canActivate: [guard],
  data,
});

// Creating or joining a game, for a phone that nobody is signed in on.
const creation = (path: string, component: PageComponent, step: number, offset: PageOffset) =>
  page(path, component, onboardingGuard, { step, steps: 4, showZorlo: false, saveStep: false, offset });
// The tutorial and team set-up, for a signed-in team; each page is a step to resume on.
const tutorial = (path: string, component: PageComponent, step: number, offset?: PageOffset) =>
  page(path, component, signInGuard, { step, steps: 8, showZorlo: true, saveStep: true, offset });

/** The onboarding pages, all shown inside the onboarding frame. */
export default [
  {
    path: '',
    loadComponent: () => import('./onboarding-frame.component'),
    children: [
      { path: '', redirectTo: 'hello', pathMatch: 'full' },
      creation('hello', () => Promise.resolve(HelloComponent), 0, '150px'),
      creation(
        'permission-location',
        () => import('./creation/permission-location.component').then((m) => m.PermissionLocationComponent),
        0.1,
        '80px',
      ),
      creation(
        'register',
        () => import('./creation/register.component').then((m) => m.RegisterComponent),
        0.2,
        '80px',
      ),
      creation(
        'select-location',
        () => import('./creation/select-location.component').then((m) => m.SelectLocationComponent),
        1,
        '80px',
      ),
      creation(
        'select-end-time',
        () => import('./creation/select-end-time.component').then((m) => m.SelectEndTimeComponent),
        2,
        '80px',
      ),
      creation(
        'select-mode',
        () => import('./creation/select-mode.component').then((m) => m.SelectModeComponent),
        3,
        '80px',
      ),
      page('code', () => import('./creation/code.component').then((m) => m.CodeComponent), signInGuard, {
        step: 4,
        steps: 4,
        showZorlo: false,
        saveStep: false,
        offset: '80px',
      }),
      tutorial('welcome', () => import('./tutorial/welcome.component').then((m) => m.WelcomeComponent), 1),
      tutorial(
        'user-agreement',
        () => import('./tutorial/user-agreement.component').then((m) => m.UserAgreementComponent),
        2,
      ),
      tutorial(
        'map-step-one',
        () => import('./tutorial/map-steps.component').then((m) => m.MapStepOneComponent),
        3.1,
        '200px',
      ),
      tutorial(
        'map-step-two',
        () => import('./tutorial/map-steps.component').then((m) => m.MapStepTwoComponent),
        3.2,
        '220px',
      ),
      tutorial(
        'map-step-three',
        () => import('./tutorial/map-steps.component').then((m) => m.MapStepThreeComponent),
        3.3,
        '220px',
      ),
      tutorial(
        'shop',
        () => import('./tutorial/shop.component').then((m) => m.TutorialShopComponent),
        4,
        '220px',
      ),
      tutorial('recap', () => import('./tutorial/recap.component').then((m) => m.RecapComponent), 5),
      tutorial(
        'user-picture',
        () => import('./set-up/user-picture.component').then((m) => m.UserPictureComponent),
        6,
        '200px',
      ),
      tutorial('user-name', () => import('./set-up/user-name.component').then((m) => m.UserNameComponent), 7),
      tutorial('loading', () => import('./set-up/loading.component').then((m) => m.LoadingComponent), 8),
      // A mistyped page starts over; the guard of hello sends a signed-in device onward.
      { path: '**', redirectTo: 'hello' },
    ],
  },
] satisfies Routes;
