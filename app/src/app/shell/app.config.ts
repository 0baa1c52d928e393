/*
 * Builds the list of providers the application starts with, around a key-value storage that the
 * caller has already opened. That one storage instance is registered by value and is also what the
 * state store's persistence works on. Routing, HTTP, state, translations and the service worker
 * are set up next to it, with Dutch as both the starting and the fallback language.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
// Deep imports, so that the first download holds only the components the first page uses.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideEffects } from '@ngrx/effects';
import { provideRouterStore } from '@ngrx/router-store';
import { META_REDUCERS, provideStore } from '@ngrx/store';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { RouteReuseStrategy } from '@angular/router';
import { BackendService } from '../platform/backend.service';
import { ReportingErrorHandler } from '../platform/error-reporting';
import { KeyValueStorage } from '../platform/key-value-storage';
import { LocationsEffects } from '../store/locations/locations.effects';
import { persistence } from '../store/persistence/persistence.meta-reducer';
import { reducers } from '../store/reducers';
import { RouteMirrorSerializer } from '../store/router/route-mirror';
import { UserEffects } from '../store/user/user.effects';
import { appRoutes } from './app.routes';
import { pageTransition } from './page-transition';
import { provideIonic } from './provide-ionic';

/** The app's providers, in the order they come up; the storage is opened before, in main.ts. */
export function appConfig(storage: KeyValueStorage): ApplicationConfig {
  // Environment initializers run in list order, so the store is set up before the backend is
  // created, and the effects start after both. Keep that order when adding providers. The service
  // worker is off in dev mode; otherwise it registers once the app is stable, or after 30 seconds
  // at the latest.
  return {
    providers: [
      provideZonelessChangeDetection(),
      { provide: ErrorHandler, useClass: ReportingErrorHandler },
      { provide: KeyValueStorage, useValue: storage },
      provideIonic({ swipeBackEnabled: false, navAnimation: pageTransition }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(appRoutes, withComponentInputBinding()),
      provideHttpClient(),
      provideStore(reducers),
      {
        provide: META_REDUCERS,
        // Built by a factory because the meta-reducer needs the storage, which `deps` takes from
        // the injector. `multi` adds it to the token's list of meta-reducers.
        useFactory: (kept: KeyValueStorage) => persistence(kept),
        deps: [KeyValueStorage],
        multi: true,
      },
      provideRouterStore({ serializer: RouteMirrorSerializer }),
      // The backend comes up at start, so that restoring the sign-in begins before the first screen asks.
      provideEnvironmentInitializer(() => void inject(BackendService)),
      provideEffects(LocationsEffects, UserEffects),
      provideTranslateService({
        loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
        fallbackLang: 'nl',
        lang: 'nl',
      }),
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  };
}
