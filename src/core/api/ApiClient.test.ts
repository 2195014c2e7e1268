import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../session/SessionStore';
import { setFixedSettings } from '../settings';
import { ApiClient, ApiUnreachable } from './ApiClient';
import { ENDPOINTS, type Endpoint } from './endpoints';
import * as ops from './operations';
import { isApiSuccess } from './reply';

interface Seen { method: string; port: number; path: string; headers: IncomingMessage['headers']; body: string }

// A real HTTP server on the three service ports and the payment port, on a loopback address of its own.
const HOST = '127.0.0.9';
const PORTS = [3000, 3001, 3002, 5000];
const seen: Seen[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{"blnAPIStatus":true}' };
const servers: Server[] = [];

// What the transport itself adds; everything else must be the app's two header variants.
const TRANSPORT = new Set(['host', 'connection', 'content-length', 'user-agent', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'transfer-encoding']);
const own = (h: IncomingMessage['headers']) => Object.fromEntries(Object.entries(h).filter(([k]) => !TRANSPORT.has(k)));

beforeAll(async () => {
  setFixedSettings({ backendBaseUrl: `http://${HOST}:`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
  for (const port of PORTS) {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => { body += c; });
      req.on('end', () => {
        seen.push({ method: req.method!, port, path: req.url!, headers: req.headers, body });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
      });
    });
    await new Promise<void>((ok) => server.listen(port, HOST, ok));
    servers.push(server);
  }
});

afterAll(async () => { await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok)))); });

beforeEach(async () => {
  seen.length = 0;
  reply = { status: 200, body: '{"blnAPIStatus":true}' };
  (await openSession()).write('userToken', 'tok-123');
});

describe('endpoint table', () => {
  it.each<[keyof typeof ENDPOINTS, string, string, Endpoint['method'], 'tenant' | 'auth', boolean]>([
    ['loginUser', '/user/login_user', '3000', 'POST', 'tenant', true],
    ['registerUser', '/user/register_user', '3000', 'POST', 'tenant', true],
    ['updateUser', '/user/register_user', '3000', 'POST', 'auth', true],
    ['requestPasswordOtp', '/user/forgot_password', '3000', 'POST', 'tenant', true],
    ['verifyPasswordOtp', '/user/forgot_password', '3000', 'POST', 'tenant', true],
    ['getUser', '/user/get_user', '3001', 'POST', 'auth', true],
    ['getProduct', '/product/get_product', '3000', 'POST', 'tenant', true],
    ['getProductDetails', '/product/get_product_details', '3000', 'POST', 'tenant', true],
    ['getMaster', '/master/get_master', '3000', 'POST', 'tenant', true],
    ['getModuleSettings', '/common/get_module_settings', '3000', 'POST', 'tenant', true],
    ['getAutocomplete', '/common/get_autocomplete', '3000', 'POST', 'tenant', true],
    ['createCart', '/cart/create_cart', '3001', 'POST', 'auth', true],
    ['getCart', '/cart/get_cart', '3001', 'POST', 'auth', false],
    ['updateCartQty', '/cart/update_cart_qty', '3001', 'PUT', 'auth', true],
    ['deleteCart', '/cart/delete_cart', '3001', 'DELETE', 'auth', true],
    ['createOrder', '/order/create_order', '3001', 'POST', 'auth', true],
    ['getOrder', '/order/get_order', '3001', 'POST', 'auth', false],
    ['getOrderDetails', '/order/get_order_details', '3001', 'POST', 'auth', true],
    ['updateOrder', '/order/update_order', '3001', 'POST', 'auth', true],
    ['getNotifications', '/firebase/get_notifications', '3002', 'POST', 'auth', false],
  ])('%s goes to %s on %s with %s', async (name, path, port, method, variant, hasBody) => {
    const endpoint = ENDPOINTS[name];
    expect([endpoint.path, endpoint.port, endpoint.method, endpoint.headers, endpoint.body]).toEqual([path, port, method, variant, hasBody]);
    await ApiClient.call(endpoint, {});
    const [request] = seen;
    expect([request.method, String(request.port), request.path]).toEqual([method, port, path]);
    expect(own(request.headers)).toEqual(variant === 'tenant'
      ? { 'content-type': 'application/json', strappinfo: 'TNT1' }
      : { 'content-type': 'application/json', authorization: 'tok-123' });
    expect(request.body).toBe(hasBody ? '{}' : '');
  });
});

