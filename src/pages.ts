import type { ComponentType } from 'react';
import { SplashScreen } from './core/SplashScreen';

/** The page's props as its component declares them. */
type PropsOf<Load> = Load extends () => Promise<ComponentType<infer Props>> ? Props : never;

/**
 * The app's page table: how each page loads, by name. The only place a page is imported on demand
 * (lint refuses it elsewhere), so each subsystem ships in its own chunks (a flow's pages, as the
 * account forms, in one: `accountPages.ts`, `checkoutPages.ts`); screens open pages with
 * `nav.open(name, props, transition)`. The splash is no download: it is the first page.
 */
export const pages = {
  splash: async () => SplashScreen,
  login: () => import('./accounts/accountPages').then((m) => m.LoginScreen),
  registration: () => import('./accounts/accountPages').then((m) => m.RegistrationScreen),
  forgotPassword: () => import('./accounts/accountPages').then((m) => m.ForgotPasswordScreen),
  resetPassword: () => import('./accounts/accountPages').then((m) => m.ResetPasswordScreen),
  home: () => import('./catalogue/HomeScreen').then((m) => m.HomeScreen),
  productList: () => import('./catalogue/ProductListScreen').then((m) => m.ProductListScreen),
  productDetails: () => import('./catalogue/ProductDetailsScreen').then((m) => m.ProductDetailsScreen),
  search: () => import('./catalogue/SearchScreen').then((m) => m.SearchScreen),
  filter: () => import('./catalogue/FilterScreen').then((m) => m.FilterScreen),
  cart: () => import('./checkout/CartScreen').then((m) => m.CartScreen),
  deliveryAddress: () => import('./checkout/checkoutPages').then((m) => m.DeliveryAddressScreen),
  payment: () => import('./checkout/checkoutPages').then((m) => m.PaymentScreen),
  cardPayment: () => import('./checkout/checkoutPages').then((m) => m.CardPaymentScreen),
  myOrders: () => import('./orders/MyOrdersScreen').then((m) => m.MyOrdersScreen),
  orderDetails: () => import('./orders/OrderDetailsScreen').then((m) => m.OrderDetailsScreen),
  myAccount: () => import('./account/MyAccountScreen').then((m) => m.MyAccountScreen),
  profile: () => import('./account/ProfileScreen').then((m) => m.ProfileScreen),
  notifications: () => import('./account/NotificationsScreen').then((m) => m.NotificationsScreen),
  faq: () => import('./account/FaqScreen').then((m) => m.FaqScreen),
  about: () => import('./account/AboutScreen').then((m) => m.AboutScreen),
};

/** Not a page: starts the home page's requests at the splash and gives what has arrived when asked. */
export const startHomeFeed = () => import('./catalogue/homeFeed').then((m) => m.startHomeFeed);

type AppPages = { [Name in keyof typeof pages]: PropsOf<(typeof pages)[Name]> };

declare module './core/nav/pages' {
  // Each page's props, read from its component.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members are AppPages'
  interface PageProps extends AppPages {}
}
