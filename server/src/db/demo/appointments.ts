/**
 * Demo appointments: coming and past ones, with every kind of reply (none asked, a participant
 * count, a text, both; no replies at all), addresses with and without postcode, with and without
 * end, guild-only ones, attached files, and replies of several members.
 * Appointment 1 is a coming one; the demo news refer to it.
 */
import { users } from './core.ts';
import type { SeedContext } from './index.ts';

/**
 * `user` is the id of a member in `users` of core.ts. A missing `participant` is stored as NULL
 * and a missing `message` as an empty text. In the data below, `participant` appears only where
 * the appointment sets `count`, and `message` only where it sets `text`; `seed` does not check
 * this, so keep them in step by hand.
 */
type Reply = { user: number; status: 1 | 2; participant?: number; message?: string };

/**
 * One entry becomes one `appointment` row, plus a row in a table of its own for each guild,
 * document and reply. The defaults for left-out fields are applied in `seed`, not here.
 */
type DemoAppointment = {
  /**
   * Written explicitly instead of being generated, so that the dependent rows can use it at once.
   * It must be unique in the list.
   */
  id: number;
  name: string;
  description: string;
  /** Days from today and time of day of the start, and of the end (none: no end). */
  start: [number, string];
  /**
   * Carries its own day offset, so an appointment could end on a later day than it starts.
   */
  end?: [number, string];
  street?: string;
  /**
   * Missing becomes NULL, while a missing street, location or place name becomes an empty text.
   */
  zip?: string;
  location?: string;
  placeName?: string;
  /**
   * Given together with `lng` or not at all. Missing coordinates become NULL, not 0, because 0 is
   * itself a valid coordinate.
   */
  lat?: number;
  lng?: number;
  /** Default 1. */
  responseAllow?: 0 | 1;
  /**
   * Whether a reply may carry a number of participants; missing counts as no.
   */
  count?: boolean;
  /**
   * Does two jobs: its presence switches the text reply on, and its value is the placeholder of
   * that field. An empty string would count as absent and leave the text reply off.
   */
  text?: string;
  /**
   * Missing means 1; appointment 12 is the one that sets 0.
   */
  memberView?: 0 | 1;
  /**
   * Ids from `guilds` in core.ts. Missing means no `appointment_guild` rows at all, as for most
   * entries.
   */
  guilds?: number[];
  /**
   * Only `name` reaches the database directly. `fileName`, `title` and `lines` are the input for
   * the PDF that `seed` has generated.
   */
  documents?: { name: string; fileName: string; title: string; lines: string[] }[];
  replies?: Reply[];
};

/**
 * Looked up by mail, so the replies below follow this member if his id changes; the other replies
 * use literal ids and would not. If the mail disappears from core.ts, reading `.id` throws as soon
 * as this module is loaded.
 */
const MAX = users.find((user) => user.mail === 'max.mueller@example.org')!.id;

/**
 * Days count from the day of seeding, so the mix of coming and past appointments stays the same
 * whenever the demo is built: 9, 10 and 11 lie 12, 3 and 30 days back, the rest lie ahead.
 */
