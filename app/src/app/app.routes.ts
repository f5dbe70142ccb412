/*
 * Maps each URL path to a page module loaded by dynamic import when the router first matches it,
 * so a screen's code is fetched on demand. The router takes the first entry that fits, which makes
 * the order of the list matter: the catch-all has to stay last, where it sends unknown addresses
 * to home.
 */
import { Routes } from '@angular/router';

/**
 * The empty path needs `pathMatch: 'full'`, since an empty prefix fits every URL and would send
 * them all to home.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadChildren: () => import('./pages/home/home.module').then((m) => m.HomePageModule) },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'forgot-password',
    loadChildren: () => import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  { path: 'signup', loadChildren: () => import('./pages/signup/signup.module').then((m) => m.SignupPageModule) },
  { path: 'info/:pageName', loadChildren: () => import('./pages/info/info.module').then((m) => m.InfoPageModule) },
  { path: 'settings', loadChildren: () => import('./pages/settings/settings.module').then((m) => m.SettingsPageModule) },
  { path: 'my-profile', loadChildren: () => import('./pages/my-profile/my-profile.module').then((m) => m.MyProfilePageModule) },
  {
    path: 'change-password',
    loadChildren: () => import('./pages/change-password/change-password.module').then((m) => m.ChangePasswordPageModule),
  },
  { path: 'my-orders', loadChildren: () => import('./pages/my-orders/my-orders.module').then((m) => m.MyOrdersPageModule) },
  {
    path: 'order-details',
    loadChildren: () => import('./pages/order-details/order-details.module').then((m) => m.OrderDetailsPageModule),
  },
  {
    path: 'request-order',
    loadChildren: () => import('./pages/request-order/request-order.module').then((m) => m.RequestOrderPageModule),
  },
  {
    path: 'sub-categories/:categoryID/:categoryName',
    // Both parameters are required: `sub-categories/7/Shoes` gives categoryID "7" and categoryName
    // "Shoes", while `sub-categories/7` fits no entry but `**` and lands on home.
    loadChildren: () => import('./pages/sub-categories/sub-categories.module').then((m) => m.SubCategoriesPageModule),
  },
  { path: '**', redirectTo: 'home' },
];
