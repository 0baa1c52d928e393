/*
 * Pins down the Dutch texts in nl.json and checks the app's source against them. The file is read
 * and flattened once while the module loads, and the suites only read the resulting texts and
 * groups. The first suite checks the texts themselves. The second tries KeyScanner and missingKeys
 * on small made-up inputs, and the last runs the same pair over the real source tree, so a failure
 * in the second puts the result of the last in doubt.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { flattenTexts, KeyScanner, type KeyUse, missingKeys } from './translation-keys.js';

/**
 * Resolved from this module's own address, so the tests find the files whatever directory they are
 * started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const appSource = join(root, 'app/src');
const readJson = (path: string) =>
  JSON.parse(readFileSync(join(root, path), 'utf8')) as Record<string, unknown>;

const nl = readJson('app/src/assets/i18n/nl.json');
/**
 * flattenTexts throws on a number, array or null, so such a value in nl.json fails the whole file
 * on load, before a test runs.
 */
const { texts, groups } = flattenTexts(nl);

/**
 * The order counts, since it is compared with the key order of nl.json. The list also feeds
 * KeyScanner, which takes a dotted literal for a key only when its first segment is named here.
 */
const GROUPS = [
  'onboarding',
  'hello',
  'select-location',
  'select-end-time',
  'select-mode',
  'code',
  'welcome',
  'validation',
  'zorlo',
  'register',
  'useragreement',
  'userName',
  'teamMembers',
  'recap',
  'userPicture',
  'generic',
  'game',
  'endGame',
  'chat',
  'leaderboard',
  'sabotage',
  'installing',
  'virus',
  'shield',
  'shop',
  'toast',
  'news',
  'header',
  'admin',
  'notifications',
  'feedback',
];

// Texts that hold markup, shown as rich text by their screens; every other text is plain.
const MARKUP_KEYS = [
  'hello.map',
  'zorlo.menu',
  'news.tycoon.articleLong',
  'news.justitie.articleLong',
  'news.crooner.articleLong',
];

