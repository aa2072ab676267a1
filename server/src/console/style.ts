/**
 * The association's style (name, colours, logo, lowest app version, settings mode) and its menu
 * (which modules, in which order, with which titles and texts; free pages with their HTML,
 * sanitised with an allowlist).
 */
import type { FastifyInstance } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import sharp from 'sharp';
import { parseDataUrl } from '../files.ts';
import { NAVIGATION_MODULES } from '../modules/user.ts';
import { changedFields, writeAudit } from './audit.ts';
import { adminOf } from './api.ts';
import { ConsoleError, type ConsoleOptions } from './context.ts';
import { requiredText, text } from './schemas.ts';

/**
 * The fields saved together by PUT /style. The logo is left out because it has a route of its own;
 * styleOf adds it when reading.
 */
type Style = { name: string; primaryColor: string; secondaryColor: string; appVersionMin: string; settingsMode: number };

/**
 * Six digits are required: "#1a2B3c" passes, the short form "#fff" does not.
 */
const color = { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' } as const;
const styleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'primaryColor', 'secondaryColor', 'appVersionMin', 'settingsMode'],
  properties: {
    name: requiredText(200), primaryColor: color, secondaryColor: color,
    appVersionMin: { type: 'string', maxLength: 40, pattern: '^[0-9]+(\\.[0-9]+)*$' },
    settingsMode: { type: 'integer', enum: [0, 1] },
  },
} as const;

/** A logo arrives as a data URL of at most this many characters (the JSON body limit is 1 MiB). */
export const LOGO_DATA_URL_MAX = 1_000_000;
/**
 * Pixels of the longer side after scaling.
 */
const LOGO_MAX_SIDE = 1024;

/**
 * One menu item as the console sends it. It has no position field: its place in the array is its
 * place in the menu. A null companyTypeID means the entry names no company type.
 */
type Entry = { module: string; name: string; text: string; companyTypeID: number | null };
/**
 * The text limit is this large because a free page carries its whole HTML in that field.
 */
const entryBody = {
  type: 'object',
  additionalProperties: false,
  required: ['module', 'name', 'text', 'companyTypeID'],
  properties: {
    module: { type: 'string', enum: [...NAVIGATION_MODULES] },
    name: requiredText(100),
    text: text(200_000),
    companyTypeID: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] },
  },
} as const;

