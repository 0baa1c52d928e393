import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, type ActivatedRouteSnapshot } from '@angular/router';

/** The configured paths from the root to this route, such as "onboarding/hello". */
export function routeName(route: ActivatedRouteSnapshot): string {
  return route.pathFromRoot
    .map((step) => step.routeConfig?.path)
    .filter((path): path is string => Boolean(path))
    .join('/');
}

/** Stands in for a screen that is not built yet; shows the name of its route. */
@Component({
  selector: 'app-placeholder-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<main class="placeholder-page">
    <h1 data-testid="route-name">{{ name }}</h1>
  </main>`,
  styles: `
    :host {
      display: block;
      flex: 1;
      overflow: auto;
    }
    .placeholder-page {
      padding: 24px 16px;
      font-family: var(--ion-font-family, sans-serif);
    }
  `,
})
export class PlaceholderPage {
  protected readonly name = routeName(inject(ActivatedRoute).snapshot);
}

/** The route table of an area whose only screen is not built yet. */
export const placeholderRoutes = [{ path: '', component: PlaceholderPage }];
