/**
 * The web analytics tracker's command function, which the page defines before the app starts
 * (see index.html); a deployment may load a tracker that reads the queued commands.
 */
type AnalyticsCommand = (...args: unknown[]) => void;

declare global {
  interface Window {
    webAnalytics?: AnalyticsCommand;
  }
}

/** Hands one command to the tracker; does nothing where the page has none. */
export function webAnalytics(...args: unknown[]): void {
  const command = globalThis.window?.webAnalytics;
  if (typeof command === 'function') command(...args);
}