describe('replies', () => {
  it('hands over a JSON reply whatever its status', async () => {
    reply = { status: 500, body: '{"blnAPIStatus":true}' };
    expect(isApiSuccess(await ops.getCart())).toBe(true);
  });

  it('fails with one error type for a body that is not JSON and for a refused connection', async () => {
    reply = { status: 200, body: '<html>gateway error</html>' };
    await expect(ops.getOrders()).rejects.toMatchObject({ name: 'ApiUnreachable', reason: 'not-json' });
    setFixedSettings({ backendBaseUrl: 'http://127.0.0.9:1' });
    await expect(ops.getOrders()).rejects.toBeInstanceOf(ApiUnreachable);
    setFixedSettings({ backendBaseUrl: `http://${HOST}:`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
  });

  it('sends an empty Authorization value when no token is stored', async () => {
    (await openSession()).write('userToken', undefined);
    await ops.getCart();
    expect(seen[0].headers.authorization).toBe('');
  });
});

describe('named operations', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['login with no push token', () => ops.loginUser(' asha ', 'pw ', null),
      '{"strName":" asha ","strPassword":"pw ","strType":"RETAILER","strFirbaseToken":null}'],
    ['forgot', () => ops.requestPasswordOtp('asha'), '{"strStep":"FORGOT","strType":"RETAILER","strName":"asha"}'],
    ['verify', () => ops.verifyPasswordOtp('asha', 'secret1', '123456', 'null'),
      '{"strStep":"VERIFY","strType":"RETAILER","strName":"asha","strPassword":"secret1","strOTP":"123456","strSessionId":"null"}'],
    ['search', () => ops.searchProducts('soap'), '{"strSearch":"soap"}'],
    ['quantity as texts', () => ops.updateCartQuantity('c1', '3', '1'), '{"_id":"c1","dblQty":"3","dblOfferQty":"1"}'],
    ['delete one line', () => ops.deleteCartLine('c1'), '{"arrCartId":["c1"]}'],
    ['order details', () => ops.getOrderDetails('QV-1'), '{"strOrderId":"QV-1","strUserType":"RETAILER"}'],
    ['order status', () => ops.updateOrderStatus('QV-1', 'CANCEL'), '{"strOrderId":"QV-1","strOrderStatus":"CANCEL"}'],
    ['user record without a stored id', () => ops.getUserRecord(), '{"strDocId":"","strType":"RETAILER","strTargetType":"COMMON"}'],
    ['profile update', () => ops.updateUser('400001', 'Asha', '12 Rose Villa', 'MG Road', 'Mumbai'),
      '{"_id":"","strName":"Asha","strPinCode":"400001","strType":"RETAILER","strOperationType":"UPDATE","arrAddress":[{"strHouse":"12 Rose Villa","strArea":"MG Road","strCity":"Mumbai"}]}'],
  ])('%s', async (_name, run, body) => {
    await run();
    expect(seen[0].body).toBe(body);
  });

  it('sends the payment order with only the Content-Type header', async () => {
    reply = { status: 200, body: '{"order_Id":"po_1","payment_links":{"mobile":"http://x"}}' };
    const payload = { amount: 250, customer_id: 'u1', customer_email: 'a@b.c', customer_phone: '1', product_id: 'p', description: 'd' };
    const answer = await ops.createPaymentOrder(payload);
    expect(answer.order_Id).toBe('po_1');
    expect([seen[0].port, seen[0].path]).toEqual([5000, '/create-order']);
    expect(own(seen[0].headers)).toEqual({ 'content-type': 'application/json' });
    expect(Object.keys(JSON.parse(seen[0].body))).toEqual(Object.keys(payload));
  });
});