describe('nl.json', () => {
  it('holds the 31 groups in order, and en.json is empty', () => {
    expect(Object.keys(nl)).toEqual(GROUPS);
    expect(readJson('app/src/assets/i18n/en.json')).toEqual({});
  });

  it('holds every text the screens and the backend show', () => {
    // `teamMembers` and `header` are kept as groups but no screen shows a text of them.
    expect(texts.size).toBe(161);
    // Starting from zero gives a group without texts a count of 0 instead of leaving it out, which
    // the teamMembers and header expectations rely on.
    const perGroup = Object.fromEntries(GROUPS.map((group) => [group, 0]));
    for (const key of texts.keys()) perGroup[key.split('.')[0]] += 1;
    // Only the groups listed here are compared; a change in another group's count shows up through
    // the total of 161.
    expect(perGroup).toMatchObject({
      admin: 19,
      shop: 12,
      zorlo: 13,
      news: 10,
      register: 10,
      teamMembers: 0,
      header: 0,
    });
  });

  it.each([
    ['generic.loading', 'Laden...'],
    ['generic.logout', 'Ben je zeker dat je wilt stoppen met spelen?'],
    ['generic.back', 'terug'],
    ['admin.game.endTimeAlert.title', 'Opgepast!'],
    ['select-location.title', 'Waar willen jullie Velmora spelen?'],
    ['select-end-time.title', 'Om hoe laat willen jullie het spel beïndigen?'],
    ['validation.0', 'Kan de server niet vinden. Controleer de verbinding en probeer het opnieuw.'],
    ['validation.401', 'Er is geen overeenkomstige code gevonden. Probeer het opnieuw.'],
    ['register.title-register', 'Eén iemand maakt jullie spel aan!'],
    ['chat.system.newFirstPosition', '{{ userName }} staan nu op de eerste plaats!'],
    ['virus.victim.explanation', '{{teamName}} heeft jullie een virus verzonden.'],
    [
      'sabotage.explanation',
      'Deze plek is gesaboteerd door {{offender}} waardoor jullie hier geen punten kunnen claimen tot de timer om is!',
    ],
    ['notifications.game.started', "Ketjes, 't spel is gank!"],
    ['toast.itemBought', "'t Is in de sjakosh"],
    ['shop.headerTitle', "Roro's Night Shop"],
    ['shop.headerSubtitle', 'alimentation générale'],
    ['shop.itemTypes.virus.name', 'virus'],
    ['installing.done', 'Velmora is succesvol geïnstalleerd, ga snel aan de slag!'],
    ['game.status.during', 'tijdens'],
    [
      'zorlo.map',
      'Dit is de kaart, hierop staan alle teritoria waar je voor strijdt. Speel het spel slim en maak gebruik van de nachtwinkel.',
    ],
    [
      'zorlo.menu',
      "Dit is het menu, hierop zie je alle apps die je doorheen het spel kan gebruiken. De plattegrond wordt actief wanneer het spel start. Ready, set, go, strijden maar! <span class='subtext'>(tap om te sluiten)</span>",
    ],
    ['zorlo.weather', "Is 't drasj of een goei guit? As 't zonneke schijnt? Tes kurmes in de hel."],
  ])('%s reads %j', (key, text) => {
    // The match is exact, down to the spaces inside placeholders, and an absent key reads as
    // undefined and fails as well.
    expect(texts.get(key)).toBe(text);
  });

  it('keeps placeholders well formed and markup to the texts that are shown as rich text', () => {
    for (const [key, text] of texts) {
      // Well-formed placeholders are cut out first, so a brace that remains belongs to a broken
      // one. '{{ userName }} staan' leaves ' staan' and passes, while '{{ user1 }}' stays whole
      // and fails because names may hold letters only.
      expect(text.replace(/\{\{\s*[A-Za-z]+\s*\}\}/g, ''), key).not.toMatch(/[{}]/);
      if (!MARKUP_KEYS.includes(key)) expect(text, key).not.toMatch(/<[a-z/]/i);
    }
  });

  it('links the paper map in hello.map, opening both links in a new window', () => {
    const links = [...texts.get('hello.map')!.matchAll(/<a ([^>]*)>([^<]*)<\/a>/g)];
    // Fixes the number of links too, so the loop below cannot pass by having nothing to look at.
    expect(links.map((link) => link[2])).toEqual(['Torvo', 'downloaden']);
    // The attributes must stand in exactly this order and in single quotes. The rel value keeps
    // the opened page from getting a handle on the app's window.
    for (const link of links)
      expect(link[1]).toMatch(/href='[^']+' target='_blank' rel='noopener noreferrer'/);
    expect(texts.get('register.disclaimer')).toMatch(/Torvo/);
  });

  it('writes the agreement as a long plain text in paragraphs that names Velmora', () => {
    const agreement = texts.get('useragreement.intro')!;
    expect(agreement.length).toBeGreaterThan(2000);
    expect(agreement.split('\n\n').length).toBeGreaterThan(5);
    expect(agreement).toMatch(/Velmora/);
    expect(agreement).toMatch(/leerlingen/);
  });

  it.each(['tycoon', 'justitie', 'crooner'])(
    'gives the %s article a headline and a body of five passages',
    (slug) => {
      const title = texts.get(`news.${slug}.articleTitle`)!;
      expect(title.length).toBeGreaterThanOrEqual(34);
      expect(title.length).toBeLessThanOrEqual(61);
      const body = texts.get(`news.${slug}.articleLong`)!;
      // Four breaks separate five passages. Since a passage may not be empty or contain '<', other
      // tags such as bold are refused.
      expect(body).toMatch(/^<p>[^<]+(<br>[^<]+){4}<\/p>$/);
      // Both the raw and the visible length must fit the range. The tags take 23 characters (7 for
      // the paragraph, 16 for four breaks), so in effect the visible text may run from 824 to 898.
      for (const length of [body.length, body.replace(/<[^>]+>/g, '').length]) {
        expect(length).toBeGreaterThanOrEqual(824);
        expect(length).toBeLessThanOrEqual(921);
      }
    },
  );

  it('gives the lead article a short text of two sentences', () => {
    const short = texts.get('news.tycoon.articleShort')!;
    expect(short).toHaveLength(169);
    // A mark counts only before white space or the end, so the point in '3.5' is not taken for a
    // sentence end.
    expect(short.match(/[.!?](\s|$)/g)).toHaveLength(2);
  });
});

