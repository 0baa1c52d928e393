/*
 * Pins the Dutch wording of the date line and which slugs count as articles, with the empty string
 * and null among the refused ones.
 */
import { isNewsSlug, newsDateLine } from './news-articles';

describe('news articles', () => {
  // Months count from 0 in the Date constructor, so 11 is December.
  it.each([
    [new Date(2024, 11, 20, 12), 'vrijdag 20 december 2024'],
    [new Date(2026, 0, 1, 0, 0), 'donderdag 1 januari 2026'],
    [new Date(2025, 2, 31, 23, 59), 'maandag 31 maart 2025'],
  ])('dates %s in Dutch words', (date, line) => {
    expect(newsDateLine(date)).toBe(line);
  });

  it.each([
    ['tycoon', true],
    ['justitie', true],
    ['crooner', true],
    ['onbekend', false],
    ['', false],
    [null, false],
  ])('"%s" names an article: %s', (slug, known) => {
    expect(isNewsSlug(slug)).toBe(known);
  });
});
