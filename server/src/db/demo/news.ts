/**
 * Demo news: fifty items over half a year, so that the list pages. Most have a picture, several
 * rich texts with inline pictures and links, some attached PDFs, one refers to appointment 1.
 * All three comment modes occur with comments: mode 1 (open), mode 2 (administrators only) and
 * mode 0 (none, although one such item has an old comment that must not show). A few items are
 * published in guilds only. Every member has read what is older than two weeks; of the newer
 * ones Anna Becker and Max Müller have read a few each, the rest is unread.
 *
 * The app shows `newsImage` itself in the list and the detail and `orig_` + `newsImage` in the
 * gallery, so each news picture is stored under its bare name too (a copy of the `orig_` variant).
 *
 * Fixed ids (the newest first): 50 Mitgliederversammlung (picture, inline picture, link, two PDFs,
 * appointment 1, mode 1 with comments), 49 Mindestlöhne (PDF, mode 1 without comments),
 * 48 Haushalt (mode 2 with comments), 47 E-Rechnung (mode 0 with a hidden comment),
 * 46 guild Elektrotechnik only, 45 guild Sanitär/Heizung only.
 */
import { copyFile } from 'node:fs/promises';
import { guilds, users } from './core.ts';
import type { SeedContext } from './index.ts';

/**
 * Looks up a user id by mail address when the module loads. The non-null assertion only silences
 * the type checker: an address missing from `users` makes the access to `.id` throw during import,
 * before any row is written. Change a demo user's address in `core.ts` and here together.
 */
const byMail = (mail: string) => users.find((user) => user.mail === mail)!.id;
/**
 * These ids serve as comment authors, and ANNA and MAX are also the keys of `readRecently`. They
 * must stand above the tables that use them, because those object literals are evaluated while the
 * module loads.
 */
const ANNA = byMail('anna.becker@example.org');
const JUERGEN = byMail('juergen.hartmann@example.org');
const MAX = byMail('max.mueller@example.org');
const STEFAN = byMail('stefan.schneider@example.org');
const KATHARINA = byMail('katharina.fischer@example.org');
const ANDREAS = byMail('andreas.weber@example.org');
const DANIEL = byMail('daniel.lange@example.org');

/**
 * Matches the whole guild name exactly, so spelling, umlauts and the slash in 'Sanitär/Heizung'
 * count. An unknown name throws on import, just as with `byMail`.
 */
const guildId = (name: string) => guilds.find((guild) => guild.name === name)!.id;

/**
 * Each name needs an entry in `motifs`, which the Record type there enforces. The names must stay
 * plain lower-case letters, since the placeholder pattern in `seed` accepts only a to z. The
 * compiler does not check a motif written inside a `{picture:...}` text.
 */
type Motif = 'assembly' | 'wages' | 'invoice' | 'budget' | 'plug' | 'heating' | 'roof' | 'paint' | 'school' | 'award' | 'site' | 'tools';

/**
 * `by` is a user id. `minutesAfter` counts from the publication time of the news, not from the
 * previous comment, so a list should be in rising order to read as a conversation.
 */
type Comment = { by: number; text: string; minutesAfter: number };
/**
 * The common shape of the hand-written items in `featured` and the ones `allNews` builds from
 * `regular`. Optional fields may be left out or undefined; `seed` supplies the fallback for each
 * when it writes the rows.
 */
type DemoNews = {
  /**
   * Set explicitly instead of being left to the database, because the guild, document, comment and
   * read rows as well as `readRecently` refer to it.
   */
  id: number;
  name: string;
  /** HTML; `{picture:motif}` becomes an inline picture of that motif. */
  description: string;
  /** Days before today and time of publication. */
  at: [number, string];
  /**
   * The item's own picture, stored in the `image` column. It is independent of inline
   * placeholders, though both may name the same motif and then share one stored file, as in item
   * 50.
   */
  picture?: Motif;
  /**
   * Left out means 1, filled in at the insert; item 44 relies on this.
   */
  mode?: 0 | 1 | 2;
  appointment?: number;
  /**
   * Guild ids. Left out or empty, no `news_guild` row is written for the item.
   */
  guilds?: number[];
  /**
   * `name` is the label stored in `news_document`, while `fileName`, `title` and `lines` go to
   * `ctx.pdf` to produce the file. The array order becomes the stored position.
   */
  documents?: { name: string; fileName: string; title: string; lines: string[] }[];
  /**
   * Inserted whatever the mode is, which is how item 47 gets a comment although its mode is 0.
   */
  comments?: Comment[];
};

/**
 * Keep this sorted by falling id and rising age. `allNews` takes the id of the last entry as the
 * starting point for the regular items, whose ages begin at 8 days, right after the 7 days of item
 * 44.
 */
