/*
 * Checks that `withApiLinks` puts the API base in front of root-relative links and leaves absolute
 * and protocol-relative ones pointing where they did.
 */
import { withApiLinks } from './api-links';

const API = 'https://play.example/';

describe('links to the game web API', () => {
  it.each([
    ['a root-relative link', `<a href='/api/paper-map'>downloaden</a>`, 'https://play.example/api/paper-map'],
    [
      'a web map address',
      `<a href='https://www.openstreetmap.org/?a=1&amp;b=2'>Torvo</a>`,
      'https://www.openstreetmap.org/?a=1&b=2',
    ],
    ['a protocol-relative link', `<a href='//other.example/x'>x</a>`, '//other.example/x'],
  ])('%s', (_case, html, href) => {
    // Parsing the result decodes `&amp;` to `&`, and `getAttribute` returns the written value,
    // where the `href` property would resolve it against the page.
    const out = document.createElement('div');
    out.innerHTML = withApiLinks(html, API);
    expect(out.querySelector('a')?.getAttribute('href')).toBe(href);
  });

  it('keeps the text and the other attributes', () => {
    // This compares the exact string, so it also fixes that single-quoted attributes come back
    // double-quoted.
    const out = withApiLinks(`Haal ze <a href='/api/paper-map' target='_blank'>hier</a>.`, API);
    expect(out).toBe('Haal ze <a href="https://play.example/api/paper-map" target="_blank">hier</a>.');
  });
});
