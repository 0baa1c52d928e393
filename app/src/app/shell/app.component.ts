import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
// Deep imports: the package's index would pull every component it re-exports into the first download.
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { EMPTY, concat, defer, distinctUntilChanged, filter, map, of, switchMap } from 'rxjs';
import { KeyboardBridge } from '../platform/keyboard.bridge';
import { SystemBarsBridge } from '../platform/system-bars.bridge';
import { webAnalytics } from '../platform/web-analytics';
import { UserService } from '../services/user.service';
import { LocationsActions } from '../store/locations/locations.actions';
import { DebugMenu } from './debug-menu.component';
import { FirstPage } from './first-page';
import { settings } from './settings';

/** The root `app-root`: the main outlet, and in debug builds the debug side menu. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, DebugMenu],
  template: `<ion-app>
    @if (debug) {
      <!-- Loaded apart: the menu, its pickers and fields would otherwise weigh on every first page. -->
      @defer (on immediate) {
        <ion-menu side="start" menuId="debug" contentId="main">
          <ion-header>
            <ion-toolbar><ion-title>Debug menu</ion-title></ion-toolbar>
          </ion-header>
          <ion-content>
            @if (loggedIn()) {
              <app-debug-menu />
            }
          </ion-content>
        </ion-menu>
      }
    }
    <ion-router-outlet id="main" />
  </ion-app>`,
})
export class AppComponent {
  protected readonly debug = settings.debug;
  private readonly users = inject(UserService);
  private readonly translate = inject(TranslateService);
  protected readonly loggedIn = toSignal(this.users.loggedIn$, { initialValue: false });

  constructor() {
    inject(FirstPage).releaseAfterFirstNavigation();
    // The keyboard covers the lower half: bring the field being typed in to the top of what is visible.
    inject(KeyboardBridge).shown$.subscribe(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) {
        focused.scrollIntoView({ block: 'start', behavior: 'smooth' });
      }
    });
    webAnalytics('create', settings.analyticsId, 'none');
    this.translate.addLangs(['en', 'nl']);
    this.translate.setFallbackLang('nl');
    this.translate.use('nl');
    this.initialize();
  }

  private initialize(): void {
    const bars = inject(SystemBarsBridge);
    void inject(Platform)
      .ready()
      .then(async () => {
        await bars.showDefaultStatusBar();
        await bars.hideSplashScreen();
      })
      .catch((error: unknown) => console.warn('Could not set up the status bar and splash screen', error));
    inject(Store).dispatch(LocationsActions.fetch());
    // Each time a team is signed in and its team list is there, its record learns the language in use,
    // and every later change of language, until it is signed out.
    this.users.initialized$
      .pipe(
        switchMap((initialized) =>
          initialized
            ? concat(
                defer(() => of(this.translate.getCurrentLang())),
                this.translate.onLangChange.pipe(map((change) => change.lang)),
              ).pipe(
                filter((language): language is string => Boolean(language)),
                distinctUntilChanged(),
              )
            : EMPTY,
        ),
      )
      .subscribe((language) => {
        this.users
          .setLanguage(language)
          .catch((error: unknown) => console.warn('Could not save the language', error));
      });
  }
}
