import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  chromium,
} from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

/** Starts the Chromium on this machine (never a downloaded one), with extra command-line switches. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: install the Debian package chromium or set CHROMIUM');
  return chromium.launch({ executablePath, headless: true, args: ['--no-sandbox', ...extraArgs] });
}

/** The phone every browser test opens: 390 × 844, touch, Dutch, an Android phone's browser. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'nl-BE',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

/** A phone in its own context (own storage, own service worker). */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

/** Puts entries into the phone's local storage for this origin before the app first starts there. */
export async function seedStorage(
  page: Page,
  origin: string,
  entries: Record<string, string>,
): Promise<void> {
  // Any same-origin address will do; the manifest is small and never routed by the app.
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, entries);
}

/** Every entry of the phone's local storage for the page's origin. */
export function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}