const featured: DemoNews[] = [
  {
    id: 50,
    name: 'Einladung zur Mitgliederversammlung',
    at: [1, '08:30'],
    picture: 'assembly',
    mode: 1,
    appointment: 1,
    description:
      '<p>Liebe Mitglieder,</p>' +
      '<p>der Vorstand lädt Sie herzlich zur ordentlichen <strong>Mitgliederversammlung</strong> im Haus des Handwerks ein. ' +
      'Auf der Tagesordnung stehen der Bericht des Vorstands, der Kassenbericht und die Wahlen zum Vorstand.</p>' +
      '<p>{picture:assembly}</p>' +
      '<p>Die Einladung mit der vollständigen Tagesordnung und das Formular für die Stimmrechtsvollmacht finden Sie unten. ' +
      'Weitere Informationen zur Anreise gibt es auf der <a href="https://www.hwk-rhein-main.de">Seite der Handwerkskammer</a>.</p>' +
      '<p>Wir freuen uns auf Ihr Kommen!</p>',
    documents: [
      { name: 'Einladung', fileName: 'Einladung-MV.pdf', title: 'Einladung zur Mitgliederversammlung', lines: ['Tagesordnung', '1. Bericht des Vorstands', '2. Kassenbericht und Entlastung', '3. Wahlen zum Vorstand', '4. Verschiedenes'] },
      { name: 'Vollmacht zur Stimmrechtsübertragung', fileName: 'Vollmacht-MV.pdf', title: 'Vollmacht zur Stimmrechtsübertragung', lines: ['Hiermit bevollmächtige ich ...', 'Ort, Datum, Unterschrift: ____________'] },
    ],
    comments: [
      { by: STEFAN, minutesAfter: 45, text: 'Vielen Dank für die Einladung. Ich komme gern.' },
      { by: KATHARINA, minutesAfter: 130, text: 'Gibt es Parkplätze vor Ort?\nWir kommen zu zweit aus Darmstadt.' },
      { by: ANNA, minutesAfter: 180, text: 'Ja, im Hof stehen Parkplätze bereit.\n\nBitte    melden Sie sich an der Pforte.' },
    ],
  },
  {
    id: 49,
    name: 'Neue Mindestlöhne im Handwerk ab Januar',
    at: [2, '10:00'],
    picture: 'wages',
    mode: 1,
    description:
      '<p>Zum Jahreswechsel steigen in mehreren Gewerken die tariflichen <strong>Mindestlöhne</strong>. ' +
      'Die Übersicht im Anhang zeigt die neuen Stundensätze für Gesellen und Helfer.</p>' +
      '<p>Bitte prüfen Sie Ihre Lohnabrechnung rechtzeitig. Fragen beantwortet Ihnen die Geschäftsstelle.</p>',
    documents: [
      { name: 'Übersicht Mindestlöhne', fileName: 'Mindestloehne.pdf', title: 'Übersicht der Mindestlöhne', lines: ['Elektrohandwerk: ...', 'Dachdeckerhandwerk: ...', 'Maler und Lackierer: ...'] },
    ],
  },
  {
    id: 48,
    name: 'Vorstandsinfo: Haushaltsplanung für das kommende Jahr',
    at: [3, '16:45'],
    picture: 'budget',
    mode: 2,
    description:
      '<p>Der Entwurf des Haushaltsplans liegt vor. Die Mitglieder des Vorstands werden gebeten, ' +
      'ihre Anmerkungen bis zur nächsten Sitzung hier zu hinterlassen.</p>',
    comments: [
      { by: JUERGEN, minutesAfter: 60, text: 'Die Position Öffentlichkeitsarbeit sollten wir noch einmal besprechen.' },
      { by: ANNA, minutesAfter: 200, text: 'Einverstanden, ich setze es auf die Tagesordnung.' },
    ],
  },
  {
    id: 47,
    name: 'E-Rechnung: Was Betriebe jetzt wissen müssen',
    at: [4, '09:20'],
    picture: 'invoice',
    mode: 0,
    description:
      '<p>Seit diesem Jahr müssen alle Betriebe <strong>E-Rechnungen</strong> empfangen können; die Pflicht zum Versand folgt schrittweise.</p>' +
      '<p>Was das für Ihre Buchhaltung bedeutet, erklärt das <a href="https://www.bundesfinanzministerium.de">Bundesministerium der Finanzen</a>. ' +
      'Unser Infoabend zur Digitalisierung greift das Thema ebenfalls auf.</p>',
    // An old comment from when comments were still open; mode 0 shows none.
    comments: [{ by: DANIEL, minutesAfter: 30, text: 'Welches Format wird empfohlen?' }],
  },
  {
    id: 46,
    name: 'Elektrotechnik: Änderungen der DIN VDE 0100',
    at: [5, '11:10'],
    picture: 'plug',
    mode: 1,
    guilds: [guildId('Elektrotechnik')],
    description:
      '<p>Für die Betriebe der Elektrotechnik: Die überarbeiteten Teile der DIN VDE 0100 gelten nach der Übergangsfrist verbindlich. ' +
      'Unser Seminar stellt die Änderungen an Beispielen vor.</p>',
    comments: [{ by: MAX, minutesAfter: 90, text: 'Sehr hilfreich, danke! Wir melden zwei Mitarbeiter zum Seminar an.' }],
  },
  {
    id: 45,
    name: 'Sanitär/Heizung: Förderung für Wärmepumpen im Bestand',
    at: [6, '14:00'],
    picture: 'heating',
    mode: 1,
    guilds: [guildId('Sanitär/Heizung')],
    description: '<p>Die Förderbedingungen für Wärmepumpen im Gebäudebestand haben sich geändert. Eine Zusammenfassung für Ihre Kundengespräche finden Sie im Anhang.</p>',
    documents: [{ name: 'Förderübersicht', fileName: 'Foerderung-Waermepumpe.pdf', title: 'Förderung von Wärmepumpen', lines: ['Grundförderung', 'Klimageschwindigkeitsbonus', 'Einkommensbonus'] }],
  },
  {
    id: 44,
    name: 'Dach und Fassade: Sicherheit bei Arbeiten in der Höhe',
    at: [7, '08:00'],
    picture: 'roof',
    guilds: [guildId('Dachdecker'), guildId('Maurer und Betonbauer')],
    description: '<p>Die Berufsgenossenschaft erinnert an die Pflicht zur Gefährdungsbeurteilung bei Arbeiten auf Dächern und Gerüsten.</p>',
  },
];

