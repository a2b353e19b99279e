/*
 * Maps the console's addresses to pages that are loaded on demand. Everything but the sign-in page
 * sits inside the shell and behind the signedIn guard; the staff and audit pages need ownerOnly as
 * well.
 */
import { Routes } from '@angular/router';
import { ownerOnly } from './core/owner-only.guard';
import { signedIn } from './core/signed-in.guard';

/**
 * The first match wins, so the catch-all has to stay last. It leads to the empty path, which
 * redirects on to the orders.
 */
export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell/shell.page').then((m) => m.ShellPage),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'orders' },
      { path: 'orders', loadComponent: () => import('./orders/orders.page').then((m) => m.OrdersPage) },
      { path: 'orders/:id', loadComponent: () => import('./order/order.page').then((m) => m.OrderPage) },
      { path: 'receipts', loadComponent: () => import('./receipts/receipts.page').then((m) => m.ReceiptsPage) },
      { path: 'staff', canActivate: [ownerOnly], loadComponent: () => import('./staff/staff.page').then((m) => m.StaffPage) },
      { path: 'audit', canActivate: [ownerOnly], loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
