import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { TestServer } from '../../server/src/testing';
import { zoneWhereItIs } from '../onboarding/support/onboarding-phones';
import { swipe } from './in-game-phones';
import type { Spot } from './map-phones';
import { ANDROID_PHONE } from './phone-device';

/** Where the screenshots of a journey go: `VELMORA_SHOTS_DIR`, else a folder of its own in /tmp. */
export const JOURNEY_SHOTS = process.env['VELMORA_SHOTS_DIR'] ?? '/tmp/journey-shots';

/** Bound of every wait on something that travels through the server to a phone. */
export const TRAVEL = { timeout: 20_000 };

/**
 * A phone (390 × 844, touch, Dutch) whose clock reads about noon, so that the game master's end-time
 * wheels can go back before "now" the same day; its camera and its position are allowed, and it
 * stands at `at` until it is moved.
 */
export async function journeyPhone(browser: Browser, server: TestServer, at: Spot): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...ANDROID_PHONE,
    timezoneId: zoneWhereItIs(12),
    geolocation: { ...at, accuracy: 5 },
  });
  await context.grantPermissions(['geolocation', 'camera'], { origin: server.url });
  return context;
}

/** Moves a phone; the browser reports the new position to the page's position watch. */
export async function walkTo(context: BrowserContext, at: Spot): Promise<void> {
  await context.setGeolocation({ ...at, accuracy: 5 });
}

/**
 * A screenshot of the phone once its slides and fades have ended (long or endless ones, such as
 * the shop's ticker, run on). Animations are left alone: stopping them would put an opening sheet
 * back below the screen.
 */
export async function journeyShot(page: Page, name: string): Promise<void> {
  mkdirSync(JOURNEY_SHOTS, { recursive: true });
  // Two frames, so that what was just asked to slide in has begun to.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(() => {
    // The overlays animate inside their shadow roots, which the document's list leaves out.
    const roots = [...document.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot ? [element.shadowRoot] : [],
    );
    return [document, ...roots]
      .flatMap((root) => root.getAnimations())
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          Number(animation.effect?.getComputedTiming().activeDuration) > 5_000,
      );
  });
  await page.screenshot({ path: `${JOURNEY_SHOTS}/${name}.png` });
}

/** What a download started by tapping `button` holds: its file name and its lines. */
export async function download(page: Page, button: Locator): Promise<{ name: string; lines: string[] }> {
  const [file] = await Promise.all([page.waitForEvent('download', TRAVEL), button.click()]);
  const text = readFileSync(await file.path(), 'utf8');
  return {
    name: file.suggestedFilename(),
    lines: text
      .replace(/^\ufeff/, '')
      .trim()
      .split(/\r?\n/),
  };
}

/** Waits until the first-open splash of an in-game app (if it came) has gone. */
export async function splashGone(page: Page): Promise<void> {
  await page.locator('app-loading-screen img').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Reads the guide of a first opening away: it types its hint, a tap sends it off. */
export async function tapGuideAway(page: Page): Promise<void> {
  const guide = page.locator('app-zorlo-wizard');
  await guide.waitFor(TRAVEL);
  await guide.click();
  await guide.waitFor({ state: 'detached' });
}

/** Swipes away every notification the phone shows, as a player clears the top of the screen. */
export async function swipeNotificationsAway(page: Page): Promise<void> {
  const open = page.locator('app-notification-entry[data-status="open"]');
  // Bounded: the backend writes a few a step, not dozens.
  for (let round = 0; round < 10 && (await open.count()) > 0; round++) {
    const id = await open.first().getAttribute('data-testid');
    const entry = page.locator(`app-notification-entry[data-testid="${id}"]`);
    // Once it has slid in and stands still.
    await entry.click({ trial: true });
    await swipe(page, entry, -150);
    await entry.and(page.locator('[data-status="open"]')).waitFor({ state: 'detached' });
  }
}

/**
 * Taps `target`; when notifications that slid in cover it, swipes them away first. They come when
 * the backend writes them, so a few rounds are allowed before giving up.
 */
export async function tapPastNotifications(page: Page, target: Locator): Promise<void> {
  for (let round = 1; ; round++) {
    await swipeNotificationsAway(page);
    try {
      await target.click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (round === 4) throw error;
    }
  }
}
