/**
 * Demo account data: the side menu with every kind of entry (and one for the office staff only),
 * a member for whom only the password can be changed, and a pending change request of the
 * administrator Anna Becker.
 */
import { companyTypes, users } from './core.ts';
import type { SeedContext } from './index.ts';

const BOARD_PAGE = `<h2>Der Vorstand</h2>
<p>Der Vorstand des Handwerksverbands Rhein-Main wird von der Mitgliederversammlung für vier Jahre gewählt.</p>
<ul>
  <li><strong>Vorsitzender:</strong> Michael Wagner, Dachdeckerei Wagner</li>
  <li><strong>Stellvertretende Vorsitzende:</strong> Katharina Fischer, Malerbetrieb Fischer &amp; Sohn</li>
  <li><strong>Schatzmeister:</strong> Peter Zimmermann, Zimmermann Bau GmbH</li>
  <li><strong>Geschäftsführerin:</strong> Anna Becker</li>
</ul>
<p>Sprechstunde des Vorstands: jeden ersten Dienstag im Monat, 17 bis 19 Uhr, in der Geschäftsstelle.</p>`;

const OFFICE_PAGE = `<h2>Geschäftsstelle intern</h2>
<ol>
  <li>Änderungsanträge der Mitglieder wöchentlich prüfen.</li>
  <li>Termine spätestens vier Wochen vorher eintragen.</li>
  <li>Rundschreiben vor dem Versand gegenlesen lassen.</li>
</ol>`;

const officeType = companyTypes.find((type) => type.name === 'Geschäftsstelle')!.id;

/** The side menu in its order. */
export const navigation: { module: string; name: string; text?: string; companyType?: number }[] = [
  { module: 'news', name: 'Aktuelles' },
  { module: 'discussion', name: 'Diskussionen' },
  { module: 'document', name: 'Dokumente' },
  { module: 'appointment', name: 'Termine' },
  { module: 'members', name: 'Mitglieder' },
  { module: 'link', name: 'Links' },
  { module: 'settings', name: 'Meine Daten' },
  { module: 'custom', name: 'Vorstand', text: BOARD_PAGE },
  { module: 'custom', name: 'Intern', text: OFFICE_PAGE, companyType: officeType },
];

/** A supporting member whose association details are managed by the office: password changes only. */
export const PASSWORD_ONLY_MEMBER = users.find((u) => u.mail === 'martin.wolf@example.org')!;
const ADMIN = users.find((u) => u.mail === 'anna.becker@example.org')!;

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, associationID } = ctx;
  for (const [position, entry] of navigation.entries()) {
    await db.run(
      'INSERT INTO navigation_entry (association_id, module, name, text, position, company_type_id) VALUES (?, ?, ?, ?, ?, ?)',
      associationID, entry.module, entry.name, entry.text ?? '', position, entry.companyType ?? null,
    );
  }
  await db.run('UPDATE "user" SET settings_mode = 0 WHERE id = ?', PASSWORD_ONLY_MEMBER.id);

  // Anna Becker asked for a new direct line and her double name; the office has not decided yet.
  const current = (await db.get<Record<string, string | number>>(
    `SELECT c.id AS company_id, c.street, c.zip, c.location, c.telephone1, c.telephone2, c.mobile, c.mail, c.fax, c.web,
            u.gender, u.firstname, u.mail AS user_mail
       FROM "user" u JOIN company c ON c.id = u.company_id WHERE u.id = ?`,
    ADMIN.id,
  ))!;
  await db.run(
    `INSERT INTO change_request (user_id, company_id, created, street, zip, location, telephone1, telephone2, mobile,
                                 mail, fax, web, gender, firstname, lastname, user_mail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ADMIN.id, current.company_id, ctx.dateTime(-3, '14:07'), current.street, current.zip, current.location,
    '069 7100481', current.telephone2, current.mobile, current.mail, current.fax, current.web,
    current.gender, current.firstname, 'Becker-Schmitt', current.user_mail,
  );
}
