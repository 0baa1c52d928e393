/*
 * Checks the in-game newspaper as a phone shows it: the front page, the three articles behind it
 * and the way back. One team made before the tests is shared by all of them, and each test opens
 * its own page through `newsPhone`, with or without the splash of a first visit. Texts and picture
 * paths are compared literally, so a change to the articles has to be made here too. Pictures are
 * polled separately, since a correct path does not mean that the file has loaded.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { namedTeam, screenshot } from '../support/chat-room';
import { type Member, appsOpened, gameMaster } from '../support/game-table';
import { useGameTable } from '../support/table-hooks';

const table = useGameTable();
/**
 * Assigned in `beforeAll` and only read afterwards, so the tests do not depend on each other's
 * order.
 */
let member: Member;

/** Bounds the waits for what travels through the server, generous on a busy machine. */
const SETTLED = { timeout: 10_000 };

beforeAll(async () => {
  member = await namedTeam(table.server, await gameMaster(table.server), 'Team Krant');
});

async function newsPhone(path: string, firstOpening = false): Promise<Page> {
  // Empty storage makes the phone a first-time visitor, who gets the loading screen. Otherwise
  // news is stored as opened before, and a test can tap at once without a splash in front.
  const { page } = await table.openPhone(member, path, firstOpening ? {} : appsOpened('news'));
  return page;
}

/** Whether every picture inside `scope` has loaded with a size. */
const picturesShown = (page: Page, scope: string) =>
  page
    .locator(`${scope} img`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
    );

/**
 * Long Dutch form, such as "donderdag 24 december 2026". It is formatted in the test process, so
 * that process and the browser must agree on the time zone.
 */
const TODAY = new Intl.DateTimeFormat('nl', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

describe('the news', () => {
  it('front page: the breaking ticker, the masthead dated today in Dutch, the lead article and two teasers', async () => {
    const page = await newsPhone('/app/news', true);
    // Checked first, because the loading screen goes away by itself; the next step waits until it
    // has left before the page is read.
    await expect
      .poll(() => page.locator('app-loading-screen img').getAttribute('src'), SETTLED)
      .toBe('assets/images/gifs/news.gif');
    await page.locator('app-loading-screen .loading-screen').waitFor({ state: 'detached' });

    const lead = page.getByTestId('news-lead');
    expect(await lead.locator('img').getAttribute('src')).toBe('assets/images/tycoon.png');
    expect(await lead.locator('.news-breaking').textContent()).toBe('Breaking news');
    expect(await lead.locator('.news-title').textContent()).toBe(
      'Mysterieuze tycoon koopt halve binnenstad van Brussel op',
    );
    expect(await page.getByTestId('news-date').textContent()).toBe(TODAY.format(new Date()));
    expect(await page.locator('app-news-masthead .masthead__title').textContent()).toBe('DeVelmora');
    expect(await page.locator('app-ticker').first().textContent()).toContain('BREAKING');

    const teasers = page.locator('app-news-article');
    // The order counts as well: justitie comes before crooner.
    expect(
      await teasers.locator('img').evaluateAll((images) => images.map((i) => i.getAttribute('src'))),
    ).toEqual(['assets/images/justitie_small.png', 'assets/images/crooner_small.png']);
    expect(await teasers.locator('.teaser__date').allTextContents()).toEqual([
      TODAY.format(new Date()),
      TODAY.format(new Date()),
    ]);
    // `picturesShown` is also true when there are no pictures at all. It proves something here
    // because the checks above have already found the images.
    await expect.poll(() => picturesShown(page, 'app-news'), SETTLED).toBe(true);
    await screenshot(page, 'news-front');
    // The page scrolls inside its own element and not in the window, so that element is moved to
    // its end for the second picture.
    await page.locator('app-news .news-screen__page').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await screenshot(page, 'news-front-end');
  });

  it.each([
    { slug: 'tycoon', from: 'news-lead', title: 'Mysterieuze tycoon koopt halve binnenstad van Brussel op' },
    {
      slug: 'justitie',
      from: 'justitie',
      title: 'Justitie onderzoekt golf van sabotage in Brusselse straten',
    },
    { slug: 'crooner', from: 'crooner', title: 'Crooner zingt hele nacht voor nachtwinkel in Brussel' },
  ])(
    '"Lees meer" opens the $slug article with its large picture and body; back returns',
    async ({ slug, from, title }) => {
      const page = await newsPhone('/app/news');
      // The lead article is found by its test id. A teaser is found by its small picture:
      // "justitie" selects the card whose image path ends in "justitie_small.png".
      const button =
        from === 'news-lead'
          ? page.getByTestId('news-lead').locator('ion-button')
          : page
              .locator('app-news-article')
              .filter({ has: page.locator(`img[src$="${from}_small.png"]`) })
              .locator('ion-button');
      await button.tap();
      await page.waitForURL((url) => url.pathname === `/app/news/detail/${slug}`);

      const article = page.getByTestId('news-article');
      await article.waitFor();
      // The article uses the picture without "_small", unlike the teaser that led here.
      expect(await article.locator('img').getAttribute('src')).toBe(`assets/images/${slug}.png`);
      expect(await article.locator('.news-title').textContent()).toBe(title);
      // The body's markup is drawn: one paragraph in five passages, split by four line breaks.
      const body = article.locator('.news-body');
      expect(await body.locator('p').count()).toBe(1);
      expect(await body.locator('p br').count()).toBe(4);
      // A lower bound instead of the full text: it catches a body that is empty or cut short, yet
      // allows small edits.
      expect((await body.textContent())!.length).toBeGreaterThan(800);
      await expect.poll(() => picturesShown(page, 'app-news-detail'), SETTLED).toBe(true);
      // One article is enough for the pictures, so the other two runs skip them.
      if (slug === 'justitie') {
        await screenshot(page, 'news-article');
        await page
          .locator('app-news-detail .news-screen__page')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await screenshot(page, 'news-article-end');
      }

      // Uses the button on the page, not the browser's history, so the button's own target is what
      // gets tested.
      await page.locator('ion-button.news-back').tap();
      await page.waitForURL((url) => url.pathname === '/app/news');
      await page.getByTestId('news-lead').waitFor();
    },
  );

  it('an address naming no article leads to the front page', async () => {
    // Opened directly by address, as from an old bookmark; the phone must move on by itself
    // without a tap.
    const page = await newsPhone('/app/news/detail/onbekend');
    await page.waitForURL((url) => url.pathname === '/app/news');
    await page.getByTestId('news-lead').waitFor();
  });
});
