/**
 * The HTML of a news item, as the office writes it in the console's editor or hands it to the
 * command line: formatting, lists, quotes, pictures and web links stay; everything else goes
 * before the text is stored — no script, style, frame, form, event handler or address other than
 * http, https, mailto and tel (pictures: http and https only). The app shows the stored text as it is.
 */
import sanitizeHtml from 'sanitize-html';

const NEWS_HTML: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'hr', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'blockquote',
    'ul', 'ol', 'li', 'a', 'img', 'code', 'pre'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title', 'width', 'height'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // The app loads pictures only from the association's own servers (its Content-Security-Policy).
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** The kept HTML; '' for a text that shows nothing (an editor's empty paragraph). */
export function sanitiseNewsHtml(html: string): string {
  const kept = sanitizeHtml(html, NEWS_HTML).trim();
  return /<img\b/.test(kept) || kept.replace(/<[^>]*>|&nbsp;|\s/g, '') !== '' ? kept : '';
}
