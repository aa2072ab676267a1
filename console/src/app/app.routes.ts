/*
 * Maps the console's addresses to page components, each fetched by a dynamic import once its route
 * is opened. The sign-in page stands alone; the other pages are children of one guarded route, so
 * a single check covers them. Where a path holds `:id`, the router's input binding hands the value
 * to the page as an input. An unknown path is sent to the empty one and so passes the same guard.
 */
import type { Routes } from '@angular/router';
import { signedIn } from './core/signed-in.guard';

/**
 * The first match wins, so the order matters: 'termine/neu' must stand before 'termine/:id', or
 * the page would open with the id "neu" instead of none. 'termine/7/antworten' is not caught by
 * 'termine/:id', because that route has no children to take the segment left over. '**' matches
 * everything and has to stay last.
 */
export const routes: Routes = [
  { path: 'anmelden', title: 'Anmelden – Verwaltung', loadComponent: () => import('./login/login-page').then((m) => m.LoginPage) },
  {
    path: '',
    canActivate: [signedIn],
    // The guard sits on this parent, whose own path and parameters stay the same while the user
    // moves between its children; by the router's default it runs on entering the group, not again
    // at each such move.
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', title: 'Übersicht – Verwaltung', loadComponent: () => import('./overview/overview-page').then((m) => m.OverviewPage) },
      { path: 'unternehmen', title: 'Unternehmen – Verwaltung', loadComponent: () => import('./companies/companies-page').then((m) => m.CompaniesPage) },
      { path: 'unternehmen/neu', title: 'Neues Unternehmen – Verwaltung', loadComponent: () => import('./companies/company-page').then((m) => m.CompanyPage) },
      { path: 'unternehmen/:id', title: 'Unternehmen – Verwaltung', loadComponent: () => import('./companies/company-page').then((m) => m.CompanyPage) },
      { path: 'aenderungen', title: 'Änderungswünsche – Verwaltung', loadComponent: () => import('./change-requests/change-requests-page').then((m) => m.ChangeRequestsPage) },
      { path: 'kataloge', title: 'Unternehmensarten und Innungen – Verwaltung', loadComponent: () => import('./catalogs/catalogs-page').then((m) => m.CatalogsPage) },
      { path: 'erscheinungsbild', title: 'Erscheinungsbild – Verwaltung', loadComponent: () => import('./style/style-page').then((m) => m.StylePage) },
      { path: 'menue', title: 'Menü der App – Verwaltung', loadComponent: () => import('./menu/menu-page').then((m) => m.MenuPage) },
      { path: 'nachrichten', title: 'Nachrichten – Verwaltung', loadComponent: () => import('./news/news-page').then((m) => m.NewsPage) },
      { path: 'nachrichten/neu', title: 'Neue Nachricht – Verwaltung', loadComponent: () => import('./news/news-editor-page').then((m) => m.NewsEditorPage) },
      { path: 'nachrichten/:id', title: 'Nachricht – Verwaltung', loadComponent: () => import('./news/news-editor-page').then((m) => m.NewsEditorPage) },
      { path: 'termine', title: 'Termine – Verwaltung', loadComponent: () => import('./appointments/appointments-page').then((m) => m.AppointmentsPage) },
      { path: 'termine/neu', title: 'Neuer Termin – Verwaltung', loadComponent: () => import('./appointments/appointment-editor-page').then((m) => m.AppointmentEditorPage) },
      { path: 'termine/:id', title: 'Termin – Verwaltung', loadComponent: () => import('./appointments/appointment-editor-page').then((m) => m.AppointmentEditorPage) },
      { path: 'termine/:id/antworten', title: 'Antworten – Verwaltung', loadComponent: () => import('./appointments/appointment-replies-page').then((m) => m.AppointmentRepliesPage) },
      { path: 'dokumente', title: 'Dokumente – Verwaltung', loadComponent: () => import('./documents/documents-page').then((m) => m.DocumentsPage) },
      { path: 'links', title: 'Links – Verwaltung', loadComponent: () => import('./links/links-page').then((m) => m.LinksPage) },
      { path: 'mitteilungen', title: 'Mitteilungen – Verwaltung', loadComponent: () => import('./push/push-page').then((m) => m.PushPage) },
      { path: 'protokoll', title: 'Protokoll – Verwaltung', loadComponent: () => import('./audit/audit-page').then((m) => m.AuditPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