/** The other items, newest first, each a title and a few paragraphs. */
const regular: [string, string, Motif | null][] = [
  ['Sommerfest: Helferinnen und Helfer gesucht', 'Für den Auf- und Abbau des Festzelts und den Grillstand suchen wir noch Unterstützung. Wer mitmachen möchte, meldet sich bitte in der Geschäftsstelle.', 'site'],
  ['Gesellenprüfung: Termine für das Frühjahr stehen fest', 'Die Prüfungsausschüsse haben die Termine für die praktische und die theoretische Prüfung festgelegt. Die Anmeldung erfolgt wie gewohnt über die Innung.', 'school'],
  ['Meisterpreis des Verbands ausgeschrieben', 'Auch in diesem Jahr zeichnen wir die besten Meisterinnen und Meister aus dem Verbandsgebiet aus. Vorschläge nehmen wir bis Ende des Monats entgegen.', 'award'],
  ['Werkzeugdiebstahl: Hinweise der Polizei', 'Die Polizei rät, Transporter über Nacht nicht mit Werkzeug beladen abzustellen und Geräte zu kennzeichnen.', 'tools'],
  ['Fachkräftesicherung: Neue Kampagne gestartet', 'Mit Plakaten und Videos wirbt das Handwerk in der Region um Nachwuchs. Betriebe können kostenlos Material bestellen.', null],
  ['Energiekosten: Entlastung für Betriebe verlängert', 'Die Entlastungsregelungen für Strom und Gas wurden verlängert. Prüfen Sie, ob Ihr Betrieb die Voraussetzungen erfüllt.', 'heating'],
  ['Neue Geschäftszeiten der Geschäftsstelle', 'Ab dem kommenden Monat ist die Geschäftsstelle montags bis donnerstags von 8 bis 17 Uhr und freitags von 8 bis 13 Uhr erreichbar.', null],
  ['Malerhandwerk: Farbtrends des Jahres', 'Warme Erdtöne und gedeckte Grüntöne bestimmen die Saison. Die Fachgruppe stellt die Trends beim nächsten Treffen vor.', 'paint'],
  ['Ausbildungsbörse im Haus des Handwerks', 'Über vierzig Betriebe stellten sich bei der Ausbildungsbörse vor. Wir danken allen Ausstellern für ihr Engagement.', 'school'],
  ['Arbeitsschutz: Neue Regeln für Gefahrstoffe', 'Die Gefahrstoffverordnung wurde überarbeitet. Betroffen sind unter anderem Arbeiten mit asbesthaltigen Materialien.', 'tools'],
  ['Digitale Baustellendokumentation im Praxistest', 'Drei Mitgliedsbetriebe haben Apps zur Baustellendokumentation getestet. Ihre Erfahrungen lesen Sie im Bericht.', 'site'],
  ['Versicherungsschutz für Subunternehmer', 'Unser Fördermitglied erklärt, worauf beim Einsatz von Nachunternehmern zu achten ist.', null],
  ['Nachruf auf unseren Ehrenvorsitzenden', 'Wir trauern um unseren langjährigen Ehrenvorsitzenden, der den Verband über zwei Jahrzehnte geprägt hat.', null],
  ['Handwerkerparkausweis jetzt digital beantragen', 'Der Parkausweis für Handwerksbetriebe kann ab sofort online beantragt werden.', 'tools'],
  ['Tarifverhandlungen: Stand der Gespräche', 'Die Tarifparteien haben sich zu einer zweiten Verhandlungsrunde getroffen. Eine Einigung steht noch aus.', 'wages'],
  ['Neue Fördermitglieder im Verband', 'Wir begrüßen zwei neue Fördermitglieder aus dem Baustoffhandel und der Versicherungswirtschaft.', 'award'],
  ['Kassenprüfung ohne Beanstandungen', 'Die Kassenprüfer haben die Jahresrechnung geprüft und keine Beanstandungen festgestellt.', 'budget'],
  ['Weiterbildung: Kurse zur Gebäudeenergieberatung', 'Im Herbst starten neue Lehrgänge zur Gebäudeenergieberaterin und zum Gebäudeenergieberater im Handwerk.', 'school'],
  ['Rückblick auf den Neujahrsempfang', 'Rund zweihundert Gäste aus Handwerk, Politik und Verwaltung kamen zum Neujahrsempfang in den Römer.', 'assembly'],
  ['Umfrage zur Konjunktur im Handwerk', 'Bitte beteiligen Sie sich an unserer Konjunkturumfrage. Die Ergebnisse helfen uns in den Gesprächen mit der Politik.', null],
  ['Datenschutz: Muster für Kundeninformationen', 'Im Mitgliederbereich stehen aktualisierte Muster für Datenschutzhinweise bereit.', 'invoice'],
  ['Dachdeckerhandwerk: Sturmschäden richtig abrechnen', 'Nach den Herbststürmen häufen sich Anfragen. Die Fachgruppe gibt Hinweise zur Abrechnung mit Versicherungen.', 'roof'],
  ['Betriebsnachfolge: Sprechtag der Kammer', 'Die Handwerkskammer bietet Sprechtage für Betriebe an, die eine Nachfolge planen.', null],
  ['Elektromobilität: Ladeinfrastruktur im Betrieb', 'Welche Förderungen es für Ladepunkte auf dem Betriebsgelände gibt, zeigt unser Überblick.', 'plug'],
  ['Girls\' Day: Betriebe öffnen ihre Türen', 'Zum Girls\' Day haben zwölf Mitgliedsbetriebe Schülerinnen eingeladen, das Handwerk kennenzulernen.', 'school'],
  ['Neue Mitarbeiterin in der Geschäftsstelle', 'Seit diesem Monat verstärkt Sabine Klein das Team der Geschäftsstelle in der Mitgliederbetreuung.', null],
  ['Baustoffpreise: Lage entspannt sich', 'Die Preise für viele Baustoffe sind zuletzt gesunken; Lieferzeiten haben sich normalisiert.', 'site'],
  ['Jubiläum: 100 Jahre Malerbetrieb Fischer & Sohn', 'Wir gratulieren unserem Mitgliedsbetrieb zum hundertjährigen Bestehen.', 'paint'],
  ['Steuerliche Behandlung von Jobrädern', 'Unser Steuerberater erläutert, wie Dienstfahrräder für Mitarbeiter steuerlich behandelt werden.', null],
  ['Fachtagung Holz: Anmeldung geöffnet', 'Die Fachtagung für Tischler und Schreiner findet im Frühjahr statt. Die Teilnehmerzahl ist begrenzt.', 'tools'],
  ['Winterdienst: Pflichten der Betriebe', 'Auch auf Betriebsgeländen gilt die Räum- und Streupflicht. Ein Merkblatt fasst die Regeln zusammen.', null],
  ['Jahresbericht des Verbands erschienen', 'Der Jahresbericht gibt einen Überblick über die Arbeit des Verbands im vergangenen Jahr.', 'budget'],
  ['Erste Hilfe: Kurse für Betriebshelfer', 'Die Berufsgenossenschaft übernimmt die Kosten für die Ausbildung von Ersthelferinnen und Ersthelfern.', 'award'],
  ['Handwerk trifft Politik: Gespräch mit Abgeordneten', 'Beim Parlamentarischen Abend sprachen Vertreter des Verbands mit Abgeordneten über Bürokratieabbau.', 'assembly'],
  ['Neues Merkblatt zur Arbeitszeiterfassung', 'Das Merkblatt erklärt, wie Betriebe die Arbeitszeit ihrer Beschäftigten rechtssicher erfassen.', 'invoice'],
  ['Sprechstunde Rechtsberatung jetzt monatlich', 'Unsere Rechtsanwältin berät Mitglieder ab sofort einmal im Monat in der Geschäftsstelle, ohne Anmeldung.', null],
  ['Mitgliedsbeiträge: Lastschrift zum Quartalsbeginn', 'Die Beiträge für das neue Quartal werden zum Monatsanfang eingezogen. Bitte sorgen Sie für Deckung.', 'budget'],
  ['Stammtisch der Junghandwerker gegründet', 'Junge Meisterinnen und Meister treffen sich künftig jeden ersten Mittwoch im Monat zum Austausch.', 'assembly'],
  ['Betriebsbesichtigung im Baustoffwerk', 'Das Baustoffwerk unseres Fördermitglieds öffnet seine Tore für eine Führung durch Produktion und Lager.', 'site'],
  ['Handwerkskammer wählt neue Vollversammlung', 'Die Wahl der Vollversammlung der Handwerkskammer steht an. Der Verband unterstützt die gemeinsame Liste des Handwerks.', null],
  ['Neue Broschüre: Fit für die Ausbildung', 'Die Broschüre hilft Betrieben, die zum ersten Mal ausbilden, bei Planung und Formalitäten.', 'school'],
  ['Frohe Festtage und einen guten Rutsch', 'Die Geschäftsstelle ist zwischen den Jahren geschlossen. Wir wünschen Ihnen und Ihren Familien schöne Feiertage.', 'award'],
  ['Willkommen in der neuen Verbands-App', 'Mit der App haben Sie Nachrichten, Termine, Dokumente und Diskussionen des Verbands immer dabei.', null],
];