describe('KeyScanner', () => {
  const scanner = new KeyScanner(GROUPS);

  // The file name's ending chooses the scan: '.html' is read as a template, anything else as
  // TypeScript. The empty expectations cover look-alikes: property paths without quotes, file
  // names such as 'news.png', and dotted strings outside the groups.
  it.each([
    ['a.html', `{{ 'generic.loading' | translate }}`, [['key', 'generic.loading']]],
    ['a.html', `<ion-button>{{ "onboarding.next" | translate }}</ion-button>`, [['key', 'onboarding.next']]],
    ['a.html', `<p [innerHTML]="'hello.map' | translate"></p>`, [['key', 'hello.map']]],
    [
      'a.html',
      `<span translate="code.title"></span><b translate>code.intro</b>`,
      [
        ['key', 'code.title'],
        ['key', 'code.intro'],
      ],
    ],
    ['a.html', `<app-zorlo [zorloText]="('zorlo.' + path()) | translate" />`, [['prefix', 'zorlo.']]],
    ['a.html', `<button [disabled]="shop.loading" (click)="toast.show()">`, []],
    ['a.html', `<img src="assets/images/gifs/shop.gif"> <img [src]="'news.png'">`, []],
    ['a.ts', `this.translate.instant('toast.virusSent')`, [['key', 'toast.virusSent']]],
    ['a.ts', `translate.get("validation." + code)`, [['prefix', 'validation.']]],
    ['a.ts', 'translate.stream(`news.${slug}.articleTitle`)', [['pattern', 'news.*.articleTitle']]],
    ['a.ts', 'const key = `game.status.${status}`;', [['pattern', 'game.status.*']]],
    [
      'a.ts',
      `const NAMES = { name: 'shop.itemTypes.sabotage.name' }; // 'generic.cancel' in a comment`,
      [['key', 'shop.itemTypes.sabotage.name']],
    ],
    ['a.ts', "template: `<h1>{{ 'endGame.title' | translate }}</h1>`", [['key', 'endGame.title']]],
    ['a.ts', `const version = '21.2.0'; const type = '[map] SetCenter'; const url = 'https://x.y/z';`, []],
  ])('%s %s', (file, source, expected) => {
    expect(scanner.scan(file, source).map((use) => [use.kind, use.text])).toEqual(expected);
  });

  it('reports unknown keys, keys naming a group, and prefixes or patterns that match nothing', () => {
    // 'game.status' fails because it names a group, not a text, and 'header.' because its group
    // holds no texts. A pattern needs just one match: news.tycoon.articleShort is enough for
    // 'news.*.articleShort'.
    const uses: KeyUse[] = (
      [
        ['key', 'generic.loading'],
        ['key', 'generic.missing'],
        ['key', 'game.status'],
        ['prefix', 'zorlo.'],
        ['prefix', 'header.'],
        ['pattern', 'news.*.articleShort'],
        ['pattern', 'news.*.articleBody'],
      ] as const
    ).map(([kind, text]) => ({ kind, text, file: 'a.ts' }));
    expect(missingKeys(uses, texts, groups).map((use) => use.text)).toEqual([
      'generic.missing',
      'game.status',
      'header.',
      'news.*.articleBody',
    ]);
  });
});

describe('the app source', () => {
  // Walks the tree depth first, passing over folders named assets and test files, whose literals
  // need not be real keys.
  const sourceFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'assets' ? [] : sourceFiles(path);
      return /\.(ts|html)$/.test(entry.name) && !/\.(test|spec)\.ts$/.test(entry.name) ? [path] : [];
    });

  it('uses only translation keys that nl.json holds', () => {
    const scanner = new KeyScanner(GROUPS);
    const uses = sourceFiles(appSource).flatMap((path) =>
      scanner.scan(relative(root, path), readFileSync(path, 'utf8')),
    );
    // Turned into strings so that a failure prints the file, the kind and the key of every missing
    // use.
    const missing = missingKeys(uses, texts, groups).map((use) => `${use.file}: ${use.kind} ${use.text}`);
    expect(missing).toEqual([]);
  });
});
