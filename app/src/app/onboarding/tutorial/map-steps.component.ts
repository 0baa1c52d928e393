import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OnboardingPage } from '../frame/onboarding-page';
import { PAGE_IMPORTS } from '../shared/page-imports';

// The three map pages: one animated picture each, explained by the guide's text under it. They share
// one stylesheet file: three identical inline styles made the build leave stylesheet bundlers open,
// so that `ng build` never exited.

/** `map-step-one`: the map of the playing area. */
@Component({
  selector: 'app-map-step-one',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  templateUrl: './map-step.component.html',
  styleUrl: './map-step.component.css',
})
export class MapStepOneComponent {
  protected readonly picture = 'assets/images/gifs/map-one.gif';
  protected readonly back = '/onboarding/user-agreement';
  protected readonly forward = '/onboarding/map-step-two';
}

/** `map-step-two`: walking to a territory and reading its code. */
@Component({
  selector: 'app-map-step-two',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  templateUrl: './map-step.component.html',
  styleUrl: './map-step.component.css',
})
export class MapStepTwoComponent {
  protected readonly picture = 'assets/images/gifs/map-two.gif';
  protected readonly back = '/onboarding/map-step-one';
  protected readonly forward = '/onboarding/map-step-three';
}

/** `map-step-three`: claiming territories for money. */
@Component({
  selector: 'app-map-step-three',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [OnboardingPage],
  imports: [PAGE_IMPORTS],
  templateUrl: './map-step.component.html',
  styleUrl: './map-step.component.css',
})
export class MapStepThreeComponent {
  protected readonly picture = 'assets/images/gifs/map-three.gif';
  protected readonly back = '/onboarding/map-step-two';
  protected readonly forward = '/onboarding/shop';
}
