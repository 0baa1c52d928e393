import { ErrorHandler, Injectable } from '@angular/core';
import type * as Sentry from '@sentry/browser';
import type { Settings } from '../shell/settings';

type Reporter = typeof Sentry;

/** What failed before the reporting library arrived; sent once it has. */
const early: unknown[] = [];
const EARLY_LIMIT = 20;
let reporter: Reporter | null = null;
/** Whether errors are to be reported (an address is set and the build is a production build); null until started. */
let reporting: boolean | null = null;

/** Hands an error to error reporting: kept until it has started, dropped when it stays off. */
export function reportError(error: unknown): void {
  if (reporting === false) return;
  if (reporter) reporter.captureException(error);
  else if (early.length < EARLY_LIMIT) early.push(error);
}

/**
 * Starts error reporting. It is active only when an address is configured and the build is a
 * production build; the environment is named after the build. The library is loaded here, apart
 * from the first page's download: errors seen before it arrives are kept and sent when it does,
 * and page errors are caught from the moment this is called.
 */
export async function initErrorReporting(
  settings: Pick<Settings, 'errorReportingAddress' | 'production'>,
): Promise<void> {
  reporting = Boolean(settings.errorReportingAddress) && settings.production;
  if (!reporting) early.length = 0;
  if (!settings.errorReportingAddress) return;
  const onError = (event: ErrorEvent) => reportError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reportError(event.reason);
  if (reporting) {
    addEventListener('error', onError);
    addEventListener('unhandledrejection', onRejection);
  }
  try {
    const loaded = await import('@sentry/browser');
    loaded.init({
      dsn: settings.errorReportingAddress,
      environment: settings.production ? 'production' : 'debug',
      enabled: settings.production,
    });
    reporter = loaded;
  } finally {
    // From here on the library catches page errors itself.
    removeEventListener('error', onError);
    removeEventListener('unhandledrejection', onRejection);
  }
  for (const error of early.splice(0)) reportError(error);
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
    reportError(underlyingError(error));
  }
}
