/*
 * Maps the console's addresses to screens, in an order that matters because the router takes the
 * first match. The login stands outside the shell; the other screens render inside ConsoleShell
 * behind staffGuard, and a nested group with an empty path puts adminGuard in front of its
 * children without adding to their URLs. The empty and the unknown address redirect to orders,
 * where staffGuard still decides whether the visitor must log in first.
 */
import type { Routes } from '@angular/router';
import { adminGuard, guestGuard, staffGuard } from './core/guards';
import { ConsoleShell } from './shell/console-shell';

/** One lazy chunk per feature; only the shell and the login come with the first download. */
export const consoleRoutes: Routes = [
  {
    path: 'login',
    canActivate: [guestGuard],
    // The import runs once guestGuard has passed, so a logged-in visitor is redirected without
    // fetching this chunk.
    loadComponent: () => import('./login/login-page').then((m) => m.LoginPage),
    title: 'Velmora',
  },
  {
    path: '',
    component: ConsoleShell,
    canActivate: [staffGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', loadComponent: () => import('./orders/order-board').then((m) => m.OrderBoard) },
      { path: 'orders/:id', loadComponent: () => import('./orders/order-page').then((m) => m.OrderPage) },
      {
        path: '',
        canActivateChild: [adminGuard],
        children: [
          { path: 'catalogue', loadComponent: () => import('./catalogue/catalogue-page').then((m) => m.CataloguePage) },
          { path: 'slides', loadComponent: () => import('./slides/slides-page').then((m) => m.SlidesPage) },
          { path: 'pages', loadComponent: () => import('./pages/info-pages-page').then((m) => m.InfoPagesPage) },
          { path: 'staff', loadComponent: () => import('./staff/staff-page').then((m) => m.StaffPage) },
          { path: 'audit', loadComponent: () => import('./audit/audit-page').then((m) => m.AuditPage) },
        ],
      },
    ],
  },
  { path: '**', redirectTo: 'orders' },
];