export const appointments: DemoAppointment[] = [
  {
    id: 1,
    name: 'Mitgliederversammlung',
    description:
      '<p>Liebe Mitglieder,</p><p>wir laden Sie herzlich zur ordentlichen <strong>Mitgliederversammlung</strong> ein.</p>' +
      '<p>Tagesordnung:</p><ul><li>Bericht des Vorstands</li><li>Kassenbericht &amp; Entlastung</li><li>Wahlen zum Vorstand</li><li>Verschiedenes</li></ul>' +
      '<p>Im Anschluss laden wir zu einem Imbiss ein.</p>',
    start: [9, '18:30'], end: [9, '21:00'],
    street: 'Bockenheimer Landstraße 21', zip: '60325', location: 'Frankfurt am Main', placeName: 'Haus des Handwerks',
    lat: 50.1179, lng: 8.6652,
    documents: [
      { name: 'Einladung zur Mitgliederversammlung', fileName: 'Einladung-Mitgliederversammlung.pdf', title: 'Einladung zur Mitgliederversammlung', lines: ['Tagesordnung', '1. Bericht des Vorstands', '2. Kassenbericht und Entlastung', '3. Wahlen zum Vorstand', '4. Verschiedenes'] },
      { name: 'Vollmacht', fileName: 'Vollmacht.pdf', title: 'Vollmacht zur Stimmrechtsübertragung', lines: ['Hiermit bevollmächtige ich ...', 'Unterschrift: ____________'] },
    ],
    replies: [
      { user: 1, status: 1 }, { user: 3, status: 1 }, { user: 6, status: 1 }, { user: 9, status: 2 }, { user: 11, status: 1 },
    ],
  },
  {
    id: 2,
    name: 'Sommerfest des Verbands',
    description:
      '<p>Zum Sommerfest sind alle Mitgliedsbetriebe mit ihren Familien eingeladen. Für Essen, Getränke und ein Kinderprogramm ist gesorgt.</p>' +
      '<p>Bitte geben Sie an, mit wie vielen Personen Sie kommen.</p>',
    start: [16, '15:00'],
    street: 'Mainkai 1', zip: '60311', location: 'Frankfurt am Main', placeName: 'Mainufer, Festzelt',
    lat: 50.1094, lng: 8.6857,
    count: true,
    replies: [{ user: 1, status: 1, participant: 2 }, { user: 8, status: 1, participant: 4 }, { user: 14, status: 1, participant: 3 }],
  },
  {
    id: 3,
    name: 'Seminar: Neue Normen in der Elektrotechnik',
    description:
      '<p>Die wichtigsten Änderungen der DIN VDE 0100 für die Praxis, mit Beispielen aus dem Betrieb.</p>' +
      '<p>Referent: Dipl.-Ing. Klaus Weiß</p>',
    start: [23, '09:00'], end: [23, '16:30'],
    street: 'Hauptstraße 12', location: 'Eschborn', placeName: 'Schulungszentrum',
    lat: 50.1437, lng: 8.5701,
    text: 'Ihre Fragen an den Referenten',
    guilds: [1],
    replies: [{ user: 13, status: 1, message: 'Prüffristen bei Bestandsanlagen' }],
  },
  {
    id: 4,
    name: 'Betriebsbesichtigung Baustoffwerk',
    description:
      '<p>Wir besichtigen das Werk der Rhein-Main Baustoffhandel GmbH. Festes Schuhwerk ist erforderlich; Helme werden gestellt.</p>' +
      '<p>Bitte nennen Sie die Zahl der Teilnehmer und ihre Namen.</p>',
    start: [33, '10:00'], end: [33, '13:00'],
    street: 'Orber Straße 40', zip: '60386', location: 'Frankfurt am Main', placeName: 'Rhein-Main Baustoffhandel GmbH',
    lat: 50.1246, lng: 8.7535,
    count: true, text: 'Namen der Teilnehmer',
    documents: [{ name: 'Anfahrt Baustoffwerk', fileName: 'Anfahrt-Baustoffwerk.pdf', title: 'Anfahrt zum Baustoffwerk', lines: ['Mit dem Auto: A66, Ausfahrt Fechenheim.', 'Parkplätze auf dem Werksgelände.'] }],
    replies: [{ user: 16, status: 1, participant: 2, message: 'Christian Schulz, Tim Becker' }],
  },
  {
    id: 5,
    name: 'Sprechstunde Rechtsberatung',
    description: '<p>Unsere Rechtsanwältin beantwortet Ihre Fragen zu Arbeits- und Vertragsrecht. Ohne Anmeldung.</p>',
    start: [4, '14:00'], end: [4, '17:00'],
    responseAllow: 0,
  },
  {
    id: 6,
    name: 'Stammtisch der Junghandwerker',
    description: '<p>Offener Austausch unter jungen Meisterinnen und Meistern.</p>',
    start: [6, '19:00'],
    street: 'Berger Straße 180', zip: '60385', location: 'Frankfurt am Main', placeName: 'Gaststätte Zum Eichkatzerl',
    lat: 50.1251, lng: 8.7056,
    replies: [{ user: MAX, status: 1 }, { user: 5, status: 1 }, { user: 12, status: 1 }],
  },
  {
    id: 7,
    name: 'Infoabend Digitalisierung im Handwerk',
    description: '<p>Digitale Auftragsabwicklung, E-Rechnung und Förderprogramme.</p>',
    start: [12, '18:00'], end: [12, '20:00'],
    street: 'Rheinstraße 30', zip: '64283', location: 'Darmstadt',
    lat: 49.8717, lng: 8.6477,
    replies: [{ user: MAX, status: 2 }],
  },
  {
    id: 8,
    name: 'Fachtagung Sanitär und Heizung',
    description: '<p>Wärmepumpen im Bestand, Hydraulischer Abgleich, Fördermittel.</p>',
    start: [40, '09:30'], end: [40, '17:00'],
    street: 'Frankfurter Straße 150', zip: '63263', location: 'Neu-Isenburg',
    text: 'Themenwünsche',
    guilds: [2],
  },
  {
    id: 9,
    name: 'Neujahrsempfang',
    description: '<p>Der Vorstand lädt zum traditionellen Neujahrsempfang ein.</p>',
    start: [-12, '11:00'], end: [-12, '14:00'],
    street: 'Römerberg 27', zip: '60311', location: 'Frankfurt am Main', placeName: 'Römer, Kaisersaal',
    lat: 50.1106, lng: 8.6821,
    replies: [{ user: MAX, status: 1 }, { user: 1, status: 1 }, { user: 2, status: 1 }],
  },
  {
    id: 10,
    name: 'Arbeitskreis Ausbildung',
    description: '<p>Austausch zur Gewinnung von Auszubildenden.</p>',
    start: [-3, '17:00'],
    street: 'Große Bleiche 12', location: 'Mainz',
    replies: [{ user: MAX, status: 2 }],
  },
  {
    id: 11,
    name: 'Erste-Hilfe-Kurs für Betriebshelfer',
    description: '<p>Grundkurs nach DGUV Vorschrift 1. Die Kosten trägt die Berufsgenossenschaft.</p>',
    start: [-30, '08:00'], end: [-30, '16:00'],
    street: 'Hanauer Landstraße 112', zip: '60314', location: 'Frankfurt am Main',
    count: true,
  },
  {
    id: 12,
    name: 'Vorstandssitzung (Gäste willkommen)',
    description: '<p>Öffentlicher Teil der Vorstandssitzung.</p>',
    start: [51, '18:00'],
    street: 'Bockenheimer Landstraße 21', zip: '60325', location: 'Frankfurt am Main',
    lat: 50.1179, lng: 8.6652,
    memberView: 0,
    replies: [{ user: 1, status: 1 }, { user: 2, status: 1 }],
  },
];

