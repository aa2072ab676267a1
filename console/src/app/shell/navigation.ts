/** The sections of the console's side navigation, in order. New areas add a section or a link here. */
export type NavigationSection = { title: string; links: { path: string; label: string }[] };

/**
 * ShellComponent hands this array to its template as it stands. Each path starts with a slash, so
 * a link resolves from the root of the routes whichever page is open. '/' is a prefix of the other
 * paths: with RouterLinkActive's default subset matching it counts as active on every page, unless
 * the link asks for an exact match.
 */
export const NAVIGATION: NavigationSection[] = [
  {
    title: 'Verwaltung',
    links: [{ path: '/', label: 'Übersicht' }],
  },
  {
    title: 'Mitglieder',
    links: [
      { path: '/unternehmen', label: 'Unternehmen und Personen' },
      { path: '/aenderungen', label: 'Änderungswünsche' },
      { path: '/kataloge', label: 'Arten und Innungen' },
    ],
  },
  {
    title: 'Inhalte',
    links: [
      { path: '/nachrichten', label: 'Nachrichten' },
      { path: '/termine', label: 'Termine' },
      { path: '/dokumente', label: 'Dokumente' },
      { path: '/links', label: 'Links' },
    ],
  },
  {
    title: 'App',
    links: [
      { path: '/erscheinungsbild', label: 'Erscheinungsbild' },
      { path: '/menue', label: 'Menü' },
    ],
  },
  {
    title: 'Betrieb',
    links: [
      { path: '/mitteilungen', label: 'Mitteilungen' },
      { path: '/protokoll', label: 'Protokoll' },
    ],
  },
];
