/**
 * Every page that one subsystem opens in another, loaded on demand so each subsystem ships in
 * its own chunk (the splash is not here: it is the first page, always loaded). Usage: `const Cart = await screens.cart(); nav.push(() => <Cart />, 'slide')`.
 */
export const screens = {
  login: () => import('../../accounts/LoginScreen').then((m) => m.LoginScreen),
  registration: () => import('../../accounts/RegistrationScreen').then((m) => m.RegistrationScreen),
  forgotPassword: () => import('../../accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  home: () => import('../../catalogue/HomeScreen').then((m) => m.HomeScreen),
  /** Not a page: starts the home page's requests and gives what has arrived when asked. */
  homeFeed: () => import('../../catalogue/homeFeed').then((m) => m.startHomeFeed),
  productList: () => import('../../catalogue/ProductListScreen').then((m) => m.ProductListScreen),
  productDetails: () => import('../../catalogue/ProductDetailsScreen').then((m) => m.ProductDetailsScreen),
  search: () => import('../../catalogue/SearchScreen').then((m) => m.SearchScreen),
  cart: () => import('../../checkout/CartScreen').then((m) => m.CartScreen),
  deliveryAddress: () => import('../../checkout/DeliveryAddressScreen').then((m) => m.DeliveryAddressScreen),
  myOrders: () => import('../../orders/MyOrdersScreen').then((m) => m.MyOrdersScreen),
  orderDetails: () => import('../../orders/OrderDetailsScreen').then((m) => m.OrderDetailsScreen),
  myAccount: () => import('../../account/MyAccountScreen').then((m) => m.MyAccountScreen),
  profile: () => import('../../account/ProfileScreen').then((m) => m.ProfileScreen),
  notifications: () => import('../../account/NotificationsScreen').then((m) => m.NotificationsScreen),
  faq: () => import('../../account/FaqScreen').then((m) => m.FaqScreen),
  about: () => import('../../account/AboutScreen').then((m) => m.AboutScreen),
};