/**
 * Works strictly one statement after another: each appointment is written before the rows that
 * carry its id. The members and guilds referred to are those that the seed of core.ts inserts.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  for (const a of appointments) {
    // The creation day is 20 days before the start for past appointments and 20 days before today
    // for coming ones, so it never lies in the future or after the start. Appointment 1 starts on
    // day 9: min(9, 0) - 20 = -20. Appointment 11 started on day -30: -30 - 20 = -50. The defaults
    // use `??` so that an explicit 0 in `responseAllow` or `memberView` survives.
    await db.run(
      `INSERT INTO appointment (id, association_id, name, description, date_start, date_end, street, zip, location,
         place_name, lat, lng, response_allow, response_count_allow, response_text_allow, response_placeholder,
         member_view, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      a.id, associationID, a.name, a.description, ctx.dateTime(...a.start), a.end ? ctx.dateTime(...a.end) : null,
      a.street ?? '', a.zip ?? null, a.location ?? '', a.placeName ?? '', a.lat ?? null, a.lng ?? null,
      a.responseAllow ?? 1, a.count ? 1 : 0, a.text ? 1 : 0, a.text ?? '', a.memberView ?? 1, ctx.dateTime(Math.min(a.start[0], 0) - 20, '10:00'),
    );
    for (const guild of a.guilds ?? []) await db.run('INSERT INTO appointment_guild (appointment_id, guild_id) VALUES (?, ?)', a.id, guild);
    // The index in the list becomes the position, so the two files of appointment 1 get 0 and 1.
    for (const [position, document] of (a.documents ?? []).entries()) {
      // The PDF has to exist first, because the value returned here is what the `file` column
      // stores.
      const file = await ctx.pdf(document.fileName, document.title, document.lines);
      await db.run(
        'INSERT INTO appointment_document (appointment_id, name, file, position) VALUES (?, ?, ?, ?)',
        a.id, document.name, file, position,
      );
    }
    // All replies get the same time, yesterday at noon. That is later than the creation of any
    // appointment, which is day -20 at the latest.
    for (const reply of a.replies ?? []) {
      await db.run(
        `INSERT INTO appointment_reply (appointment_id, user_id, status, participant, message, updated)
         VALUES (?, ?, ?, ?, ?, ?)`,
        a.id, reply.user, reply.status, reply.participant ?? null, reply.message ?? '', ctx.dateTime(-1, '12:00'),
      );
    }
  }
}
