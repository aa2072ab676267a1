import { Type } from '@angular/core';
import type { NavigationModule, NotificationKind } from '@association/protocol';

/**
 * The module screens, loaded when first opened so that start-up only pays for the root, login,
 * main and dashboard screens.
 */
export type PageLoader = () => Promise<Type<unknown>>;

/**
 * The loader, which once it has loaded the screen answers with it at once: the browser hands a
 * loaded module to a later `import()` only in a task of its own, which on a slow phone waits
 * behind the frames of the menu closing.
 */
function remembered(load: PageLoader): PageLoader {
  let page: Promise<Type<unknown>> | undefined;
  return () => {
    page ??= load().catch((error: unknown) => {
      page = undefined;
      throw error;
    });
    return page;
  };
}

/** The list screen that a menu entry of each `navigationModule` opens. */
export const MODULE_PAGES: Readonly<Record<string, PageLoader>> = {
  news: remembered(() => import('../news/news-page').then((m) => m.NewsPage)),
  discussion: remembered(() => import('../discussions/discussion-page').then((m) => m.DiscussionPage)),
  document: remembered(() => import('../documents/document-page').then((m) => m.DocumentPage)),
  link: remembered(() => import('../news/link-page').then((m) => m.LinkPage)),
  appointment: remembered(() => import('../appointments/appointment-page').then((m) => m.AppointmentPage)),
  settings: remembered(() => import('../account/settings-page').then((m) => m.SettingsPage)),
  members: remembered(() => import('../members/members-page').then((m) => m.MembersPage)),
  custom: remembered(() => import('./custom-page').then((m) => m.CustomPage)),
} satisfies Record<NavigationModule, PageLoader>;

/** The detail screens that notifications and other modules open. */
export const DETAIL_PAGES = {
  news: () => import('../news/news-detail-page').then((m) => m.NewsDetailPage),
  discussion: () => import('../discussions/discussion-detail-page').then((m) => m.DiscussionDetailPage),
  document: () => import('../documents/document-detail-page').then((m) => m.DocumentDetailPage),
  appointment: () => import('../appointments/appointment-detail-page').then((m) => m.AppointmentDetailPage),
} satisfies Record<NotificationKind, PageLoader>;
