/**
 * Demo core: the association 14 with its style and logo, company types, companies, guilds and
 * members. Every member's password is "demo1234".
 */
import { hashPassword, sha1Hex } from '../../security.ts';
import type { SeedContext } from './index.ts';

/**
 * `seed` below does not read this constant; it takes the association's id from its context.
 */
export const DEMO_ASSOCIATION_ID = 14;
/**
 * The plain text, shown with the demo logins. The database receives only a hash made from it.
 */
export const DEMO_PASSWORD = 'demo1234';

/**
 * The name, both colours and the minimum app version go into the `association` row. The initials
 * have no column there and appear only inside the drawn logo, which also uses the primary colour
 * as its background.
 */
export const DEMO_ASSOCIATION = {
  name: 'Handwerksverband Rhein-Main e.V.',
  initials: 'HRM',
  primaryColor: '#1d4f73',
  secondaryColor: '#c0392b',
  appVersionMin: '4.0',
};

/** The logins printed at start. */
export const demoLogins = [
  { mail: 'anna.becker@example.org', password: DEMO_PASSWORD, role: 'Administratorin, Geschäftsstelle' },
  { mail: 'max.mueller@example.org', password: DEMO_PASSWORD, role: 'Mitglied, Müller Elektrotechnik GmbH' },
];

/**
 * Companies refer to these by id, and the order in the list becomes the stored position.
 * account.ts finds the office type by its name "Geschäftsstelle" while loading, so renaming that
 * entry here breaks the import there.
 */
export const companyTypes = [
  { id: 1, name: 'Mitgliedsunternehmen' },
  { id: 2, name: 'Fördermitglieder' },
  { id: 3, name: 'Geschäftsstelle' },
];

/**
 * The ids are used as literals in the `guilds` lists of the companies below and of the demo
 * appointments. Renumbering an entry means changing those lists too; reordering entries changes
 * only their positions.
 */
export const guilds = [
  { id: 1, name: 'Elektrotechnik' },
  { id: 2, name: 'Sanitär/Heizung' },
  { id: 3, name: 'Dachdecker' },
  { id: 4, name: 'Maler' },
  { id: 5, name: 'Tischler' },
  { id: 6, name: 'Maurer und Betonbauer' },
];

/**
 * Optional fields are stored as empty texts, not as NULL.
 */
type DemoCompany = {
  /**
   * `type` is an id from `companyTypes`.
   */
  id: number; type: number; name1: string; name2: string; street: string; zip: string; location: string;
  /**
   * `guilds` is required, so a company without a guild says so with an empty list and gets no
   * `company_guild` rows.
   */
  telephone1: string; telephone2?: string; mobile?: string; fax?: string; mail: string; web?: string; guilds: number[];
};

/**
 * Members point to these ids through `company`. The list covers the cases a screen has to cope
 * with: an empty second name, missing phone numbers, fax or web address, no guild at all, and two
 * guilds for company 6. Only companies of type 1 belong to guilds here.
 */