/** The association's HTML of free pages: formatting, links, pictures and tables; nothing that runs. */
export function sanitisePageHtml(html: string): string {
  // What is not listed is dropped, attributes included: <p style="color:red" onclick="x()">Hi</p>
  // becomes <p>Hi</p>. Pictures take http and https alone, so an img with a data URL loses its
  // src, and an address starting with "//" is dropped as well.
  return sanitizeHtml(html, {
    allowedTags: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
      'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'span', 'div', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'title', 'width', 'height'], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  });
}

/**
 * Each route takes the association from the signed-in administrator and not from the request,
 * which keeps one association out of another's data. A change and its audit entry share a
 * transaction, so neither is stored without the other, and the answer is read from the database
 * afterwards.
 */
export function styleRoutes(api: FastifyInstance, options: ConsoleOptions): void {
  const { db, files, now } = options;

  // The aliases turn column names into the field names of Style, so a row can be sent and compared
  // as it is. The association must exist: a missing row is not handled here.
  const styleOf = async (associationID: number) =>
    (await db.get<Style & { logo: string }>(
      `SELECT name, primary_color AS primaryColor, secondary_color AS secondaryColor, logo, app_version_min AS appVersionMin,
              settings_mode AS settingsMode FROM association WHERE id = ?`,
      associationID,
    ))!;

  api.get('/style', async (request) => await styleOf(adminOf(request).associationID));

  api.put('/style', { schema: { body: styleBody } }, async (request) => {
    const admin = adminOf(request);
    // Without the logo, `before` has the same fields as the style sent, which is what
    // changedFields is given to compare.
    const { logo: _logo, ...before } = await styleOf(admin.associationID);
    const body = request.body as Style;
    // Colours are kept in lower case, so "#AABBCC" sent over a stored "#aabbcc" is no change.
    // Trimming cannot empty the name, since the schema demands a character that is not blank.
    const style: Style = { ...body, name: body.name.trim(), primaryColor: body.primaryColor.toLowerCase(), secondaryColor: body.secondaryColor.toLowerCase() };
    await db.transaction(async () => {
      await db.run(
        'UPDATE association SET name = ?, primary_color = ?, secondary_color = ?, app_version_min = ?, settings_mode = ? WHERE id = ?',
        style.name, style.primaryColor, style.secondaryColor, style.appVersionMin, style.settingsMode, admin.associationID,
      );
      await writeAudit(db, admin, now(), { action: 'style.update', object: style.name, ...changedFields(before, style) });
    });
    return await styleOf(admin.associationID);
  });

  api.post('/style/logo', {
    schema: {
      body: { type: 'object', additionalProperties: false, required: ['dataUrl'], properties: { dataUrl: { type: 'string', maxLength: LOGO_DATA_URL_MAX } } },
    },
  }, async (request) => {
    const admin = adminOf(request);
    // This checks the form of the data URL; whether its bytes are a picture shows when sharp
    // decodes them.
    const parsed = parseDataUrl((request.body as { dataUrl: string }).dataUrl);
    if (!parsed) throw new ConsoleError(400, 'Das ist kein Bild.');
    let png: Buffer;
    try {
      // The pixel limit stops a small file that unpacks to a huge picture; 5000 × 5000 just fits.
      // A logo of 2000 × 1000 becomes 1024 × 512, one of 300 × 200 keeps its size, and the result
      // is PNG whatever was sent.
      png = await sharp(parsed.buffer, { limitInputPixels: 25_000_000, failOn: 'error' })
        .resize(LOGO_MAX_SIDE, LOGO_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
        .png()
        .toBuffer();
    } catch {
      throw new ConsoleError(400, 'Das Bild lässt sich nicht lesen. Bitte laden Sie eine PNG-, JPEG- oder WebP-Datei hoch.');
    }
    // Stored before the transaction, because the row and the audit entry both need the name that
    // the file store gives.
    const name = await files.storeFile('logo.png', png);
    // Read before the update, while the row still holds the previous name for the audit entry.
    const old = (await styleOf(admin.associationID)).logo;
    await db.transaction(async () => {
      await db.run('UPDATE association SET logo = ? WHERE id = ?', name, admin.associationID);
      await writeAudit(db, admin, now(), { action: 'style.logo', object: 'Logo', old: { logo: old }, new: { logo: name } });
    });
    return await styleOf(admin.associationID);
  });

  // The id settles the order of entries with equal positions, so the menu comes out the same on
  // each read.
  const entriesOf = async (associationID: number) =>
    await db.all<Entry & { id: number }>(
      `SELECT id, module, name, text, company_type_id AS companyTypeID FROM navigation_entry
        WHERE association_id = ? ORDER BY position, id`,
      associationID,
    );

  api.get('/navigation', async (request) => await entriesOf(adminOf(request).associationID));

  /** The whole menu, in order: it replaces the stored one. */
  api.put('/navigation', {
    schema: { body: { type: 'object', additionalProperties: false, required: ['entries'], properties: { entries: { type: 'array', maxItems: 50, items: entryBody } } } },
  }, async (request) => {
    const admin = adminOf(request);
    // Cleaned before anything else, so the same values are compared, stored and audited. Only
    // 'custom' entries hold HTML; the text of the others is just trimmed.
    const entries = (request.body as { entries: Entry[] }).entries.map((entry) => ({
      module: entry.module,
      name: entry.name.trim(),
      text: entry.module === 'custom' ? sanitisePageHtml(entry.text) : entry.text.trim(),
      companyTypeID: entry.companyTypeID,
    }));
    // Checked before the old menu is deleted, so a refused request changes nothing. A company type
    // of another association counts as missing.
    for (const entry of entries) {
      if (entry.companyTypeID !== null && !await db.get('SELECT 1 FROM company_type WHERE id = ? AND association_id = ?', entry.companyTypeID, admin.associationID)) {
        throw new ConsoleError(400, 'Diese Unternehmensart gibt es nicht.');
      }
    }
    // The ids go, because the entries sent have none and the comparison below would otherwise
    // always find a difference.
    const before = (await entriesOf(admin.associationID)).map(({ id: _id, ...entry }) => entry);
    await db.transaction(async () => {
      // Rows are replaced even when nothing changed, so entry ids do not survive a save and must
      // not be kept as references.
      await db.run('DELETE FROM navigation_entry WHERE association_id = ?', admin.associationID);
      for (const [position, entry] of entries.entries()) {
        await db.run(
          'INSERT INTO navigation_entry (association_id, module, name, text, position, company_type_id) VALUES (?, ?, ?, ?, ?, ?)',
          admin.associationID, entry.module, entry.name, entry.text, position, entry.companyTypeID,
        );
      }
      // Comparing as JSON depends on the order of keys: the SELECT in entriesOf and the mapping of
      // the sent entries must both keep module, name, text, companyTypeID. An unchanged menu
      // leaves no audit entry.
      if (JSON.stringify(before) !== JSON.stringify(entries)) {
        await writeAudit(db, admin, now(), { action: 'navigation.update', object: 'Menü', old: { entries: before }, new: { entries } });
      }
    });
    return await entriesOf(admin.associationID);
  });
}
