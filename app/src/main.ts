import { bootstrapApplication } from '@angular/platform-browser';
import { defineCustomElements as definePwaElements } from '@ionic/pwa-elements/loader';
import { initErrorReporting } from './app/platform/error-reporting';
import { openKeyValueStorage } from './app/platform/key-value-storage';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { settings } from './app/shell/settings';

// Error reporting comes first, so that it sees whatever goes wrong while the rest starts.
initErrorReporting(settings);
// The camera's picture-taking screen for phone browsers.
void definePwaElements(window);

openKeyValueStorage()
  .then((storage) => bootstrapApplication(AppComponent, appConfig(storage)))
  .catch((error: unknown) => console.error('The app could not start', error));
