/** One entry of the app's side menu, as the console edits it. */
export type MenuEntry = { module: string; name: string; text: string; companyTypeID: number | null };

/** The modules that the app can open from its menu, with the office's names for them. */
export const MENU_MODULES: { value: string; label: string }[] = [
  { value: 'news', label: 'Nachrichten' },
  { value: 'discussion', label: 'Diskussionen' },
  { value: 'document', label: 'Dokumente' },
  { value: 'appointment', label: 'Termine' },
  { value: 'members', label: 'Mitgliederverzeichnis' },
  { value: 'link', label: 'Links' },
  { value: 'settings', label: 'Meine Daten' },
  { value: 'custom', label: 'Freie Seite' },
];

/** The list with the entry at `index` moved by `by` places (-1 up, 1 down); unchanged at the ends. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] {
  const target = index + by;
  if (index < 0 || index >= list.length || target < 0 || target >= list.length) return [...list];
  const copy = [...list];
  [copy[index], copy[target]] = [copy[target], copy[index]];
  return copy;
}
