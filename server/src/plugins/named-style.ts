/**
 * The app's index.html as this server serves it: with the association's current logo and primary
 * colour named in its sign-in form, which index.html draws before the app's scripts have loaded,
 * so that a first visit shows the logo (and the colour of the association's buttons) at once
 * instead of after the scripts and the style's reply.
 *
 * The build names its association in `<meta name="app-association" content="14">` and marks the
 * form's places with empty attributes (`data-logo`, `data-primary-color`); a page without them is
 * served as it is. The service worker checks each file against the hash of the build's manifest
 * (ngsw.json), so the manifest is served with the hash of the page as served (`withPageHash`): a
 * new logo is a new version of the app for the worker.
 */
import { sha1Hex } from '../security.ts';

const associationMeta = /<meta\s+name="app-association"\s+content="(\d{1,15})"\s*\/?>/i;

/** The association the build is for, or null when it names none. */
export function buildAssociation(html: string): number | null {
  const id = associationMeta.exec(html)?.[1];
  return id === undefined ? null : Number(id);
}

/** What the page names of the style. */
export type NamedStyle = { logo: string; primaryColor: string };

/** An empty attribute on an element, as written (`data-logo=""`) or as the build's minifier leaves it (`data-logo`). */
const emptyPlace = (attribute: string) => new RegExp(`(<div\\b[^>]*?\\s)${attribute}(?:="")?(?=[\\s/>])`, 'i');

const places = [
  { key: 'logo', attribute: 'data-logo', place: emptyPlace('data-logo') },
  { key: 'primaryColor', attribute: 'data-primary-color', place: emptyPlace('data-primary-color') },
] as const;

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with each value of the style in its empty place, or null when it names none. */
export function withNamedStyle(html: string, style: NamedStyle): string | null {
  let page = html;
  for (const { key, attribute, place } of places) {
    if (style[key] === '') continue;
    page = page.replace(place, (_match, before: string) => `${before}${attribute}="${escapeAttribute(style[key])}"`);
  }
  return page === html ? null : page;
}

/** The hash by which the service worker checks a file. */
export const workerHash = sha1Hex;

/**
 * The service worker's manifest with `page` as the hash of its index.html, or null when the
 * manifest is not one (or lists no index.html).
 */
export function withPageHash(manifest: string, page: string): string | null {
  let parsed: { index?: unknown; hashTable?: Record<string, string> };
  try {
    parsed = JSON.parse(manifest) as typeof parsed;
  } catch {
    return null;
  }
  const index = typeof parsed.index === 'string' ? parsed.index : '/index.html';
  if (!parsed.hashTable || typeof parsed.hashTable[index] !== 'string') return null;
  parsed.hashTable[index] = workerHash(page);
  return JSON.stringify(parsed, null, 2);
}
