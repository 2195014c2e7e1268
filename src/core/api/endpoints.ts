import { MAIN_PORT, NOTIFICATION_PORT, ORDER_PORT } from '../settings';

/**
 * `tenant` sends the tenant code in `strAppInfo`; `auth` sends the stored session token in
 * `Authorization`, or an empty value if there is none. Only an `auth` request can end the session
 * on an UNAUTHORIZED reply.
 */
export type HeaderVariant = 'tenant' | 'auth';

export interface Endpoint {
  path: string;
  port: string;
  method: 'POST' | 'PUT' | 'DELETE';
  headers: HeaderVariant;
  /** false for the rows that send no body at all (not even "{}"). */
  body: boolean;
  /** true for the account rows that also send this device's token (`Quorve-Device`). */
  device: boolean;
  /** true for the rows that take a request key (`Quorve-Request-Key`): a repeat is done once. */
  keyed: boolean;
}

const row = (
  path: string,
  port: string,
  method: Endpoint['method'],
  headers: HeaderVariant,
  body = true,
  device = false,
  keyed = false,
): Endpoint => Object.freeze({ path, port, method, headers, body, device, keyed });

/** The backend's operations. The same path may serve two operations (registration / profile update). */
export const ENDPOINTS = Object.freeze({
  loginUser: row('/user/login_user', MAIN_PORT, 'POST', 'tenant', true, true),
  logoutUser: row('/user/logout_user', MAIN_PORT, 'POST', 'auth', false),
  registerUser: row('/user/register_user', MAIN_PORT, 'POST', 'tenant'),
  updateUser: row('/user/register_user', MAIN_PORT, 'POST', 'auth'),
  requestPasswordOtp: row('/user/forgot_password', MAIN_PORT, 'POST', 'tenant', true, true),
  verifyPasswordOtp: row('/user/forgot_password', MAIN_PORT, 'POST', 'tenant', true, true),
  getUser: row('/user/get_user', ORDER_PORT, 'POST', 'auth'),
  getProduct: row('/product/get_product', MAIN_PORT, 'POST', 'tenant'),
  getProductDetails: row('/product/get_product_details', MAIN_PORT, 'POST', 'tenant'),
  getMaster: row('/master/get_master', MAIN_PORT, 'POST', 'tenant'),
  getModuleSettings: row('/common/get_module_settings', MAIN_PORT, 'POST', 'tenant'),
  getAutocomplete: row('/common/get_autocomplete', MAIN_PORT, 'POST', 'tenant'),
  createCart: row('/cart/create_cart', ORDER_PORT, 'POST', 'auth', true, false, true),
  getCart: row('/cart/get_cart', ORDER_PORT, 'POST', 'auth', false),
  updateCartQty: row('/cart/update_cart_qty', ORDER_PORT, 'PUT', 'auth'),
  deleteCart: row('/cart/delete_cart', ORDER_PORT, 'DELETE', 'auth'),
  createOrder: row('/order/create_order', ORDER_PORT, 'POST', 'auth', true, false, true),
  getOrder: row('/order/get_order', ORDER_PORT, 'POST', 'auth', false),
  getOrderDetails: row('/order/get_order_details', ORDER_PORT, 'POST', 'auth'),
  updateOrder: row('/order/update_order', ORDER_PORT, 'POST', 'auth'),
  getTaxDocuments: row('/order/get_tax_documents', ORDER_PORT, 'POST', 'auth'),
  getNotifications: row('/firebase/get_notifications', NOTIFICATION_PORT, 'POST', 'auth', false),
  getStreamTicket: row('/push/ticket', NOTIFICATION_PORT, 'POST', 'auth', false),
});
