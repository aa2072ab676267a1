/**
 * The app's index.html as this server serves it: with the association's current logo named in
 * its sign-in form, which index.html draws before the app's scripts have loaded, so that a first
 * visit shows the logo at once instead of after the scripts and the style's reply.
 *
 * The build names its association in `<meta name="app-association" content="14">` and marks the
 * form's place for the name with an empty `data-logo`; a page without either is served as it
 * is. The service worker checks each file against the hash of the build's manifest (ngsw.json),
 * so the manifest is served with the hash of the page as served (`withPageHash`): a new logo is
 * a new version of the app for the worker.
 */
import { createHash } from 'node:crypto';

const associationMeta = /<meta\s+name="app-association"\s+content="(\d{1,15})"\s*\/?>/i;
/** The empty attribute, as written (`data-logo=""`) or as the build's minifier leaves it (`data-logo`). */
const logoPlace = /(<div\b[^>]*?\s)data-logo(?:="")?(?=[\s/>])/i;

/** The association the build is for, or null when it names none. */
export function buildAssociation(html: string): number | null {
  const id = associationMeta.exec(html)?.[1];
  return id === undefined ? null : Number(id);
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with `logo` in its form's `data-logo`, or null when it has no place for it. */
export function withNamedLogo(html: string, logo: string): string | null {
  if (logo === '' || !logoPlace.test(html)) return null;
  return html.replace(logoPlace, (_match, before: string) => `${before}data-logo="${escapeAttribute(logo)}"`);
}

/** The hash by which the service worker checks a file. */
export const workerHash = (body: Buffer | string) => createHash('sha1').update(body).digest('hex');

/**
 * The service worker's manifest with `page` as the hash of its index.html, or null when the
 * manifest is not one (or lists no index.html).
 */
export function withPageHash(manifest: string, page: Buffer | string): string | null {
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
