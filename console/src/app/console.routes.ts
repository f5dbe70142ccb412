/*
 * Maps the console's addresses to screens and puts guards in front of them. The login stands alone
 * behind the guest guard; the other screens are children of the shell, so the staff guard is
 * passed before any of them shows. A nested group without a path of its own adds the admin guard
 * to the screens inside it. Titles are translation keys, and the router takes the first route that
 * matches, which is why the catch-all stands last.
 */
import type { Routes } from '@angular/router';
import { adminGuard, guestGuard, staffGuard } from './core/guards';
import { ConsoleShell } from './shell/console-shell';
import { unsavedEditsGuard } from './shared/unsaved-edits';

/** One lazy chunk per feature; only the shell and the login come with the first download. */
export const consoleRoutes: Routes = [
  {
    path: 'login',
    canActivate: [guestGuard],
    // The import runs when the route is first visited, which splits the screen into its own chunk.
    loadComponent: () => import('./login/login-page').then((m) => m.LoginPage),
    title: 'login.title',
  },
  {
    path: '',
    component: ConsoleShell,
    canActivate: [staffGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', title: 'nav.orders', loadComponent: () => import('./orders/order-board').then((m) => m.OrderBoard) },
      {
        path: 'orders/:id/print',
        title: 'print.title',
        loadComponent: () => import('./orders/order-print').then((m) => m.OrderPrint),
      },
      {
        path: 'orders/:id',
        title: 'order.title',
        canDeactivate: [unsavedEditsGuard],
        // The guard is asked before the screen is left, while its edits still exist.
        loadComponent: () => import('./orders/order-page').then((m) => m.OrderPage),
      },
      { path: 'report', title: 'nav.report', loadComponent: () => import('./report/report-page').then((m) => m.ReportPage) },
      {
        path: '',
        canActivateChild: [adminGuard],
        children: [
          {
            path: 'catalogue',
            title: 'nav.catalogue',
            // The group around this route has an empty path, so the address stays "catalogue"
            // while the group's guard applies.
            loadComponent: () => import('./catalogue/catalogue-page').then((m) => m.CataloguePage),
          },
          { path: 'slides', title: 'nav.slides', loadComponent: () => import('./slides/slides-page').then((m) => m.SlidesPage) },
          {
            path: 'pages',
            title: 'nav.pages',
            canDeactivate: [unsavedEditsGuard],
            loadComponent: () => import('./pages/info-pages-page').then((m) => m.InfoPagesPage),
          },
          { path: 'staff', title: 'nav.staff', loadComponent: () => import('./staff/staff-page').then((m) => m.StaffPage) },
          { path: 'audit', title: 'nav.audit', loadComponent: () => import('./audit/audit-page').then((m) => m.AuditPage) },
        ],
      },
    ],
  },
  { path: '**', redirectTo: 'orders' },
];
