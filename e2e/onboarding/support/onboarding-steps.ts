import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { shows } from './onboarding-phones';

/** A button of the page being shown (a page sliding away is hidden from its reader). */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses a button and waits for the page it leads to. */
export async function press(page: Page, name: string, next: string): Promise<void> {
  await button(page, name).click();
  await shows(page, next);
}

/** Waits until the step boxes show this many filled of all, such as "3 of 8". */
export async function expectStepBoxes(page: Page, expected: string): Promise<void> {
  const boxes = page.getByTestId('step-boxes').locator('app-progressbar');
  const filled = page.getByTestId('step-boxes').locator('app-progressbar.progressbar--reached');
  await expect
    .poll(async () => `${await filled.count()} of ${await boxes.count()}`, { timeout: 5_000 })
    .toBe(expected);
}

/** Waits until the guide has typed the whole text. */
export async function guideSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('app-zorlo').innerText(), { timeout: 15_000 }).toBe(text);
}

/** From `hello` to `register`, over the permission page when the location is not allowed yet. */
export async function helloToRegister(page: Page, origin: string, locationAllowed: boolean): Promise<void> {
  await page.goto(`${origin}/`);
  await shows(page, '/onboarding/hello');
  if (locationAllowed) {
    await press(page, 'Verder', '/onboarding/register');
    return;
  }
  await press(page, 'Verder', '/onboarding/permission-location');
  await press(page, 'Verder', '/onboarding/register');
}

/** Creates a game on the phone, from `register` to the code page; gives the join code shown. */
export async function createGame(page: Page, mode: 'beheerder' | 'speler'): Promise<string> {
  await press(page, 'maak spel aan', '/onboarding/select-location');
  await press(page, 'Verder', '/onboarding/select-end-time');
  await press(page, 'Verder', '/onboarding/select-mode');
  await page.getByRole('radio', { name: mode }).click();
  await expect.poll(() => page.getByRole('radio', { name: mode }).isChecked()).toBe(true);
  await press(page, 'Verder', '/onboarding/code');
  const code = page.getByTestId('join-code');
  await expect.poll(() => code.innerText(), { timeout: 15_000 }).toMatch(/^[A-Z0-9]{4,6}$/);
  return code.innerText();
}

/** Types a join code on `register` and presses "aanmelden". */
export async function join(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('23DS').fill(code);
  await button(page, 'aanmelden').click();
}

/** The tutorial, from `welcome` to `user-picture`, as a team reads it. */
export const TUTORIAL: [path: string, forward: string][] = [
  ['welcome', 'Alles kapot'],
  ['user-agreement', 'Akkoord'],
  ['map-step-one', 'Alles kapot'],
  ['map-step-two', 'Alles kapot'],
  ['map-step-three', 'Alles kapot'],
  ['shop', 'Alles kapot'],
  ['recap', 'BXL is van ons'],
];

/** Goes through the tutorial from `welcome` to `user-picture`. */
export async function throughTutorial(page: Page): Promise<void> {
  for (const [index, [path, forward]] of TUTORIAL.entries()) {
    await shows(page, `/onboarding/${path}`);
    const next = TUTORIAL[index + 1]?.[0] ?? 'user-picture';
    await press(page, forward, `/onboarding/${next}`);
  }
}

/** Records the side each page slides in from; install before the app opens. */
export async function recordSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const slides: { page: string; from: string }[] = [];
    Object.assign(window, { slides });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
      if (this.classList.contains('onboarding-page') && first?.opacity === 0) {
        slides.push({ page: this.tagName.toLowerCase(), from: String(first.transform) });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

/** The side from which `tag` slid in last: "right" (forward), "left" (backward), or none. */
export async function slidIn(page: Page, tag: string): Promise<string | undefined> {
  const slides = await page.evaluate(
    () => (window as unknown as { slides: { page: string; from: string }[] }).slides,
  );
  const last = slides.filter((slide) => slide.page === tag).at(-1);
  if (!last) return undefined;
  return last.from.includes('-100%') ? 'left' : 'right';
}
