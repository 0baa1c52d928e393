/*
 * Shows one launcher tile and turns a tap into a navigation. The slug serves three purposes at
 * once: test id, file name of the picture and last segment of the route, so 'wallet' loads
 * wallet.gif and opens /app/wallet. A disabled tile is dimmed through a class on the host, yet its
 * button stays clickable for the browser, which leaves the refusal to the click handler.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { CardComponent } from '../../components';

/** One app of the menu: its picture and its name; a tap opens the app unless it is disabled. */
@Component({
  selector: 'app-appicon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CardComponent],
  host: { '[class.appicon--disabled]': 'disabled()' },
  template: `<button
    type="button"
    class="appicon"
    [attr.data-testid]="'appicon-' + slug()"
    [attr.aria-disabled]="disabled()"
    [attr.aria-label]="name()"
    (click)="navigate(slug())"
  >
    <img class="appicon__picture" [src]="'assets/images/gifs/' + slug() + '.gif'" alt="" />
    <app-card class="appicon__label" [hasPadding]="false" [hasScroll]="false">
      <span>{{ name().toUpperCase() }}</span>
    </app-card>
  </button>`,
  styles: `
    :host {
      display: block;
      opacity: 1;
    }
    :host(.appicon--disabled) {
      opacity: 0.5;
    }
    .appicon {
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      color: #000;
      font: inherit;
    }
    :host(.appicon--disabled) .appicon {
      cursor: default;
    }
    .appicon__picture {
      width: 92px;
      height: 92px;
      object-fit: contain;
    }
    .appicon__label {
      display: block;
      margin-top: 8px;
    }
    .appicon__label span {
      display: block;
      padding: 2px 6px;
      font-size: 12px;
      font-weight: 800;
      letter-spacing: 0.04em;
      white-space: nowrap;
    }
  `,
})
export class AppIconComponent {
  private readonly router = inject(Router);

  /** The route segment and picture name. */
  readonly slug = input.required<string>();
  /** The label under the picture. */
  readonly name = input.required<string>();
  /** A disabled app cannot be opened. */
  readonly disabled = input(false, { transform: booleanAttribute });

  navigate(slug: string): void {
    // The button carries aria-disabled and not the native disabled attribute, so clicks still
    // arrive here; without this check a dimmed tile would open its app.
    if (this.disabled()) return;
    // The leading slash makes the address absolute, whatever route is active. The promise is
    // dropped on purpose, as nothing here waits for the navigation.
    void this.router.navigateByUrl(`/app/${slug}`);
  }
}
