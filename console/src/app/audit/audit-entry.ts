/** One line of the audit log, as the server sends it. */
export type AuditEntry = {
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
  return ACTIONS[action] ?? action;
}

function shown(value: unknown): string {
  if (value === undefined) return '–';
  if (typeof value === 'boolean') return value ? 'ja' : 'nein';
  if (typeof value === 'string') return value === '' ? '(leer)' : value;
  return JSON.stringify(value);
}

/** One line per field that either side names, old and new value as text. */
export function changeLines(entry: Pick<AuditEntry, 'old' | 'new'>): { field: string; old: string; new: string }[] {
  const fields = [...new Set([...Object.keys(entry.old), ...Object.keys(entry.new)])];
  return fields.map((field) => ({ field, old: shown(entry.old[field]), new: shown(entry.new[field]) }));
}
