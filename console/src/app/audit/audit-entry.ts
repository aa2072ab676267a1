/** One line of the audit log, as the server sends it. */
export type AuditEntry = {
  /**
   * The action is a key such as 'person.update', which actionLabel turns into German.
   */
  id: number; at: string; userName: string; action: string; object: string;
  old: Record<string, unknown>; new: Record<string, unknown>;
};

const ACTIONS: Record<string, string> = {
  'company.add': 'Unternehmen angelegt',
  'company.update': 'Unternehmen geändert',
  'person.add': 'Person angelegt und eingeladen',
  'person.update': 'Person geändert',
  'person.deactivate': 'Person deaktiviert',
  'person.reactivate': 'Person reaktiviert',
  'person.invitation': 'Link zum Passwort gesendet',
  'companyType.add': 'Unternehmensart angelegt',
  'companyType.rename': 'Unternehmensart umbenannt',
  'companyType.remove': 'Unternehmensart entfernt',
  'guild.add': 'Innung angelegt',
  'guild.rename': 'Innung umbenannt',
  'guild.remove': 'Innung entfernt',
  'changeRequest.approve': 'Änderungswunsch übernommen',
  'changeRequest.reject': 'Änderungswunsch abgelehnt',
  'style.update': 'Erscheinungsbild geändert',
  'style.logo': 'Logo geändert',
  'navigation.update': 'Menü geändert',
};

export function actionLabel(action: string): string {
  // An action without a label shows its raw key, so a new one still appears in the log.
  return ACTIONS[action] ?? action;
}

/**
 * Several keys share a label, such as name and name1, or gender and userGender. An entry naming
 * both would get two lines with the same label.
 */
const FIELDS: Record<string, string> = {
  name: 'Name', name1: 'Name', name2: 'Namenszusatz', typeID: 'Art', guildIDs: 'Innungen', street: 'Straße', zip: 'PLZ',
  location: 'Ort', telephone1: 'Telefon 1', telephone2: 'Telefon 2', mobile: 'Mobil', fax: 'Fax', mail: 'E-Mail', web: 'Web',
  gender: 'Anrede', firstname: 'Vorname', lastname: 'Nachname', admin: 'Verwaltung', active: 'Aktiv',
  userGender: 'Anrede', userFirstname: 'Vorname', userLastname: 'Nachname', userMail: 'E-Mail der Person',
  primaryColor: 'Primärfarbe', secondaryColor: 'Sekundärfarbe', appVersionMin: 'Niedrigste App-Version',
  settingsMode: 'Änderungen beantragen', logo: 'Logo', entries: 'Menüeinträge',
};
const GENDER_FIELDS = new Set(['gender', 'userGender']);

function shown(field: string, value: unknown): string {
  // This test comes first because a missing gender would otherwise read "Frau", as
  // Number(undefined) is NaN and not 1.
  if (value === undefined) return '–';
  // Number() lets 1 and '1' both read "Herr".
  if (GENDER_FIELDS.has(field)) return Number(value) === 1 ? 'Herr' : 'Frau';
  // Stands before the general cases, where the number 1 would come out as "1".
  if (field === 'settingsMode') return value === 1 ? 'ja' : 'nein';
  if (field === 'entries' && Array.isArray(value)) return value.map((entry: { name?: string }) => entry.name).join(', ');
  if (typeof value === 'boolean') return value ? 'ja' : 'nein';
  if (typeof value === 'string') return value === '' ? '(leer)' : value;
  // Numbers, null and the remaining arrays and objects end here, so [3, 6] reads "[3,6]".
  return JSON.stringify(value);
}

/** One line per field that either side names, with its German label, old and new value as text. */
export function changeLines(entry: Pick<AuditEntry, 'old' | 'new'>): { field: string; old: string; new: string }[] {
  // The Set drops repeats and keeps the order of first appearance: old keys a, b and new keys b, c
  // give the lines a, b, c.
  const fields = [...new Set([...Object.keys(entry.old), ...Object.keys(entry.new)])];
  return fields.map((field) => ({ field: FIELDS[field] ?? field, old: shown(field, entry.old[field]), new: shown(field, entry.new[field]) }));
}