/** Inline pictures in rich texts and the link examples use these. */
const richTexts: Record<number, string> = {
  0: '<p>{picture:site}</p><p>Eintragen können Sie sich auch über die <a href="https://www.hwv-rhein-main.example.org/sommerfest">Seite zum Sommerfest</a>.</p>',
  2: '<p>Die Teilnahmebedingungen finden Sie auf <a href="https://www.handwerk.de">handwerk.de</a>.</p>',
  8: '<p>{picture:school}</p><p>Impressionen von der Ausbildungsbörse.</p>',
  18: '<p>{picture:assembly}</p>',
};

/** Regular items with a PDF attached, by their position in `regular`. */
const regularDocuments: Record<number, { name: string; fileName: string; title: string; lines: string[] }> = {
  1: { name: 'Prüfungstermine Frühjahr', fileName: 'Pruefungstermine.pdf', title: 'Termine der Gesellenprüfung', lines: ['Praktische Prüfung: ...', 'Theoretische Prüfung: ...'] },
  9: { name: 'Merkblatt Gefahrstoffverordnung', fileName: 'Merkblatt-Gefahrstoffe.pdf', title: 'Merkblatt Gefahrstoffe', lines: ['Geltungsbereich', 'Pflichten des Arbeitgebers'] },
  20: { name: 'Muster Datenschutzhinweise', fileName: 'Muster-Datenschutz.pdf', title: 'Datenschutzhinweise für Kunden', lines: ['Verantwortlicher', 'Zwecke der Verarbeitung', 'Ihre Rechte'] },
  31: { name: 'Jahresbericht', fileName: 'Jahresbericht.pdf', title: 'Jahresbericht des Verbands', lines: ['Vorwort des Vorsitzenden', 'Mitgliederentwicklung', 'Veranstaltungen'] },
  34: { name: 'Merkblatt Arbeitszeiterfassung', fileName: 'Merkblatt-Arbeitszeit.pdf', title: 'Arbeitszeiterfassung', lines: ['Was erfasst werden muss', 'Aufbewahrungsfristen'] },
};

