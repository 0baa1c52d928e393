import { type AnimationCallbackEvent, Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { PageSlide } from './page-slide';

/**
 * What every onboarding page is: a block in the frame's column that slides in and out with the
 * frame's page change. Pages take it as a host directive.
 */
@Directive({
  host: {
    class: 'onboarding-page',
    '(animate.enter)': 'entered($event)',
    '(animate.leave)': 'left($event)',
  },
})
export class OnboardingPage {
  private readonly slide = inject(PageSlide);
  private readonly step = inject(ActivatedRoute).snapshot.data['step'] as number | undefined;

  protected entered(event: AnimationCallbackEvent): void {
    this.slide.enter(event, this.step);
  }

  protected left(event: AnimationCallbackEvent): void {
    this.slide.leave(event);
  }
}
