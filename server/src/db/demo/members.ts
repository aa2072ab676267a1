/**
 * Demo members: more member companies (trade businesses, company type 1) and their staff, so
 * that the members directory has pages to scroll through. Companies from id 100, persons from
 * id 100; names, places and trades are picked by index from fixed lists, so every seeding gives
 * the same rows. The persons log in with
 * the demo password like everyone else (core's hash, read back, so that no second scrypt runs).
 */
import type { SeedContext } from './index.ts';

/**
 * With 48 stems the companies take the ids 100 to 147. The ids used by core.ts must stay clear of
 * this range.
 */
export const FIRST_COMPANY_ID = 100;
/**
 * The persons get 100 to 267, as the staff sizes in `build` add up to 168.
 */
export const FIRST_USER_ID = 100;

/** Company name stems (family names) and the ways a trade business is named. */
const stems = [
  'Bauer', 'Keller', 'Hofmann', 'Schmitt', 'Werner', 'Schwarz', 'Zimmer', 'Hahn', 'Vogel', 'Friedrich',
  'Schubert', 'Scholz', 'Jung', 'Berger', 'Frank', 'Roth', 'Beck', 'Lorenz', 'Baumann', 'Franke',
  'Albrecht', 'Schuster', 'Simon', 'Ludwig', 'Böhm', 'Winter', 'Kraus', 'Martin', 'Schumacher', 'Krämer',
  'Vogt', 'Stein', 'Jäger', 'Otto', 'Sommer', 'Groß', 'Seidel', 'Heinrich', 'Brandt', 'Haas',
  'Schreiber', 'Graf', 'Dietrich', 'Ziegler', 'Kuhn', 'Kühn', 'Pohl', 'Engel',
];

/**
 * `forms` holds pairs of name pattern and second line. `build` picks with a fixed modulo of 3, so
 * each trade needs at least three of them.
 */
type Trade = { guild: number; forms: [string, string][] };

/** Per guild (core's guild ids): name patterns ("{}" is the stem) with a second name line. */
const trades: Trade[] = [
  { guild: 1, forms: [['{} Elektrotechnik GmbH', 'Elektroinstallation'], ['Elektro {} e.K.', ''], ['{} Licht und Strom', 'Meisterbetrieb']] },
  { guild: 2, forms: [['{} Sanitär GmbH', 'Bad und Heizung'], ['Heizungsbau {}', ''], ['{} Wärme und Wasser', 'Kundendienst']] },
  { guild: 3, forms: [['Dachdeckerei {}', 'Steil- und Flachdach'], ['{} Bedachungen', ''], ['{} Dach und Wand GmbH', 'Spenglerei']] },
  { guild: 4, forms: [['Malerbetrieb {}', 'Fassade und Raum'], ['{} Malerwerkstatt', ''], ['Farbe {} GmbH', 'Bodenbeläge']] },
  { guild: 5, forms: [['Tischlerei {}', 'Fenster und Türen'], ['{} Möbelwerkstatt', ''], ['Schreinerei {}', 'Innenausbau']] },
  { guild: 6, forms: [['{} Bau GmbH', 'Hochbau'], ['Bauunternehmung {}', ''], ['{} Beton und Stein', 'Sanierung']] },
];

/**
 * Postcodes are strings, so a leading zero would survive. `build` walks this list in steps of 7,
 * which reaches all 15 places before repeating; with a length divisible by 7 it would skip most of
 * them.
 */
const places: [string, string][] = [
  ['60311', 'Frankfurt am Main'], ['63067', 'Offenbach am Main'], ['64283', 'Darmstadt'],
  ['55116', 'Mainz'], ['63450', 'Hanau'], ['61348', 'Bad Homburg vor der Höhe'], ['63263', 'Neu-Isenburg'],
  ['65428', 'Rüsselsheim am Main'], ['61440', 'Oberursel (Taunus)'], ['63225', 'Langen (Hessen)'], ['65719', 'Hofheim am Taunus'],
  ['61118', 'Bad Vilbel'], ['63303', 'Dreieich'], ['65760', 'Eschborn'], ['64546', 'Mörfelden-Walldorf'],
];

const streets = ['Hauptstraße', 'Bahnhofstraße', 'Gartenstraße', 'Industriestraße', 'Mühlweg', 'Lindenallee', 'Am Markt', 'Ringstraße'];

/**
 * This list and `men` are indexed by their own length, so they may grow independently, though any
 * change gives different persons.
 */
const women = ['Anja', 'Birgit', 'Carina', 'Doris', 'Elke', 'Franziska', 'Gabriele', 'Heike', 'Ines', 'Jana', 'Kerstin', 'Lena', 'Monika', 'Nicole', 'Ursula', 'Tanja'];
const men = ['Bernd', 'Dirk', 'Elias', 'Felix', 'Georg', 'Holger', 'Jan', 'Klaus', 'Lukas', 'Matthias', 'Niklas', 'Oliver', 'Ralf', 'Sebastian', 'Tobias', 'Volker'];
const lastnames = [
  'Meyer', 'Wolff', 'Schröder', 'Neumeier', 'Schwab', 'Kaiser', 'Fuchs', 'Peters', 'Lang', 'Möller',
  'Weiß', 'Walter', 'König', 'Huber', 'Mayer', 'Herrmann', 'Kaufmann', 'Busch', 'Horn', 'Sauer',
  'Arnold', 'Thomas', 'Bergmann', 'Pfeiffer', 'Voigt', 'Ernst', 'Hartwig', 'Marx', 'Gärtner', 'Lehmann',
];

