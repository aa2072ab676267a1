import { Type } from '@angular/core';
import type { NavigationModule, NotificationKind } from '@association/protocol';

/**
 * The module screens, loaded when first opened so that start-up only pays for the root, login,
 * main and dashboard screens.
 */
export type PageLoader = () => Promise<Type<unknown>>;

/** The list screen that a menu entry of each `navigationModule` opens. */
export const MODULE_PAGES: Readonly<Record<string, PageLoader>> = {
  news: () => import('../news/news-page').then((m) => m.NewsPage),
  discussion: () => import('../discussions/discussion-page').then((m) => m.DiscussionPage),
  document: () => import('../documents/document-page').then((m) => m.DocumentPage),
  link: () => import('../news/link-page').then((m) => m.LinkPage),
  appointment: () => import('../appointments/appointment-page').then((m) => m.AppointmentPage),
  settings: () => import('../account/settings-page').then((m) => m.SettingsPage),
  members: () => import('../members/members-page').then((m) => m.MembersPage),
  custom: () => import('./custom-page').then((m) => m.CustomPage),
} satisfies Record<NavigationModule, PageLoader>;

/** The detail screens that notifications and other modules open. */
export const DETAIL_PAGES = {
  news: () => import('../news/news-detail-page').then((m) => m.NewsDetailPage),
  discussion: () => import('../discussions/discussion-detail-page').then((m) => m.DiscussionDetailPage),
  document: () => import('../documents/document-detail-page').then((m) => m.DocumentDetailPage),
  appointment: () => import('../appointments/appointment-detail-page').then((m) => m.AppointmentDetailPage),
} satisfies Record<NotificationKind, PageLoader>;