/** Regular items with comments (mode 1), by their position in `regular`. */
const regularComments: Record<number, Comment[]> = {
  0: [
    { by: ANDREAS, minutesAfter: 50, text: 'Ich helfe beim Aufbau am Freitag.' },
    { by: MAX, minutesAfter: 75, text: 'Wir übernehmen den Stromanschluss für das Zelt.' },
  ],
  2: [{ by: KATHARINA, minutesAfter: 300, text: 'Schöne Sache! Wir schlagen unseren Jungmeister vor.' }],
  15: [{ by: JUERGEN, minutesAfter: 20, text: 'Herzlich willkommen!' }],
};

/** Of the items of the last two weeks, these are read by one of the demo members. */
const readRecently: Record<number, number[]> = {
  [ANNA]: [49, 47, 42],
  [MAX]: [48, 46, 41],
};
/**
 * The limit is inclusive. Ages run from 1 to 7 days for the featured items, then 8, 13, 18 and up
 * for the regular ones, so ids 50 to 42 fall below it and id 41 is the first that every user has
 * read.
 */
const READ_BY_ALL_AFTER_DAYS = 14;

/**
 * Joins both sources into one list, newest first. Position in `regular` decides a regular item's
 * id, age, time of day and mode, and also which extra text, PDF and comments it gets. Inserting or
 * moving an entry therefore shifts all of these, and the keys of `richTexts`, `regularDocuments`
 * and `regularComments` as well as the ids in `readRecently` must be adapted.
 */
