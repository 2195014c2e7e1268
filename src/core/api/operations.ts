import { openSession } from '../session/SessionStore';
import { loadSettings, USER_TYPE } from '../settings';
import { ApiClient, sendJson, type ApiReply, type JsonObject } from './ApiClient';
import { ENDPOINTS } from './endpoints';
import { isApiSuccess } from './reply';

/**
 * The backend's named operations. Every member value here is a JSON string (quantities and
 * identifiers travel as their text form) apart from the lists; member order is the wire order.
 */

export const loginUser = (userName: string, password: string, pushToken: string | null) =>
  ApiClient.call(ENDPOINTS.loginUser, { strName: userName, strPassword: password, strType: USER_TYPE, strFirbaseToken: pushToken });

export const registerUser = (body: JsonObject) => ApiClient.call(ENDPOINTS.registerUser, body);

export const requestPasswordOtp = (userName: string) =>
  ApiClient.call(ENDPOINTS.requestPasswordOtp, { strStep: 'FORGOT', strType: USER_TYPE, strName: userName });

export const verifyPasswordOtp = (userName: string, newPassword: string, otp: string, sessionId: string) =>
  ApiClient.call(ENDPOINTS.verifyPasswordOtp, {
    strStep: 'VERIFY', strType: USER_TYPE, strName: userName, strPassword: newPassword, strOTP: otp, strSessionId: sessionId,
  });

/** One page (or any filter body) of the product list, sent as given. */
export const getProducts = (filterBody: JsonObject) => ApiClient.call(ENDPOINTS.getProduct, filterBody);

/** The search reply's list (not the whole reply). */
export async function searchProducts(text: string): Promise<unknown> {
  const reply = await ApiClient.call(ENDPOINTS.getProduct, { strSearch: text });
  return reply.arrList;
}

export const getProductDetails = (productId: string) => ApiClient.call(ENDPOINTS.getProductDetails, { strProductId: productId });

export const getMaster = (body: JsonObject) => ApiClient.call(ENDPOINTS.getMaster, body);

export const getModuleSettings = (module: string) => ApiClient.call(ENDPOINTS.getModuleSettings, { strModule: module });

export const getAutocomplete = (collection: string, value: string) =>
  ApiClient.call(ENDPOINTS.getAutocomplete, { strCollection: collection, strValue: value });

export const createCart = (body: JsonObject) => ApiClient.call(ENDPOINTS.createCart, body);

export const getCart = () => ApiClient.call(ENDPOINTS.getCart);

export const updateCartQuantity = (cartLineId: string, quantity: string, offerQuantity: string) =>
  ApiClient.call(ENDPOINTS.updateCartQty, { _id: cartLineId, dblQty: quantity, dblOfferQty: offerQuantity });

/** True exactly when the backend confirms the removal. */
export async function deleteCartLine(cartLineId: string): Promise<boolean> {
  return isApiSuccess(await ApiClient.call(ENDPOINTS.deleteCart, { arrCartId: [cartLineId] }));
}

export const createOrderRequest = (order: JsonObject) => ApiClient.call(ENDPOINTS.createOrder, order);

export const getOrders = () => ApiClient.call(ENDPOINTS.getOrder);

export const getOrderDetails = (orderId: string) =>
  ApiClient.call(ENDPOINTS.getOrderDetails, { strOrderId: orderId, strUserType: USER_TYPE });

export const updateOrderStatus = (orderId: string, status: string) =>
  ApiClient.call(ENDPOINTS.updateOrder, { strOrderId: orderId, strOrderStatus: status });

export async function updateUser(pinCode: string, name: string, house: string, area: string, city: string): Promise<ApiReply> {
  const userId = (await openSession()).read('userId');
  return ApiClient.call(ENDPOINTS.updateUser, {
    _id: userId ?? '',
    strName: name,
    strPinCode: pinCode,
    strType: USER_TYPE,
    strOperationType: 'UPDATE',
    arrAddress: [{ strHouse: house, strArea: area, strCity: city }],
  });
}

/** The user-record request; `fetchUserRecord` in checkout gives the whole operation. */
export async function getUserRecord(): Promise<ApiReply> {
  const userId = (await openSession()).read('userId') ?? '';
  return ApiClient.call(ENDPOINTS.getUser, { strDocId: userId, strType: USER_TYPE, strTargetType: 'COMMON' });
}

export const getNotifications = () => ApiClient.call(ENDPOINTS.getNotifications);

/** The payment-order service: its own address and only the Content-Type header. */
export async function createPaymentOrder(payload: JsonObject): Promise<ApiReply> {
  const { paymentOrderUrl } = await loadSettings();
  return sendJson(paymentOrderUrl, 'POST', { 'Content-Type': 'application/json' }, JSON.stringify(payload));
}
