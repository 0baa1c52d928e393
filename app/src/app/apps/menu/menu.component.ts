/*
 * Builds the launcher screen from the game status. The status stream becomes a signal, the list of
 * tiles is computed from it, and the grid redraws when it changes, so tiles switch between enabled
 * and disabled while the menu is open. A guide lies over the screen while its own signal is true,
 * and a click on it sets that signal to false.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { ZorloWizardComponent } from '../../components';
import { GameService } from '../../services/game.service';
import { HeaderComponent } from '../header/header.component';
import { AppIconComponent } from './appicon.component';
import { menuApps } from './menu-apps';
import { firstOpening } from '../first-opening';

/** The app menu `app-menu`: the in-game apps on the sky, the guide on the first visit. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, AppIconComponent, ZorloWizardComponent, TranslatePipe],
  template: `<app-header />
    <main class="menu">
      <div class="menu__grid">
        @for (app of apps(); track app.slug) {
          <app-appicon [slug]="app.slug" [name]="app.name" [disabled]="app.disabled" />
        }
      </div>
    </main>
    @if (showGuide()) {
      <app-zorlo-wizard
        data-testid="menu-guide"
        [zorloInput]="'zorlo.menu' | translate"
        (click)="showGuide.set(false)"
      />
    }`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-height: 0;
    }
    .menu {
      display: flex;
      flex-direction: column;
      justify-content: center;
      flex: 1;
      overflow: hidden;
      padding: 24px 16px 12vh;
      background: url('/assets/images/sky-background.jpg') center / cover no-repeat;
    }
    .menu__grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 40px 12px;
      max-width: 420px;
      margin: 0 auto;
    }
  `,
})
export default class MenuComponent {
  /**
   * Undefined until the stream gives its first value; menuApps then treats the game as not
   * running, so map and shop start out disabled.
   */
  private readonly status = toSignal(inject(GameService).getGameStatus());
  /**
   * Each status change yields new objects, but tiles are tracked by slug, so the existing ones are
   * updated and not rebuilt.
   */
  protected readonly apps = computed(() => menuApps(this.status()));
  /**
   * Must be a writable signal, because the template closes the guide by setting it.
   */
  protected readonly showGuide = firstOpening('menu');

  constructor() {}
}
