import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createGameModule } from '../../../server/src/game/game-module';
import type { TestServer } from '../../../server/src/testing';
import { startAppServer } from '../../support/app-server';
import { PHONE, launchBrowser } from '../../support/phone';

/** A real server with the game (its functions, rules and playing areas) serving the built app. */
export function startGameAppServer(): Promise<TestServer> {
  return startAppServer({ module: (settings) => createGameModule(settings) });
}

/** Chromium with its fake camera, which shows a moving test picture and asks nobody for permission. */
export function launchBrowserWithCamera(): Promise<Browser> {
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
}

/**
 * A phone whose clock reads about noon in its time zone, so that the proposed end time (now plus two
 * hours) is later the same day whatever the time of the test run; or, with `hour`, about that hour.
 */
export function newPhoneAt(browser: Browser, hour = 12): Promise<BrowserContext> {
  // The same phone as the shared one, in another time zone.
  return browser.newContext({ ...PHONE, timezoneId: zoneWhereItIs(hour) });
}

/** An Etc/GMT zone in which the local hour is `hour` now (those zones count their sign backwards). */
export function zoneWhereItIs(hour: number, now = new Date()): string {
  let offset = hour - now.getUTCHours();
  if (offset > 14) offset -= 24;
  if (offset < -12) offset += 24;
  if (offset === 0) return 'Etc/GMT';
  return offset > 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** Waits until the phone shows `path` (pathname) with its page rendered. */
export async function shows(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
}
