import { Routes } from '@angular/router';
import { loadCheckoutPage } from './cart/checkout-code';
import { drawnInNextTask } from './core/app-root/next-task';
import { TabsPage } from './core/tabs/tabs.page';

/** The tab shell's own routes; the shell itself is not lazy, it is the first screen. */
const tabShell: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        // The first screens: their code runs in one task and they are drawn in the next.
        loadComponent: drawnInNextTask(() =>
          import('./catalogue/home/home.page').then((m) => m.HomePage),
        ),
      },
      {
        path: 'account',
        loadComponent: () => import('./account/account/account.page').then((m) => m.AccountPage),
      },
      {
        path: 'orders',
        loadComponent: () => import('./orders/orders/orders.page').then((m) => m.OrdersPage),
      },
      {
        path: 'search',
        // Opened from a link too (its page comes with a first frame): drawn in the task after its code.
        loadComponent: drawnInNextTask(() =>
          import('./catalogue/search/search.page').then((m) => m.SearchPage),
        ),
      },
      {
        path: 'cart',
        loadComponent: () => loadCheckoutPage(document, false),
      },
      {
        path: 'notifications',
        loadComponent: () =>
          import('./orders/notifications/notifications.page').then((m) => m.NotificationsPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];

/** Matched in this order; an address the tab shell does not take goes on to the entries after it. */
export const routes: Routes = [
  {
    path: 'home',
    loadComponent: drawnInNextTask(() =>
      import('./catalogue/home/home.page').then((m) => m.HomePage),
    ),
  },
  {
    path: 'login',
    loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./account/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'products',
    loadComponent: () => import('./catalogue/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'orders',
    loadComponent: () => import('./orders/orders/orders.page').then((m) => m.OrdersPage),
  },
  {
    path: 'order/:id',
    loadComponent: () => import('./orders/order/order.page').then((m) => m.OrderPage),
  },
  {
    path: 'product/:id',
    loadComponent: drawnInNextTask(() =>
      import('./catalogue/product/product.page').then((m) => m.ProductPage),
    ),
  },
  { path: 'user', loadComponent: () => import('./account/user/user.page').then((m) => m.UserPage) },
  { path: '', children: tabShell },
  {
    path: 'search',
    loadComponent: drawnInNextTask(() =>
      import('./catalogue/search/search.page').then((m) => m.SearchPage),
    ),
  },
  {
    path: 'account',
    loadComponent: () => import('./account/account/account.page').then((m) => m.AccountPage),
  },
  {
    path: 'addresses',
    loadComponent: () => import('./account/addresses/addresses.page').then((m) => m.AddressesPage),
  },
  {
    path: 'cart',
    loadComponent: () => loadCheckoutPage(document, false),
  },
  {
    path: 'notifications',
    loadComponent: () =>
      import('./orders/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    path: 'notification',
    loadComponent: () =>
      import('./orders/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'address-create',
    loadComponent: () =>
      import('./account/address-create/address-create.page').then((m) => m.AddressCreatePage),
  },
  {
    path: 'address-edit',
    loadComponent: () =>
      import('./account/address-edit/address-edit.page').then((m) => m.AddressEditPage),
  },
  {
    path: 'category/:id',
    loadComponent: () => import('./catalogue/category/category.page').then((m) => m.CategoryPage),
  },
  {
    path: 'brand/:id',
    loadComponent: () => import('./catalogue/brand/brand.page').then((m) => m.BrandPage),
  },
  {
    path: 'payments',
    loadComponent: () => import('./orders/payments/payments.page').then((m) => m.PaymentsPage),
  },
  // An address that matches nothing lands on the home screen.
  { path: '**', redirectTo: '/tabs/home' },
];