export type DemoMemberCompany = {
  id: number; type: number; name1: string; name2: string; street: string; zip: string; location: string;
  mail: string; guild: number;
};
export type DemoMember = { id: number; company: number; gender: 1 | 2; firstname: string; lastname: string; mail: string };

/** "Jäger & Söhne" → "jaeger-soehne": for addresses. */
function slug(text: string): string {
  // The umlauts must be replaced before the general pattern, which would turn them into hyphens.
  // This also keeps the stems "Kuhn" and "Kühn" apart, as "kuhn" and "kuehn". Runs of other
  // characters collapse into one hyphen, so removing a single one at each end is enough.
  return text
    .toLowerCase()
    .replaceAll('ä', 'ae').replaceAll('ö', 'oe').replaceAll('ü', 'ue').replaceAll('ß', 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Everything follows from the index. For i = 1, "Keller" gets the second trade and its first form,
 * so "Keller Sanitär GmbH", in place 7 (Rüsselsheim am Main), Bahnhofstraße 8, with id 101 and
 * five persons.
 */
function build(): { companies: DemoMemberCompany[]; members: DemoMember[] } {
  const companies: DemoMemberCompany[] = [];
  const members: DemoMember[] = [];
  stems.forEach((stem, i) => {
    const trade = trades[i % trades.length];
    // The form changes only after a full round through the six trades: i = 0 to 5 use the first
    // form, 6 to 11 the second.
    const [pattern, name2] = trade.forms[Math.floor(i / trades.length) % 3];
    const name1 = pattern.replace('{}', stem);
    const [zip, location] = places[(i * 7) % places.length];
    const id = FIRST_COMPANY_ID + i;
    // The legal form is cut off before the slug is made, so it does not appear in the mail domain.
    const domain = `${slug(name1.replace(/ (GmbH|e\.K\.)$/, ''))}.example.org`;
    companies.push({
      id, type: 1, name1, name2, street: `${streets[i % streets.length]} ${(i * 7) % 90 + 1}`,
      zip, location, mail: `info@${domain}`, guild: trade.guild,
    });
    // Two to five persons; the first carries the company's name, the others come from the lists.
    const count = 2 + ((i * 3) % 4);
    // Staff sizes repeat as 2, 5, 4, 3.
    for (let n = 0; n < count; n++) {
      // Counts the persons of all companies so far, so ids run on without gaps; the push below
      // must happen exactly once per round.
      const userID = FIRST_USER_ID + members.length;
      const gender: 1 | 2 = (i + n) % 2 === 0 ? 1 : 2;
      const names = gender === 1 ? men : women;
      // Two persons of one gender in a company are 2 or 4 rounds apart, which shifts the index by
      // 10 or 20. Neither is a multiple of 16, so first names, and with them mail addresses, do
      // not repeat within a company.
      const firstname = names[(i * 3 + n * 5) % names.length];
      const lastname = n === 0 ? stem : lastnames[(i * 7 + n * 11) % lastnames.length];
      members.push({ id: userID, company: id, gender, firstname, lastname, mail: `${slug(firstname)}.${slug(lastname)}@${domain}` });
    }
  });
  return { companies, members };
}

/**
 * Built once when the module loads, without a database, so importers see the same arrays that
 * `seed` writes.
 */
export const { companies: memberCompanies, members } = build();

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  // Relies on core.ts having inserted its users already. The hash comes from the lowest user id
  // that has one; if there is none, the persons are stored with a null hash.
  const passwordHash = (await db.get<{ hash: string | null }>(
    'SELECT password_hash AS hash FROM "user" WHERE association_id = ? AND password_hash IS NOT NULL ORDER BY id LIMIT 1',
    associationID,
  ))?.hash ?? null;
  // All companies go in before the persons, whose rows refer to them. The guild ids must exist
  // from core.ts.
  for (const c of memberCompanies) {
    await db.run(
      `INSERT INTO company (id, association_id, company_type_id, name1, name2, street, zip, location, mail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id, associationID, c.type, c.name1, c.name2, c.street, c.zip, c.location, c.mail,
    );
    await db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (?, ?)', c.id, c.guild);
  }
  // The creation date varies with the id, between 300 and 101 days ago: id 100 gives -200, 199
  // gives -101, and 200 starts again at -300.
  for (const m of members) {
    await db.run(
      `INSERT INTO "user" (id, association_id, company_id, gender, firstname, lastname, mail, password_hash, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      m.id, associationID, m.company, m.gender, m.firstname, m.lastname, m.mail, passwordHash,
      ctx.dateTime(-300 + (m.id % 200), '10:00'),
    );
  }
}
