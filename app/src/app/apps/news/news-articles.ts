/** One article of the fixed newspaper: its slug and the pictures of the front page and its own page. */
export interface NewsArticle {
  slug: string;
  /** Picture name (without folder and extension) on the front page. */
  frontImage: string;
}

/** The three articles in their front-page order: the lead article first. */
export const NEWS_ARTICLES: readonly NewsArticle[] = [
  { slug: 'tycoon', frontImage: 'tycoon' },
  { slug: 'justitie', frontImage: 'justitie_small' },
  { slug: 'crooner', frontImage: 'crooner_small' },
];

/** Whether a slug names one of the articles. */
export function isNewsSlug(slug: string | null | undefined): slug is string {
  return NEWS_ARTICLES.some((article) => article.slug === slug);
}

const DATE_LINE = new Intl.DateTimeFormat('nl-EU', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The newspaper's date line in Dutch words, such as "vrijdag 20 december 2024". */
export function newsDateLine(date: Date): string {
  return DATE_LINE.format(date);
}
