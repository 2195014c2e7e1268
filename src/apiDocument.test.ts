// The app's requests against the backend's API document: each operation of the endpoint table, called
// through the app's own request function, sends a body the document's schema accepts, and its decoder
// reads the real replies the backend tests recorded (server/test/fixtures/replies.json) as the app
// means them: a success as data, a refusal as a refusal.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Errors } from 'typebox/schema';
import { openSession } from './core/session/SessionStore';
import { setFixedSettings } from './core/settings';
import { ENDPOINTS } from './core/api/endpoints';
import type { Result } from './core/api/result';
import { loginUser, registerUser, requestPasswordOtp, verifyPasswordOtp } from './accounts/accountsApi';
import { fetchUserRecord, updateUser } from './core/user/userRecord';
import { getFilterLists, getProductDetails, getProductPage } from './catalogue/catalogueApi';
import { decodeHomeSettings, decodeMasterLists } from './catalogue/homeFeed';
import { lookupPinCode } from './core/user/pinCodeLookup';
import { addCartLine } from './core/cart/cartRequests';
import { createOrder, deleteCartLine, loadCart, updateCartQuantity } from './checkout/checkoutApi';
import { loadOrderDetails, loadOrders, updateOrderStatus } from './orders/ordersApi';
import { loadNotifications } from './account/notification';
import { loadTaxDocuments } from './orders/taxDocuments';
import { request } from './core/api/ApiClient';
import { whatever } from './core/api/result';
import { member } from './core/text';
import type { OrderDraft } from './core/records';

type Schema = Record<string, unknown>;
/**
 * Covers just the parts of an operation that the tests read. Responses are keyed by status code,
 * and the order inside `oneOf` matters because the test takes the first schema as the success and
 * the second as the refusal.
 */
type Operation = {
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content: Record<string, { schema: { oneOf: Schema[] } }> }>;
};
/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. The port entry sits beside the methods under each path, hence the intersection type.
 */
const DOC = JSON.parse(readFileSync(new URL('../docs/openapi.json', import.meta.url), 'utf8')) as {
  paths: Record<string, Record<string, Operation> & { 'x-service-port': number }>;
};
/**
 * Keyed by the same names as the endpoint table, which is how a row finds its recorded success and
 * refusal.
 */
const REPLIES = JSON.parse(
  readFileSync(new URL('../server/test/fixtures/replies.json', import.meta.url), 'utf8'),
) as Record<string, { method: string; path: string; success: unknown; refusal: unknown }>;

/**
 * JSON.stringify throws on a bigint, and this text is built even when the assertion passes, so one
 * bigint in the data would break a good row. A value such as 0n is written as "0".
 */
const show = (v: unknown) => JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? String(x) : x));
/**
 * An empty list means the value fits. Comparing the messages with an empty array, instead of
 * testing a boolean, makes a failure print what did not fit.
 */
const misfits = (schema: Schema, value: unknown) => Errors(schema as never, value)[1].map((e) => e.message);

/** What the app sent, and which recorded reply it gets. */
let sent: { url: string; method: string; body: unknown }[] = [];
/**
 * Read at the moment of each fetch, so assigning it before a call chooses the reply. The getMaster
 * row also decodes it directly.
 */
let answer: unknown;

beforeAll(async () => {
  setFixedSettings({ backendBaseUrl: 'http://127.0.0.1:', paymentOrderUrl: 'http://127.0.0.1:5000/create-order' });
  const session = await openSession();
  session.write('userToken', 'tok-doc');
  session.write('userId', 'u-doc');
  // Replaces the global fetch, so calls made through it stay in the process and are noted in
  // `sent`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // A request without a body is recorded as undefined, which the check for endpoints without one
    // relies on.
    sent.push({ url, method: String(init.method), body: init.body ? JSON.parse(String(init.body)) : undefined });
    // A new Response is built for each call because a response body can be read only once.
    // Refusals also arrive with the default status 200, so the app has to recognise them by their
    // content.
    return new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } });
  });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

/**
 * The total matches the single line: 120 × 2 = 240.
 */
