import type { NavigationEntry, NavigationReply } from '@association/protocol';
import { parseLeadingInt } from '../core/local-store';
import { MODULE_PAGES, PageLoader } from './page-loaders';

/** One entry of the side menu. */
export interface MenuEntry {
  /** The label; also the title handed to the screen and the value that marks the entry active. */
  title: string;
  /** The screen that the entry opens; "logout" for the logout entry. */
  component: PageLoader | 'logout';
  /** The unread counter as the server sent it (a number or its decimal text). */
  badge: number | string;
  /** The entry's text as the server sent it (HTML for free-content pages). */
  text: string;
}

/** The modules whose counters the dashboard and the badge show, with their store keys. */
export const COUNTED_MODULES = {
  news: 'newsCount',
  discussion: 'discussionCount',
  document: 'documentCount',
  appointment: 'appointmentCount',
} as const;

export type CountedModule = keyof typeof COUNTED_MODULES;

/** What a usable navigation reply gives the menu. */
export interface Menu {
  pages: MenuEntry[];
  /**
   * The counter of each counted module as the server sent it (of its last entry); a module that
   * is missing, or has no counter, counts 0.
   */
  counts: Record<CountedModule, number | string>;
  /** The sum of the four counters, each read as an integer (not numeric: 0). */
  totalCount: number;
}

function isCounted(module: string): module is CountedModule {
  return Object.hasOwn(COUNTED_MODULES, module);
}

/**
 * The menu of a navigation reply, in server order; entries of modules the app does not know are
 * left out. Null when the reply is not usable: no reply, no `navigation` list or no `info`.
 */
export function buildMenu(reply: NavigationReply | null | undefined): Menu | null {
  if (!reply || !Array.isArray(reply.navigation) || !reply.info || typeof reply.info !== 'object') return null;
  const counts: Record<CountedModule, number | string> = { news: 0, discussion: 0, document: 0, appointment: 0 };
  const pages: MenuEntry[] = [];
  for (const entry of reply.navigation as (NavigationEntry | null)[]) {
    const module = entry?.navigationModule;
    if (typeof module !== 'string' || !Object.hasOwn(MODULE_PAGES, module)) continue;
    const badge = entry!.navigationUnreadCount ?? 0;
    pages.push({ title: String(entry!.navigationName ?? ''), component: MODULE_PAGES[module], badge, text: entry!.navigationText ?? '' });
    if (isCounted(module)) counts[module] = badge;
  }
  const totalCount = Object.values(counts).reduce<number>((sum, count) => sum + Math.max(parseLeadingInt(count) ?? 0, 0), 0);
  return { pages, counts, totalCount };
}

/** Whether an entry shows its counter badge. */
export function showsBadge(entry: MenuEntry): boolean {
  return (parseLeadingInt(entry.badge) ?? 0) > 0;
}
