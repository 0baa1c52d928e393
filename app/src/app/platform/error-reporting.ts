import { ErrorHandler, Injectable } from '@angular/core';
import * as Sentry from '@sentry/browser';
import type { Settings } from '../shell/settings';

let reporting = false;

/**
 * Starts error reporting, before anything else. It is active only when an address is configured and
 * the build is a production build; the environment is named after the build.
 */
export function initErrorReporting(settings: Pick<Settings, 'errorReportingAddress' | 'production'>): void {
  if (!settings.errorReportingAddress) return;
  Sentry.init({
    dsn: settings.errorReportingAddress,
    environment: settings.production ? 'production' : 'debug',
    enabled: settings.production,
  });
  reporting = settings.production;
}

/** The error inside an error that only wraps it (a rejected promise, a framework wrapper). */
export function underlyingError(error: unknown): unknown {
  let current = error;
  for (let depth = 0; depth < 10 && current && typeof current === 'object'; depth++) {
    const wrapper = current as { rejection?: unknown; originalError?: unknown; ngOriginalError?: unknown };
    const inner = wrapper.rejection ?? wrapper.originalError ?? wrapper.ngOriginalError;
    if (inner === undefined || inner === null) break;
    current = inner;
  }
  return current;
}

/** Uncaught errors: logged, and in production handed to error reporting. Nothing is shown. */
@Injectable()
export class ReportingErrorHandler extends ErrorHandler {
  override handleError(error: unknown): void {
    super.handleError(error);
    if (reporting) Sentry.captureException(underlyingError(error));
  }
}