export const companies: DemoCompany[] = [
  { id: 1, type: 3, name1: 'Handwerksverband Rhein-Main e.V.', name2: 'Geschäftsstelle', street: 'Bockenheimer Landstraße 21', zip: '60325', location: 'Frankfurt am Main', telephone1: '069 7100480', fax: '069 71004829', mail: 'info@hwv-rhein-main.example.org', web: 'https://www.hwv-rhein-main.example.org', guilds: [] },
  { id: 2, type: 1, name1: 'Müller Elektrotechnik GmbH', name2: 'Elektroinstallation und Gebäudetechnik', street: 'Hanauer Landstraße 112', zip: '60314', location: 'Frankfurt am Main', telephone1: '069 4930570', telephone2: '069 4930571', mobile: '0171 4493057', fax: '069 49305729', mail: 'kontakt@mueller-elektro.example.org', web: 'https://www.mueller-elektro.example.org', guilds: [1] },
  { id: 3, type: 1, name1: 'Schneider Haustechnik GmbH & Co. KG', name2: 'Sanitär, Heizung, Klima', street: 'Berliner Straße 45', zip: '63065', location: 'Offenbach am Main', telephone1: '069 8290660', mobile: '0160 8290661', fax: '069 82906619', mail: 'info@schneider-haustechnik.example.org', web: 'https://www.schneider-haustechnik.example.org', guilds: [2] },
  { id: 4, type: 1, name1: 'Dachdeckerei Wagner', name2: 'Inh. Michael Wagner', street: 'Biebricher Allee 78', zip: '65187', location: 'Wiesbaden', telephone1: '0611 8417730', mobile: '0172 8417731', mail: 'dach@wagner-wiesbaden.example.org', guilds: [3] },
  { id: 5, type: 1, name1: 'Malerbetrieb Fischer & Sohn', name2: 'Maler- und Lackierarbeiten', street: 'Rheinstraße 30', zip: '64283', location: 'Darmstadt', telephone1: '06151 295410', fax: '06151 2954119', mail: 'info@maler-fischer.example.org', web: 'https://www.maler-fischer.example.org', guilds: [4] },
  { id: 6, type: 1, name1: 'Weber Bedachungen GmbH', name2: 'Dach, Fassade, Abdichtung', street: 'Nürnberger Straße 21', zip: '63450', location: 'Hanau', telephone1: '06181 924400', telephone2: '06181 924401', fax: '06181 9244020', mail: 'service@weber-bedachungen.example.org', web: 'https://www.weber-bedachungen.example.org', guilds: [3, 6] },
  { id: 7, type: 1, name1: 'Elektro Hoffmann e.K.', name2: '', street: 'Louisenstraße 90', zip: '61348', location: 'Bad Homburg vor der Höhe', telephone1: '06172 457720', mobile: '0151 24577200', mail: 'hoffmann@elektro-hoffmann.example.org', guilds: [1] },
  { id: 8, type: 1, name1: 'Koch Sanitär und Heizung', name2: 'Meisterbetrieb', street: 'Frankfurter Straße 150', zip: '63263', location: 'Neu-Isenburg', telephone1: '06102 318850', fax: '06102 3188519', mail: 'info@koch-shk.example.org', web: 'https://www.koch-shk.example.org', guilds: [2] },
  { id: 9, type: 1, name1: 'Schulz Malerwerkstätten GmbH', name2: '', street: 'Große Bleiche 12', zip: '55116', location: 'Mainz', telephone1: '06131 2769930', mail: 'werkstatt@schulz-maler.example.org', web: 'https://www.schulz-maler.example.org', guilds: [4] },
  { id: 10, type: 1, name1: 'Tischlerei Lange', name2: 'Möbel und Innenausbau', street: 'Vorstadt 5', zip: '61440', location: 'Oberursel (Taunus)', telephone1: '06171 583360', mobile: '0176 5833601', mail: 'info@tischlerei-lange.example.org', guilds: [5] },
  { id: 11, type: 1, name1: 'Zimmermann Bau GmbH', name2: 'Hoch- und Tiefbau', street: 'Marktstraße 44', zip: '65428', location: 'Rüsselsheim am Main', telephone1: '06142 917760', telephone2: '06142 917761', fax: '06142 9177620', mail: 'bau@zimmermann-bau.example.org', web: 'https://www.zimmermann-bau.example.org', guilds: [6] },
  { id: 12, type: 2, name1: 'Rhein-Main Baustoffhandel GmbH', name2: 'Baustoffe und Werkzeuge', street: 'Orber Straße 40', zip: '60386', location: 'Frankfurt am Main', telephone1: '069 4208840', fax: '069 42088429', mail: 'verkauf@rm-baustoffe.example.org', web: 'https://www.rm-baustoffe.example.org', guilds: [] },
  { id: 13, type: 2, name1: 'Mainufer Versicherungsmakler GmbH', name2: 'Versicherungen für das Handwerk', street: 'Schaumainkai 69', zip: '60596', location: 'Frankfurt am Main', telephone1: '069 6109350', mail: 'handwerk@mainufer-versicherung.example.org', guilds: [] },
];

/**
 * A member belongs to exactly one company, given by its id; several members may share one.
 */
type DemoUser = {
  id: number; company: number; gender: 1 | 2; firstname: string; lastname: string; mail: string;
  /**
   * The two flags have opposite defaults: a missing `admin` means false, a missing `active` means
   * true. So only exceptions are spelled out, such as member 20, who is inactive.
   */
  admin?: boolean; active?: boolean;
};

