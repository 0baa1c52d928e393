/**
 * The markup of a text with its root-relative links (such as `/api/paper-map`) pointing at the game's
 * web API, which a native build does not share an origin with. Other links stay as they are.
 */
export function withApiLinks(html: string, apiUrl: string): string {
  const template = document.createElement('template');
  // A template's content is inert: nothing in it loads or runs.
  template.innerHTML = html;
  const base = apiUrl.replace(/\/+$/, '');
  for (const link of template.content.querySelectorAll('a[href]')) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('/') && !href.startsWith('//')) link.setAttribute('href', `${base}${href}`);
  }
  return template.innerHTML;
}