function allNews(): DemoNews[] {
  // The copy matters: the loop below reads the last element of `featured` on each pass. Pushing
  // into `featured` itself would move that element, so index 1 would get 43 - 1 - 1 = 41 instead
  // of 42, and a second call would add the items again.
  const list = [...featured];
  regular.forEach(([name, text, picture], index) => {
    // Counts down without a gap from the last featured id. With 44 there, index 0 gets 43 and the
    // last of the 43 entries, index 42, gets 1. More entries would reach 0 and below unless the
    // featured ids are raised too.
    const id = featured[featured.length - 1].id - 1 - index;
    // Gaps of 5, 5 and 2 days in turn, so the dates look irregular but still grow strictly and
    // keep the same order as the ids. Index 0 gives 8 days, 1 gives 13, 2 gives 18, 3 gives 20,
    // and index 42 gives 8 + 168 + 0 = 176, about half a year.
    const days = 8 + index * 4 + (index % 3);
    // The mode is 0 for every fourth item, at index 3, 7, 11 and so on, unless it has comments.
    // Index 15 shows why comments are tested first: 15 % 4 is 3, yet its comment keeps it at mode
    // 1. The time of day cycles through five values, and extra rich text is appended after the
    // title's paragraph.
    list.push({
      id,
      name,
      at: [days, ['08:15', '10:40', '13:05', '15:30', '17:50'][index % 5]],
      picture: picture ?? undefined,
      mode: regularComments[index] ? 1 : index % 4 === 3 ? 0 : 1,
      description: `<p>${text}</p>${richTexts[index] ?? ''}`,
      documents: regularDocuments[index] ? [regularDocuments[index]] : undefined,
      comments: regularComments[index],
    });
  });
  // Descending by id and by date. `seed` inserts in this order, so the newest item is written
  // first.
  return list;
}

/**
 * Writes each news row before the rows that carry its id, and creates the needed files on the way.
 * Everything is awaited one after the other; a failing step rejects the whole call and no later
 * item is written. No transaction is opened here, so undoing earlier rows would be up to the
 * caller.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  // Maps a motif to the stored file name, for the length of one `seed` call. The fifty items draw
  // on twelve motifs, so at most twelve pictures are created however often a motif recurs.
  const pictures = new Map<Motif, string>();
  // Returns the bare name, without the `orig_` prefix, so that callers can choose the variant: the
  // `image` column takes the bare name, inline pictures add the prefix.
  const pictureOf = async (motif: Motif): Promise<string> => {
    let name = pictures.get(motif);
    // The check and the later `set` are separated by awaits. That works because `seed` awaits each
    // call before making the next; parallel calls for the same motif would each create their own
    // files.
    if (!name) {
      name = await ctx.picture(pictureSvg(motif));
      // Must follow `ctx.picture`, which is relied on to have stored the `orig_` file by the time
      // it resolves. The non-null assertions assume that both names yield a path.
      await copyFile(ctx.files.pathOf(`orig_${name}`)!, ctx.files.pathOf(name)!);
      // Remembered only after the copy has succeeded, so a name in the map stands for both files.
      pictures.set(motif, name);
    }
    return name;
  };
  // The parts are joined without adding a slash, so `publicUrl` has to end with one. When it is
  // null or undefined, the result is the root-relative '/files/'.
  const filesBase = `${ctx.settings.publicUrl ?? '/'}files/`;

  for (const item of allNews()) {
    // A working copy, so that replacing placeholders leaves the module's `featured` entries
    // untouched for another call.
    let description = item.description;
    // `matchAll` keeps the string it was called with, so reassigning `description` in the loop
    // does not disturb the iteration. The pattern needs its global flag, without which `matchAll`
    // throws.
    for (const match of description.matchAll(/\{picture:([a-z]+)\}/g)) {
      // The cast is unchecked. A misspelled motif in a text passes the compiler and fails in
      // `pictureSvg`, where there is no `motifs` entry to destructure.
      const name = await pictureOf(match[1] as Motif);
      // `replace` with a string pattern changes only the first occurrence. This still covers a
      // motif used twice in one text, because each match then replaces the next one left over.
      description = description.replace(match[0], `<img src="${filesBase}orig_${name}" alt="" style="max-width:100%;border-radius:6px">`);
    }
    // For item 50 the inline placeholder has already created the 'assembly' picture, so this takes
    // the name from the map. Items without a motif get null.
    const image = item.picture ? await pictureOf(item.picture) : null;
    // Ages are positive in the data, hence the minus sign: item 50 is passed as day offset -1 at
    // '08:30'. The value is used again below as the time of reading.
    const created = ctx.dateTime(-item.at[0], item.at[1]);
    // The news row goes first because all following inserts refer to `item.id`. The defaults are
    // applied here: mode 1, and null for a missing appointment.
    await db.run(
      `INSERT INTO news (id, association_id, name, description, image, comment_mode, appointment_id, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      item.id, associationID, item.name, description, image, item.mode ?? 1, item.appointment ?? null, created,
    );
    for (const guild of item.guilds ?? []) await db.run('INSERT INTO news_guild (news_id, guild_id) VALUES (?, ?)', item.id, guild);
    // `entries()` supplies the index, so positions start at 0 and follow the order of the array.
    for (const [position, document] of (item.documents ?? []).entries()) {
      // The file is produced before its row, since the row stores the value that `ctx.pdf`
      // returns.
      const file = await ctx.pdf(document.fileName, document.title, document.lines);
      await db.run('INSERT INTO news_document (news_id, name, file, position) VALUES (?, ?, ?, ?)', item.id, document.name, file, position);
    }
    for (const comment of item.comments ?? []) {
      // Turns the publication time into minutes after midnight to allow plain addition: '16:45'
      // becomes 16 * 60 + 45 = 1005.
      const [hours, minutes] = item.at[1].split(':').map(Number);
      // Uses the same day offset as the news, so a comment always falls on the day of publication.
      // For item 48, 1005 + 200 = 1205 gives '20:05'. `formatTime` caps later values, which keeps
      // a comment from wrapping round to a time before its news.
      const at = ctx.dateTime(-item.at[0], formatTime(hours * 60 + minutes + comment.minutesAfter));
      await db.run('INSERT INTO news_comment (news_id, user_id, text, created) VALUES (?, ?, ?, ?)', item.id, comment.by, comment.text, at);
    }
    // Older items are read by all users, whatever guilds the item is limited to. For newer ones
    // the table is searched by item id: 49 yields only ANNA, 45 yields nobody and stays unread.
    // Object keys are strings, so they are turned back into numeric ids.
    const readers = item.at[0] >= READ_BY_ALL_AFTER_DAYS
      ? users.map((user) => user.id)
      : Object.entries(readRecently).filter(([, ids]) => ids.includes(item.id)).map(([user]) => Number(user));
    for (const user of readers) {
      // Reading is dated to the moment of publication, so `read_at` equals `created` for every
      // demo row.
      await db.run('INSERT INTO news_read (news_id, user_id, read_at) VALUES (?, ?, ?)', item.id, user, created);
    }
  }
}

/** "HH:mm" of minutes after midnight, kept within the day. */
function formatTime(minutes: number): string {
  // The last minute of the day is 23 * 60 + 59 = 1439. A comment 45 minutes after 23:30 would be
  // at 1455 and becomes 1439, so several late comments can share 23:59. Only the upper end is
  // capped; the input must not be negative.
  const clamped = Math.min(minutes, 23 * 60 + 59);
  // Both parts are padded to two digits, matching the times written in the data: 485 gives 8 and
  // 5, hence '08:05'.
  return `${String(Math.floor(clamped / 60)).padStart(2, '0')}:${String(clamped % 60).padStart(2, '0')}`;
}