/**
 * Other demo modules depend on this list in two ways. They look up some members by mail, and a
 * lookup that finds nothing makes them fail, while the appointment replies mostly name members by
 * literal id. Change a mail or an id only together with those places. The id also determines the
 * creation day in `seed`.
 */
export const users: DemoUser[] = [
  { id: 1, company: 1, gender: 2, firstname: 'Anna', lastname: 'Becker', mail: 'anna.becker@example.org', admin: true },
  { id: 2, company: 1, gender: 1, firstname: 'Jürgen', lastname: 'Hartmann', mail: 'juergen.hartmann@example.org', admin: true },
  { id: 3, company: 1, gender: 2, firstname: 'Sabine', lastname: 'Klein', mail: 'sabine.klein@example.org' },
  { id: 4, company: 2, gender: 1, firstname: 'Max', lastname: 'Müller', mail: 'max.mueller@example.org' },
  { id: 5, company: 2, gender: 2, firstname: 'Laura', lastname: 'Müller', mail: 'laura.mueller@example.org' },
  { id: 6, company: 3, gender: 1, firstname: 'Stefan', lastname: 'Schneider', mail: 'stefan.schneider@example.org' },
  { id: 7, company: 3, gender: 2, firstname: 'Julia', lastname: 'Neumann', mail: 'julia.neumann@example.org' },
  { id: 8, company: 4, gender: 1, firstname: 'Michael', lastname: 'Wagner', mail: 'michael.wagner@example.org' },
  { id: 9, company: 5, gender: 1, firstname: 'Thomas', lastname: 'Fischer', mail: 'thomas.fischer@example.org' },
  { id: 10, company: 5, gender: 2, firstname: 'Katharina', lastname: 'Fischer', mail: 'katharina.fischer@example.org' },
  { id: 11, company: 6, gender: 1, firstname: 'Andreas', lastname: 'Weber', mail: 'andreas.weber@example.org' },
  { id: 12, company: 6, gender: 2, firstname: 'Lisa', lastname: 'Braun', mail: 'lisa.braun@example.org' },
  { id: 13, company: 7, gender: 1, firstname: 'Frank', lastname: 'Hoffmann', mail: 'frank.hoffmann@example.org' },
  { id: 14, company: 8, gender: 1, firstname: 'Markus', lastname: 'Koch', mail: 'markus.koch@example.org' },
  { id: 15, company: 8, gender: 2, firstname: 'Petra', lastname: 'Richter', mail: 'petra.richter@example.org' },
  { id: 16, company: 9, gender: 1, firstname: 'Christian', lastname: 'Schulz', mail: 'christian.schulz@example.org' },
  { id: 17, company: 10, gender: 1, firstname: 'Daniel', lastname: 'Lange', mail: 'daniel.lange@example.org' },
  { id: 18, company: 11, gender: 1, firstname: 'Peter', lastname: 'Zimmermann', mail: 'peter.zimmermann@example.org' },
  { id: 19, company: 11, gender: 2, firstname: 'Sandra', lastname: 'Krause', mail: 'sandra.krause@example.org' },
  { id: 20, company: 11, gender: 1, firstname: 'Uwe', lastname: 'Krüger', mail: 'uwe.krueger@example.org', active: false },
  { id: 21, company: 12, gender: 1, firstname: 'Martin', lastname: 'Wolf', mail: 'martin.wolf@example.org' },
  { id: 22, company: 13, gender: 2, firstname: 'Claudia', lastname: 'Schäfer', mail: 'claudia.schaefer@example.org' },
];

/** The demo members share one hash of the demo password, computed once per process (scrypt is slow on purpose). */
let demoPasswordHash: Promise<string> | undefined;

