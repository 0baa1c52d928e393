import { Directive, inject, input } from '@angular/core';
import { Router } from '@angular/router';

/** A button that goes to another page when pressed (a button to the reader, not a link). */
@Directive({
  selector: '[appGoTo]',
  host: { '(click)': 'go()' },
})
export class GoToDirective {
  /** The address to go to. */
  readonly appGoTo = input.required<string>();
  private readonly router = inject(Router);

  protected go(): void {
    void this.router.navigateByUrl(this.appGoTo());
  }
}