/**
 * Must be declared before `motifs`, because the 'award' art inserts it while that object is being
 * built. The list falls back to the generic sans-serif where none of the named fonts is installed.
 */
const font = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/**
 * `art` is drawn on the 800 by 560 canvas of `pictureSvg`, whose ground begins at y = 420. Shapes
 * that stand on it must end there: the tallest bar of 'wages' has h = 320 and starts at y = 420 -
 * 320 = 100. Captions sit at y = 515, so art should stay above that text. Caption and art enter
 * the markup unescaped, so a caption with an ampersand or angle bracket would need entities.
 */
const motifs: Record<Motif, { sky: string; ground: string; caption: string; art: string; ink?: string }> = {
  assembly: {
    sky: '#1d4f73', ground: '#163b56', caption: 'Mitgliederversammlung', ink: '#ffffff',
    art: `<rect x="180" y="150" width="440" height="60" rx="8" fill="#c0392b"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${175 + i * 90}" cy="300" r="32" fill="#f2d3b3"/><rect x="${145 + i * 90}" y="335" width="60" height="70" rx="20" fill="#e8eef3"/>`).join('')}`,
  },
  wages: {
    sky: '#f4f1ea', ground: '#e0d8c6', caption: 'Mindestlöhne',
    art: `${[120, 170, 210, 260, 320].map((h, i) => `<rect x="${170 + i * 100}" y="${420 - h}" width="64" height="${h}" fill="#1d4f73"/>`).join('')}
      <path d="M170 260 L610 110" stroke="#c0392b" stroke-width="10" stroke-linecap="round"/>`,
  },
  invoice: {
    sky: '#dfe9f1', ground: '#c3d4e2', caption: 'E-Rechnung',
    art: `<rect x="250" y="70" width="300" height="360" rx="10" fill="#ffffff" stroke="#9aa9b6" stroke-width="4"/>
      ${[0, 1, 2, 3, 4].map((i) => `<rect x="285" y="${120 + i * 50}" width="${i === 4 ? 120 : 230}" height="16" rx="8" fill="#9aa9b6"/>`).join('')}
      <circle cx="520" cy="400" r="60" fill="#27ae60"/><path d="M490 400 L512 422 L552 378" stroke="#ffffff" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  },
  budget: {
    sky: '#eaf2e3', ground: '#cfe0c0', caption: 'Haushalt',
    art: `<circle cx="400" cy="260" r="150" fill="#1d4f73"/><path d="M400 260 L400 110 A150 150 0 0 1 530 335 Z" fill="#c0392b"/>
      <path d="M400 260 L530 335 A150 150 0 0 1 330 392 Z" fill="#f1c40f"/>`,
  },
  plug: {
    sky: '#fff5d6', ground: '#f0dd9c', caption: 'Elektrotechnik',
    art: `<rect x="300" y="150" width="200" height="200" rx="40" fill="#ffffff" stroke="#555555" stroke-width="6"/>
      <circle cx="360" cy="250" r="16" fill="#555555"/><circle cx="440" cy="250" r="16" fill="#555555"/>
      <path d="M420 60 L350 200 L410 200 L370 330" stroke="#f39c12" stroke-width="18" fill="none" stroke-linejoin="round" transform="translate(200 0)"/>`,
  },
  heating: {
    sky: '#fdecea', ground: '#f5c6bf', caption: 'Wärme',
    art: `<rect x="230" y="140" width="340" height="240" rx="16" fill="#ffffff" stroke="#999999" stroke-width="5"/>
      ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${260 + i * 50}" y="170" width="30" height="180" rx="12" fill="#e74c3c"/>`).join('')}`,
  },
  roof: {
    sky: '#cfe8f7', ground: '#7fb069', caption: 'Dach und Fassade',
    art: `<rect x="250" y="250" width="300" height="170" fill="#f5f0e6"/><path d="M210 260 L400 110 L590 260 Z" fill="#8e3b2f"/>
      <rect x="370" y="320" width="60" height="100" fill="#6d4c41"/><rect x="280" y="290" width="60" height="50" fill="#9fd3f0"/><rect x="460" y="290" width="60" height="50" fill="#9fd3f0"/>`,
  },
  paint: {
    sky: '#f7f3ff', ground: '#ded3f5', caption: 'Malerhandwerk',
    art: `${['#c0392b', '#e67e22', '#f1c40f', '#27ae60', '#2980b9', '#8e44ad'].map((c, i) => `<rect x="${150 + i * 85}" y="120" width="70" height="250" rx="10" fill="${c}"/>`).join('')}`,
  },
  school: {
    sky: '#e8f6f3', ground: '#b9e2d8', caption: 'Ausbildung',
    art: `<path d="M200 200 L400 120 L600 200 L400 280 Z" fill="#2c3e50"/><rect x="330" y="240" width="140" height="90" fill="#2c3e50"/>
      <path d="M580 210 L580 330" stroke="#f1c40f" stroke-width="8"/><circle cx="580" cy="340" r="14" fill="#f1c40f"/>`,
  },
  award: {
    sky: '#fbf6e9', ground: '#efe0b5', caption: 'Auszeichnung',
    art: `<circle cx="400" cy="210" r="110" fill="#f1c40f" stroke="#b7950b" stroke-width="10"/>
      <path d="M340 300 L300 430 L360 400 L390 450 L410 310 Z" fill="#c0392b"/><path d="M460 300 L500 430 L440 400 L410 450 L390 310 Z" fill="#a93226"/>
      <text x="400" y="240" text-anchor="middle" font-family="${font}" font-size="90" font-weight="bold" fill="#7d6608">1</text>`,
  },
  site: {
    sky: '#d6eaf8', ground: '#b7950b', caption: 'Baustelle',
    art: `<rect x="200" y="220" width="180" height="200" fill="#d5dbdb"/><rect x="400" y="160" width="200" height="260" fill="#bfc9ca"/>
      <path d="M620 420 L620 90 L380 90" stroke="#f39c12" stroke-width="14" fill="none"/><path d="M420 90 L420 150" stroke="#555555" stroke-width="4"/>`,
  },
  tools: {
    sky: '#eceff1', ground: '#cfd8dc', caption: 'Werkzeug',
    art: `<rect x="250" y="300" width="300" height="120" rx="14" fill="#c0392b"/><rect x="350" y="270" width="100" height="40" rx="10" fill="none" stroke="#7b241c" stroke-width="12"/>
      <path d="M240 120 L420 260" stroke="#7f8c8d" stroke-width="26" stroke-linecap="round"/><path d="M560 120 L400 250" stroke="#6d4c41" stroke-width="22" stroke-linecap="round"/>`,
  },
};

/**
 * Builds a complete SVG document as a string, with no file access; storing it is left to
 * `ctx.picture`. The same motif always gives the same text, which is why one stored picture per
 * motif is enough.
 */
function pictureSvg(motif: Motif): string {
  // The default `ink` is a dark tone for the light grounds. Only 'assembly' sets its own, white,
  // because its ground is dark blue.
  const { sky, ground, caption, art, ink = '#2c3e50' } = motifs[motif];
  // SVG paints in document order: sky, ground, art, caption. The art may therefore overlap the
  // ground, as the ribbons of 'award' do down to y = 450, and the caption stays on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560" viewBox="0 0 800 560">
  <rect width="800" height="560" fill="${sky}"/><rect y="420" width="800" height="140" fill="${ground}"/>
  ${art}
  <text x="400" y="515" text-anchor="middle" font-family="${font}" font-size="46" font-weight="bold" fill="${ink}">${caption}</text>
</svg>`;
}