/**
 * Writes from the outside in: the association, then its company types and guilds, then companies,
 * then members. Each step stores ids that the earlier ones inserted, so the order matters. The ids
 * are explicit, which is why nothing here reads `lastInsertRowid`.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  // The logo is drawn and stored before the first insert, because the association row holds the
  // value that `storeFile` returns.
  const logo = await ctx.files.storeFile('logo.png', await ctx.renderSvg(logoSvg()));
  // The promise is kept, not the finished text, and it is set before anything waits on it. A
  // second seed that starts while the first is still hashing therefore joins the same computation.
  // A failed computation would be kept as well and fail every later seed in this process. The hash
  // is made from the SHA-1 hex of the password, so a check against it must start from that same
  // hex text.
  demoPasswordHash ??= hashPassword(sha1Hex(DEMO_PASSWORD));
  // Awaited once outside the member loop, so all members together cost a single hash.
  const passwordHash = await demoPasswordHash;

  // `settings_mode` and `show_accepted` are fixed to 1 in the SQL. The demo account data later
  // sets the mode to 0 for one single member.
  await db.run(
    `INSERT INTO association (id, name, primary_color, secondary_color, logo, app_version_min, settings_mode, show_accepted)
     VALUES (?, ?, ?, ?, ?, ?, 1, 1)`,
    associationID, DEMO_ASSOCIATION.name, DEMO_ASSOCIATION.primaryColor, DEMO_ASSOCIATION.secondaryColor, logo,
    DEMO_ASSOCIATION.appVersionMin,
  );
  // The position counts from 0 while the ids start at 1: "Geschäftsstelle" has id 3 and position
  // 2.
  for (const [position, type] of companyTypes.entries()) {
    await db.run('INSERT INTO company_type (id, association_id, name, position) VALUES (?, ?, ?, ?)', type.id, associationID, type.name, position);
  }
  // The same numbering as above, so guild 6 gets position 5.
  for (const [position, guild] of guilds.entries()) {
    await db.run('INSERT INTO guild (id, association_id, name, position) VALUES (?, ?, ?, ?)', guild.id, associationID, guild.name, position);
  }
  // Needs the types and guilds from the loops above, since each company row names its type and the
  // link rows name its guilds.
  for (const c of companies) {
    await db.run(
      `INSERT INTO company (id, association_id, company_type_id, name1, name2, street, zip, location,
                            telephone1, telephone2, mobile, fax, mail, web)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      c.id, associationID, c.type, c.name1, c.name2, c.street, c.zip, c.location,
      c.telephone1, c.telephone2 ?? '', c.mobile ?? '', c.fax ?? '', c.mail, c.web ?? '',
    );
    // One link row per guild: company 6 with [3, 6] gets two, and the office with an empty list
    // none.
    for (const guild of c.guilds) await db.run('INSERT INTO company_guild (company_id, guild_id) VALUES (?, ?)', c.id, guild);
  }
  for (const u of users) {
    // Creation days are spread by id, one day apart: member 1 gets -400 + 1 = -399 and member 22
    // gets -378, so a higher id means a later account. The two flags are passed as booleans; the
    // database layer stores them as 1 and 0. `"user"` stays quoted because it is a reserved word
    // in PostgreSQL.
    await db.run(
      `INSERT INTO "user" (id, association_id, company_id, gender, firstname, lastname, mail, password_hash, admin, active, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      u.id, associationID, u.company, u.gender, u.firstname, u.lastname, u.mail, passwordHash,
      u.admin ?? false, u.active ?? true, ctx.dateTime(-400 + u.id, '09:00'),
    );
  }
}

/** The logo: an emblem (a roof over a beam) and the initials in white on the primary colour. */
function logoSvg(): string {
  // Both values are put into the markup as they are, so the initials must not contain characters
  // with a meaning in XML, such as & or <.
  const { initials, primaryColor } = DEMO_ASSOCIATION;
  // The roof and the beam share the centre line x = 110: the peak is at 110, and the beam runs
  // from 62 over a width of 96, so its middle is 62 + 48 = 110. The initials are anchored at their
  // middle, so other letters stay centred on x = 385, but a much longer text would run into the
  // emblem. The drawing is plain white, so it needs a dark primary colour to stay readable.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
  <rect width="600" height="200" fill="${primaryColor}"/>
  <path d="M40 110 L110 45 L180 110" fill="none" stroke="#ffffff" stroke-width="14" stroke-linejoin="round" stroke-linecap="round"/>
  <rect x="62" y="122" width="96" height="16" rx="4" fill="#ffffff"/>
  <text x="385" y="132" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
        font-size="104" font-weight="bold" fill="#ffffff" letter-spacing="6">${initials}</text>
</svg>`;
}