const draft: OrderDraft = {
  strOrderFrom: 'CART',
  arrProducts: [
    {
      strName: 'Steel Kadai',
      strImageUrl: 'http://127.0.0.1:3000/images/products/P-1/1.svg',
      strProductId: 'p1',
      dblRetailerPrice: 120,
      strCreatedTime: '2026-12-22 10:00:00.000',
      dblQty: 2,
      dblOfferQty: null,
      strSize: null,
      strColor: null,
    },
  ],
  dblTotalOrderAmount: 240,
  objAddress: {
    strPinCode: '400001',
    strName: 'Demo Retailer',
    strHouseNo: '12',
    strHouseArea: 'Fort',
    strMobileNo: '9876543210',
    strCity: 'Mumbai',
    strDistrict: 'Mumbai',
    strState: 'Maharashtra',
  },
};

/**
 * Each row of the endpoint table: the app's call, and what its result must be on a success (the
 * data the app reads from the recorded reply) — a refusal must never read as a success.
 */
const CALLS: Record<
  keyof typeof ENDPOINTS,
  { call: () => Promise<Result<unknown>>; read: (data: unknown) => boolean; readsAnyReply?: boolean }
> = {
  loginUser: { call: () => loginUser('demo', 'demo1234', null), read: (d) => typeof member(d, 'token') === 'string' },
  logoutUser: {
    // Sent through the request function directly, with a decoder that picks out only the message.
    call: () =>
      request(
        ENDPOINTS.logoutUser,
        undefined,
        whatever((r) => member(r, 'strMessage')),
      ),
    read: (d) => d === 'Success',
  },
  registerUser: {
    call: () =>
      registerUser({
        email: 'shop@quorve.test',
        userName: 'replyshop',
        mobileNo: '9000000011',
        whatsAppNo: '9000000011',
        officeNo: '',
        shopName: 'Reply Stores',
        gstNo: '27ABCDE1234F1Z5',
        pinCode: '411001',
        address: '5, Market Road',
        password: 'secret99',
        repeatPassword: 'secret99',
      }),
    // The decoded data is undefined, so there is nothing to inspect and `ok` carries the success
    // check. On the refusal run, a constant true means that any `ok` result fails the test.
    read: () => true,
  },
  updateUser: {
    call: () => updateUser({ pinCode: '400001', name: 'Demo Retailer', house: '12', area: 'Fort', city: 'Mumbai' }),
    read: () => true,
  },
  requestPasswordOtp: { call: () => requestPasswordOtp('replyshop'), read: (d) => member(d, 'sessionId') !== '' },
  verifyPasswordOtp: { call: () => verifyPasswordOtp('replyshop', 'newsecret99', '123456', 's-1'), read: () => true },
  getUser: { call: () => fetchUserRecord(), read: (d) => member(d, 'name') === 'Demo Retailer' },
  getProduct: {
    call: () => getProductPage({ arrCategory: ['BABY CARE'] }, 0n),
    read: (d) => (member(d, 'products') as unknown[]).length > 0,
  },
  getProductDetails: {
    call: () => getProductDetails('p1'),
    // Compared with the recorded reply instead of a literal, so recording the replies again with
    // other ids does not break the row.
    read: (d) => member(d, 'id') === member(REPLIES.getProductDetails.success, '_id'),
  },
  getMaster: {
    call: () => getFilterLists(),
    // Two decoders read this endpoint's reply: the filter lists come from the call, and the brands
    // from decoding the current answer a second time.
    read: (d) =>
      (member(d, 'categories') as unknown[]).length > 0 && (decodeMasterLists(answer).brands ?? []).length > 0,
  },
  getModuleSettings: {
    call: () => request(ENDPOINTS.getModuleSettings, { strModule: 'mdl_quorve_home' }, whatever(decodeHomeSettings)),
    read: (d) => (member(d, 'bestOffers') as unknown[]).length > 0 && member(d, 'promotionPicture') !== undefined,
  },
  getAutocomplete: { call: () => lookupPinCode('4000'), read: (d) => typeof member(d, 'district') === 'string' },
  createCart: {
    call: () => addCartLine({ productId: 'p1', quantity: 2, size: null, colour: null, colourCode: null }),
    read: () => true,
  },
  getCart: { call: () => loadCart(), read: (d) => (member(d, 'lines') as unknown[]).length > 0 },
  // The cart is read again after every quantity change: the change's own reply is not read.
  updateCartQty: { call: () => updateCartQuantity('c1', '3', '0'), read: () => true, readsAnyReply: true },
  deleteCart: { call: () => deleteCartLine('c1'), read: () => true },
  createOrder: { call: () => createOrder(draft, 'COD'), read: (d) => member(d, 'placed') === true },
  getOrder: { call: () => loadOrders(), read: (d) => (d as unknown[]).length > 0 },
  getOrderDetails: {
    call: () => loadOrderDetails('o1'),
    read: (d) => member(d, 'orderId') === member(REPLIES.getOrderDetails.success, 'strOrderId'),
  },
  updateOrder: { call: () => updateOrderStatus('o1', 'CANCEL'), read: (d) => member(d, 'done') === true },
  getTaxDocuments: {
    call: () => loadTaxDocuments('o1'),
    // Expects exactly one document, so a recording with a second one would fail here even if it
    // decoded well.
    read: (d) => (d as unknown[]).length === 1 && member((d as unknown[])[0], 'kind') === 'INVOICE',
  },
  getNotifications: { call: () => loadNotifications(), read: (d) => (d as unknown[]).length > 0 },
  getStreamTicket: {
    call: () =>
      request(
        ENDPOINTS.getStreamTicket,
        undefined,
        whatever((r) => member(r, 'strTicket')),
      ),
    read: (d) => typeof d === 'string',
  },
};

