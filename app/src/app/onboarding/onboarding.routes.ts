import type { Type } from '@angular/core';
import type { CanActivateFn, Routes } from '@angular/router';
import { onboardingGuard, signInGuard } from '../shell/guards/guards';
import type { PageOffset } from './frame/page-offset';
import { CodeComponent } from './creation/code.component';
import { HelloComponent } from './creation/hello.component';
import { PermissionLocationComponent } from './creation/permission-location.component';
import { RegisterComponent } from './creation/register.component';
import { SelectEndTimeComponent } from './creation/select-end-time.component';
import { SelectLocationComponent } from './creation/select-location.component';
import { SelectModeComponent } from './creation/select-mode.component';
import {
  MapStepOneComponent,
  MapStepThreeComponent,
  MapStepTwoComponent,
} from './tutorial/map-steps.component';
import { LoadingComponent } from './set-up/loading.component';
import { UserNameComponent } from './set-up/user-name.component';
import { UserPictureComponent } from './set-up/user-picture.component';
import { RecapComponent } from './tutorial/recap.component';
import { TutorialShopComponent } from './tutorial/shop.component';
import { UserAgreementComponent } from './tutorial/user-agreement.component';
import { WelcomeComponent } from './tutorial/welcome.component';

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

const page = (path: string, component: Type<unknown>, guard: CanActivateFn, data: OnboardingStep) => ({
  path,
  component,
  canActivate: [guard],
  data,
});

// Creating or joining a game, for a phone that nobody is signed in on.
const creation = (path: string, component: Type<unknown>, step: number, offset: PageOffset) =>
  page(path, component, onboardingGuard, { step, steps: 4, showZorlo: false, saveStep: false, offset });
// The tutorial and team set-up, for a signed-in team; each page is a step to resume on.
const tutorial = (path: string, component: Type<unknown>, step: number, offset?: PageOffset) =>
  page(path, component, signInGuard, { step, steps: 8, showZorlo: true, saveStep: true, offset });

/** The onboarding pages, all shown inside the onboarding frame. */
export default [
  {
    path: '',
    loadComponent: () => import('./onboarding-frame.component'),
    children: [
      { path: '', redirectTo: 'hello', pathMatch: 'full' },
      creation('hello', HelloComponent, 0, '150px'),
      creation('permission-location', PermissionLocationComponent, 0.1, '80px'),
      creation('register', RegisterComponent, 0.2, '80px'),
      creation('select-location', SelectLocationComponent, 1, '80px'),
      creation('select-end-time', SelectEndTimeComponent, 2, '80px'),
      creation('select-mode', SelectModeComponent, 3, '80px'),
      page('code', CodeComponent, signInGuard, {
        step: 4,
        steps: 4,
        showZorlo: false,
        saveStep: false,
        offset: '80px',
      }),
      tutorial('welcome', WelcomeComponent, 1),
      tutorial('user-agreement', UserAgreementComponent, 2),
      tutorial('map-step-one', MapStepOneComponent, 3.1, '200px'),
      tutorial('map-step-two', MapStepTwoComponent, 3.2, '220px'),
      tutorial('map-step-three', MapStepThreeComponent, 3.3, '220px'),
      tutorial('shop', TutorialShopComponent, 4, '220px'),
      tutorial('recap', RecapComponent, 5),
      tutorial('user-picture', UserPictureComponent, 6, '200px'),
      tutorial('user-name', UserNameComponent, 7),
      tutorial('loading', LoadingComponent, 8),
      // A mistyped page starts over; the guard of hello sends a signed-in device onward.
      { path: '**', redirectTo: 'hello' },
    ],
  },
] satisfies Routes;
