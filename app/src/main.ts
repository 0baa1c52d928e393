import { bootstrapApplication } from '@angular/platform-browser';
import { initErrorReporting, reportError } from './app/platform/error-reporting';
import { openKeyValueStorage } from './app/platform/key-value-storage';
import { AppComponent } from './app/shell/app.component';
import { appConfig } from './app/shell/app.config';
import { removeFirstPage } from './app/shell/first-page';
import { settings } from './app/shell/settings';

/** Runs `work` once the first page is up and the phone has a moment, so it does not slow that page. */
function afterFirstPage(work: () => Promise<unknown>): void {
  const start = () => void work().catch((error: unknown) => console.warn('A late start failed', error));
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 1000);
}

void openKeyValueStorage()
  .then((storage) => bootstrapApplication(AppComponent, appConfig(storage)))
  .catch((error: unknown) => {
    console.error('The app could not start', error);
    removeFirstPage(document);
    reportError(error);
  })
  .finally(() => {
    // Errors until then are kept by the error handler and sent once reporting has loaded.
    afterFirstPage(() => initErrorReporting(settings));
    // The camera's picture-taking screen for phone browsers, needed only at team set-up.
    afterFirstPage(async () => (await import('@ionic/pwa-elements/loader')).defineCustomElements(window));
  });