describe("The app's endpoint table against the API document", () => {
  // Object.entries widens the keys to string; the cast restores the endpoint names so that they
  // can index `CALLS`. That table's type requires an entry for each name, so adding an endpoint
  // without a call is a type error.
  for (const [name, row] of Object.entries(ENDPOINTS) as [
    keyof typeof ENDPOINTS,
    (typeof ENDPOINTS)[keyof typeof ENDPOINTS],
  ][]) {
    it(`${name}: the body the app sends fits the document, and the app reads the real replies`, async () => {
      // The document keys its methods in lower case.
      const op = DOC.paths[row.path][row.method.toLowerCase()];
      const recorded = REPLIES[name];
      // Checked before the recording is used, so a missing one fails with the instruction and not
      // with a property access on undefined.
      expect(
        recorded,
        `${name}: no recorded reply (run the backend's replies test with QUORVE_RECORD_REPLIES=1)`,
      ).toBeDefined();
      const [successSchema, refusalSchema] = op.responses['200'].content['application/json'].schema.oneOf;
      // The recordings are held against the document before the app is called, so a failure here
      // lies between those two and not in the app's code.
      expect(misfits(successSchema, recorded.success)).toEqual([]);
      expect(misfits(refusalSchema, recorded.refusal)).toEqual([]);

      // A recorded UNAUTHORIZED refusal ends the session: each row starts logged in.
      (await openSession()).write('userToken', 'tok-doc');
      // Emptied for each row, because the next check compares the whole list.
      sent = [];
      answer = recorded.success;
      const success = await CALLS[name].call();
      // Demands exactly one request with the right method and path; a second one would fail too.
      // Host and port are left out of the comparison.
      expect(sent.map((s) => `${s.method} ${new URL(s.url).pathname}`)).toEqual([`${row.method} ${row.path}`]);
      const bodySchema = op.requestBody?.content['application/json'].schema;
      // The endpoint table decides whether a body is expected. The sent body is added to the
      // message, since the schema errors alone do not show the offending value.
      if (row.body) expect(misfits(bodySchema!, sent[0].body), JSON.stringify(sent[0].body)).toEqual([]);
      else expect(sent[0].body).toBeUndefined();
      expect(success.ok, show(success)).toBe(true);
      // The condition is there for the type: `data` can be read only once `ok` is known to be
      // true, and the line above has already failed otherwise.
      if (success.ok) expect(CALLS[name].read(success.data)).toBe(true);

      // The same call runs again with only the reply changed, so a different outcome comes from
      // reading the refusal.
      answer = recorded.refusal;
      const refused = await CALLS[name].call();
      // A result that is not `ok` passes at once. Some decoders accept a reply whatever its
      // status, so an `ok` result is allowed if the row's `read` rejects the data: a logout
      // refusal passes as long as its message is not 'Success'. Rows marked `readsAnyReply` skip
      // this check.
      if (refused.ok && !CALLS[name].readsAnyReply)
        expect(CALLS[name].read(refused.data), `${name} read a refusal as a success`).toBe(false);
    });
  }
});
