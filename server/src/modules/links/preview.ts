/** What a link preview shows of a shared cover, moment or profile. */
export interface LinkPreview {
  title: string;
  description: string;
  /** An absolute picture URL, or '' for none. */
  image: string;
  /** The shared address itself, absolute. */
  url: string;
  type: 'music.song' | 'article' | 'profile';
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe inside HTML, both between tags and in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Only http(s) pictures go into a preview; anything else (javascript:, data:) is left out. */
function safeUrl(url: string): string {
  return /^https?:\/\//i.test(url) ? url : '';
}

/** The Open Graph and Twitter tags for the preview, and its <title>. */
export function previewTags(preview: LinkPreview): string {
  const meta = (attr: 'property' | 'name', key: string, value: string) =>
    `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`;
  const image = safeUrl(preview.image);
  return [
    `<title>${escapeHtml(preview.title)}</title>`,
    meta('property', 'og:site_name', 'Narvi India'),
    meta('property', 'og:type', preview.type),
    meta('property', 'og:title', preview.title),
    meta('property', 'og:description', preview.description),
    meta('property', 'og:url', safeUrl(preview.url)),
    ...(image ? [meta('property', 'og:image', image)] : []),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'description', preview.description),
  ].join('\n    ');
}

/**
 * The web app's page with the preview's tags in its head, in place of the page's own title. A page without a
 * head gets a small one of its own.
 */
export function pageWithPreview(indexHtml: string, preview: LinkPreview | null): string {
  if (!preview) return indexHtml;
  const tags = previewTags(preview);
  const withoutTitle = indexHtml.replace(/<title>[\s\S]*?<\/title>/i, '');
  if (/<\/head>/i.test(withoutTitle)) return withoutTitle.replace(/<\/head>/i, `    ${tags}\n  </head>`);
  return `<!DOCTYPE html>\n<html>\n  <head>\n    ${tags}\n  </head>\n  <body></body>\n</html>\n`;
}
