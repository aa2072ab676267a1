/**
 * Demo documents: a tree of groups three levels deep with small real PDFs. Every member has read
 * the older documents; the ones marked `fresh` are unread for everybody, so that the groups above
 * them show the unread mark. One group has an icon name the app does not know, one is empty.
 */
import { users } from './core.ts';
import type { SeedContext } from './index.ts';

/**
 * `lines` becomes the body of the generated PDF under the name as its title. `fresh` decides both
 * the creation date and whether read rows are written.
 */
type DemoDocument = { name: string; lines: string[]; fresh?: boolean };
/**
 * Groups nest to any depth. The id is stored as the row id, so it must be unique in the whole
 * tree, not just among siblings.
 */
type DemoGroup = { id: number; name: string; icon: string; documents?: DemoDocument[]; groups?: DemoGroup[] };

/**
 * The order in each array becomes the stored position. A group may lack documents, subgroups or
 * both, as the last one does.
 */
export const documentGroups: DemoGroup[] = [
  {
    id: 1, name: 'Satzung und Ordnungen', icon: 'document-text',
    documents: [
      { name: 'Satzung des Verbands', lines: ['§ 1 Name, Sitz und Geschäftsjahr', '§ 2 Zweck des Verbands', '§ 3 Mitgliedschaft', '§ 4 Organe'] },
      { name: 'Beitragsordnung', lines: ['§ 1 Grundbeitrag', '§ 2 Zusatzbeitrag nach Beschäftigtenzahl', '§ 3 Fälligkeit'] },
      { name: 'Geschäftsordnung des Vorstands', lines: ['§ 1 Sitzungen', '§ 2 Beschlussfassung', '§ 3 Protokoll'], fresh: true },
    ],
    groups: [
      {
        id: 2, name: 'Archiv', icon: 'archive',
        documents: [{ name: 'Satzung (alte Fassung)', lines: ['Diese Fassung gilt nicht mehr.'] }],
        groups: [
          {
            id: 3, name: 'Protokolle', icon: 'reader',
            documents: [
              { name: 'Protokoll der Mitgliederversammlung', lines: ['Beginn: 18:30 Uhr', 'TOP 1: Begrüßung', 'TOP 2: Bericht des Vorstands', 'TOP 3: Wahlen'], fresh: true },
              { name: 'Protokoll der Vorstandssitzung im Frühjahr', lines: ['Anwesend: 7 Mitglieder des Vorstands', 'TOP 1: Haushalt'] },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 4, name: 'Rundschreiben', icon: 'mail',
    documents: [
      { name: 'Rundschreiben: Neue Mindestlöhne im Handwerk', lines: ['Sehr geehrte Damen und Herren,', 'zum Jahreswechsel steigen die Mindestlöhne ...'], fresh: true },
      { name: 'Rundschreiben: E-Rechnung wird Pflicht', lines: ['Ab dem kommenden Jahr müssen Betriebe E-Rechnungen empfangen können.'] },
      { name: 'Rundschreiben: Änderungen bei der Handwerksordnung', lines: ['Überblick über die wichtigsten Änderungen.'] },
    ],
    groups: [
      { id: 5, name: 'Ältere Rundschreiben', icon: 'folder', documents: [{ name: 'Rundschreiben: Energiepreise', lines: ['Hinweise zu den Entlastungspaketen.'] }] },
    ],
  },
  {
    id: 6, name: 'Tarifverträge', icon: 'briefcase',
    groups: [
      {
        id: 7, name: 'Elektrotechnik', icon: 'flash',
        documents: [{ name: 'Manteltarifvertrag Elektrohandwerk', lines: ['§ 1 Geltungsbereich', '§ 2 Arbeitszeit', '§ 3 Urlaub'] }],
        groups: [
          {
            id: 8, name: 'Entgelttabellen', icon: 'cash',
            documents: [
              { name: 'Entgelttabelle Elektrohandwerk', lines: ['Lohngruppe 1: ...', 'Lohngruppe 2: ...', 'Ausbildungsvergütungen'], fresh: true },
              { name: 'Entgelttabelle Elektrohandwerk (Vorjahr)', lines: ['Lohngruppe 1: ...'] },
            ],
          },
        ],
      },
      {
        id: 9, name: 'Sanitär und Heizung', icon: 'water',
        documents: [{ name: 'Tarifvertrag SHK', lines: ['§ 1 Geltungsbereich', '§ 2 Entgelt'] }],
      },
    ],
  },
  {
    id: 10, name: 'Arbeitssicherheit', icon: 'shield-checkmark',
    documents: [
      { name: 'Gefährdungsbeurteilung Vorlage', lines: ['Tätigkeit:', 'Gefährdung:', 'Maßnahme:'] },
      { name: 'Unterweisung Leitern und Tritte', lines: ['Sichtprüfung vor jeder Benutzung.'] },
    ],
  },
  {
    id: 11, name: 'Formulare', icon: 'create',
    documents: [
      { name: 'Antrag auf Mitgliedschaft', lines: ['Firma:', 'Anschrift:', 'Gewerk:'] },
      { name: 'Änderungsmitteilung Betriebsdaten', lines: ['Neue Anschrift:', 'Neue Ansprechperson:'], fresh: true },
    ],
  },
  { id: 12, name: 'Seminarunterlagen', icon: 'unbekanntes-symbol' },
];

/**
 * Drops colons and parentheses and keeps everything else, umlauts included: "Satzung (alte
 * Fassung)" becomes "Satzung alte Fassung.pdf". Other characters that file systems reject, such as
 * a slash, would pass through.
 */
function fileNameOf(name: string): string {
  return `${name.replace(/[:()]/g, '').trim()}.pdf`;
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  // The readers come from `users` of core.ts. A user without an `active` value counts as active;
  // only an explicit false excludes one.
  const readers = users.filter((user) => user.active !== false).map((user) => user.id);
  // Shared by all the recursive calls, so the numbering runs on through the whole tree instead of
  // restarting in each group.
  let documentCount = 0;

  // Writes the group, then its documents, then its subgroups. The group row must come first,
  // because documents and child groups refer to its id.
  async function addGroup(group: DemoGroup, parent: number | null, position: number): Promise<void> {
    await db.run(
      'INSERT INTO document_group (id, association_id, parent_id, name, icon, position) VALUES (?, ?, ?, ?, ?, ?)',
      group.id, associationID, parent, group.name, group.icon, position,
    );
    // The index gives the position within this group, while `documentCount` only serves to spread
    // the dates.
    for (const [index, document] of (group.documents ?? []).entries()) {
      documentCount += 1;
      // The PDF is stored before the row is inserted, since the row holds the file name that comes
      // back.
      const file = await ctx.pdf(fileNameOf(document.name), document.name, document.lines);
      // Fresh documents are two days old. The others go back a week per document: the first gets
      // -90 - 7 = -97 days, the second -104. The third is fresh but still uses up a number, so the
      // fourth gets -118.
      const created = ctx.dateTime(document.fresh ? -2 : -90 - documentCount * 7, '10:00');
      const { lastInsertRowid: id } = await db.run(
        'INSERT INTO document (association_id, group_id, name, file, position, created) VALUES (?, ?, ?, ?, ?, ?)',
        associationID, group.id, document.name, file, index, created,
      );
      // Unread means that no row exists, so fresh documents are simply skipped. The reading date,
      // 30 days ago, lies after the creation of each older document, the latest of which is 97
      // days old.
      if (!document.fresh) {
        for (const user of readers) {
          await db.run('INSERT INTO document_read (document_id, user_id, read_at) VALUES (?, ?, ?)', id, user, ctx.dateTime(-30, '12:00'));
        }
      }
    }
    // Child positions restart at 0 under each parent. Waiting for each child keeps the document
    // numbering in tree order, depth first.
    for (const [index, child] of (group.groups ?? []).entries()) await addGroup(child, group.id, index);
  }

  // Top-level groups are those with a null parent.
  for (const [index, group] of documentGroups.entries()) await addGroup(group, null, index);
}
