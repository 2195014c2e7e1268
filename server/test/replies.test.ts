// Real replies of every JSON operation, checked against the API document: a success against its
// success branch, a refusal against its refusal branch (closed schemas: a member the document does
// not name fails). QUORVE_RECORD_REPLIES=1 writes them to the fixture the document takes its
// examples from (then run npm run api-doc); without it the fixture is checked against the document.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Errors } from 'typebox/schema';
import { runAdmin } from '../src/admin.ts';
import { DOC_FILE, REPLIES_FILE, type RecordedReplies } from '../src/apiDoc.ts';
import { openapiPath } from '../src/apiContract.ts';
import { demoToken, registration, startTestServer, type Json, type Service, type TestServer } from './helpers.ts';

type Schema = Record<string, unknown>;
/**
 * Just the parts of the document these tests read.
 */
type Doc = {
  paths: Record<string, Record<string, { operationId: string; responses: Record<string, { content: Schema }> }>>;
};
/**
 * Read while the module loads, so a missing document fails the whole run before any server starts.
 */
const doc = JSON.parse(readFileSync(DOC_FILE, 'utf8')) as Doc;

/** One real call: the operation (as the app's table names it), where it goes, and the reply. */
interface Call {
  /**
   * Keys the recorded replies. The path would not do, as registerUser and updateUser share one
   * path and differ in their body.
   */
  name: string;
  service: Service;
  method: 'POST' | 'PUT' | 'DELETE';
  /**
   * The real path with a real id in it; templated turns it back into the route's form for the
   * lookup.
   */
  path: string;
  body?: unknown;
  /**
   * Left out for calls made without a session.
   */
  token?: string;
}

/** The success branch or the refusal branch of an operation's 200 reply. */
export function branchOf(method: string, path: string, success: boolean): Schema {
  const op = doc.paths[openapiPath(path)]?.[method.toLowerCase()];
  if (!op) throw new Error(`${method} ${path} is not in the document`);
  // Refusals are looked up under 200 as well: the service tells them apart by blnAPIStatus, not by
  // the HTTP status.
  const json = op.responses['200'].content['application/json'] as { schema: { oneOf: Schema[] } };
  // Relies on the order of the two branches, success first. If the document swapped them, every
  // check here would test against the wrong one.
  return json.schema.oneOf[success ? 0 : 1];
}

/** Where a reply breaks its schema (none: it fits). */
export function misfits(schema: Schema, reply: unknown): string[] {
  // Errors returns a pair, of which the second part is the list of errors.
  const [, errors] = Errors(schema as never, reply);
  // The path is empty for a fault at the top of the reply, shown here as "/".
  return errors.map((e) => `${e.instancePath || '/'} ${e.message}`);
}

let t: TestServer;
let demo: string;
/**
 * Filled by check during the long first test, which at its end uses it to see what was called and,
 * if asked, writes it out.
 */
const recorded: RecordedReplies = {};

beforeAll(async () => {
  t = await startTestServer();
  demo = await demoToken(t);
});
afterAll(async () => {
  await t.close();
});

async function send(c: Call): Promise<Json> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Calls to the main service without a session name the app in strAppInfo instead.
  if (c.token !== undefined) headers.Authorization = c.token;
  else if (c.service === 'main') headers.strAppInfo = 'TNT1';
  const res = await t.raw(c.service, c.path, {
    method: c.method,
    headers,
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  return JSON.parse(res.text) as Json;
}

/** Sends the call, checks its reply against the document, and keeps it as the operation's example. */
async function check(c: Call, expectSuccess = true): Promise<Json> {
  // The outcome is compared before the shape, so an unexpected refusal is reported with its reply
  // and not as a list of schema errors.
  const reply = await send(c);
  const success = reply.blnAPIStatus !== false; // a payment order's success has no blnAPIStatus
  expect(success, `${c.name}: ${JSON.stringify(reply)}`).toBe(expectSuccess);
  // The branch follows from the reply itself, so a success can never pass by fitting the refusal
  // schema.
  expect(misfits(branchOf(c.method, templated(c.path), success), reply), c.name).toEqual([]);
  // The first call of an operation creates its entry; later ones add to it.
  const entry = (recorded[c.name] ??= { method: c.method, path: templated(c.path) });
  // Keeps the first reply of each kind. The second createCart success, for the product with a
  // scheme, is checked but not recorded.
  if (success) entry.success ??= reply;
  else entry.refusal ??= reply;
  return reply;
}

describe('Real replies fit the document', () => {
  // One long test on purpose: later calls use ids, tokens and states that earlier ones produced,
  // so the order of the steps matters.
  it('for the catalogue, the account, the cart, orders, notifications and card payments', async () => {
    const main = { service: 'main' as const, method: 'POST' as const };
    const order = { service: 'order' as const, method: 'POST' as const };

    // The catalogue.
    const page = await check({ ...main, name: 'getProduct', path: '/product/get_product', body: { intLimit: 2 } });
    // A number where a list is expected, to draw a refusal.
    await check({ ...main, name: 'getProduct', path: '/product/get_product', body: { arrCategory: 5 } }, false);
    const first = (page.arrList as Json[])[0];
    // A product with schemes, used for the details and again for the cart, so that replies
    // carrying scheme data are held against the schema too.
    const schemed = await t.row<{ id: string }>(
      "SELECT id FROM products WHERE schemes_json <> '[]' ORDER BY seq LIMIT 1",
    );
    // Everything but the body; each call below spreads it and adds its own.
    const details = { ...main, name: 'getProductDetails', path: '/product/get_product_details' };
    await check({ ...details, body: { strProductId: schemed.id } });
    await check({ ...details, body: { strProductId: 'none' } }, false);
    const master = { ...main, name: 'getMaster', path: '/master/get_master' };
    const lists = [
      { strCollection: 'cln_category', intLimit: 2 },
      { strCollection: 'cln_brand', intLimit: 2 },
    ];
    await check({ ...master, body: { arrCollection: lists } });
    await check({ ...master, body: { arrCollection: [{ strCollection: 'cln_user' }] } }, false);
    const settings = { ...main, name: 'getModuleSettings', path: '/common/get_module_settings' };
    await check({ ...settings, body: { strModule: 'mdl_quorve_home' } });
    await check({ ...settings, body: { strModule: 'mdl_other' } }, false);
    const pins = { ...main, name: 'getAutocomplete', path: '/common/get_autocomplete' };
    await check({ ...pins, body: { strCollection: 'cln_post_pin_codes', strValue: '4000' } });
    await check({ ...pins, body: { strCollection: 'cln_users', strValue: '4000' } }, false);

    // The account.
    const login = { ...main, name: 'loginUser', path: '/user/login_user' };
    const demoLogin = { strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER', strFirbaseToken: null };
    // A second session of the demo account. It is the one logged out at the end, which leaves the
    // demo token usable for all the steps in between.
    const session = await check({ ...login, body: demoLogin });
    await check({ ...login, body: { ...demoLogin, strPassword: 'wrong-one' } }, false);
    const register = { ...main, name: 'registerUser', path: '/user/register_user' };
    await check({ ...register, body: registration('replyshop', '9000000011') });
    // The same name with another mobile number, so the taken name is what gets it refused.
    await check({ ...register, body: registration('replyshop', '9000000012') }, false);
    // The same path as the registration; strOperationType in the body makes it an update.
    const update = { ...main, name: 'updateUser', path: '/user/register_user', token: demo };
    const profile = {
      strOperationType: 'UPDATE',
      strName: 'Demo Retailer',
      strPinCode: '400001',
      arrAddress: [{ strHouse: '12', strArea: 'Fort', strCity: 'Mumbai' }],
    };
    await check({ ...update, body: profile });
    await check({ ...update, body: { ...profile, strPinCode: '4' } }, false);
    const reset = { ...main, name: 'requestPasswordOtp', path: '/user/forgot_password' };
    // The reply's Details is the session id that the two verifying calls below must send back.
    const asked = await check({ ...reset, body: { strStep: 'FORGOT', strType: 'RETAILER', strName: 'replyshop' } });
    await check({ ...reset, body: { strStep: 'FORGOT', strType: 'RETAILER', strName: 'nobody-here' } }, false);
    const out: string[] = [];
    // Fetches the six-digit code from the outbox through the admin command, working on the same
    // database as the server.
    await runAdmin(['outbox', '--user', 'replyshop'], t.dbPath, (s) => out.push(s));
    const code = /code is (\d{6})/.exec(out.join(''))![1];
    const verify = { ...main, name: 'verifyPasswordOtp', path: '/user/forgot_password' };
    const verifying = { strStep: 'VERIFY', strType: 'RETAILER', strName: 'replyshop', strSessionId: asked.Details };
    // The wrong code goes first: one failed try must leave the code valid for the call after it.
    await check({ ...verify, body: { ...verifying, strOTP: '000000', strPassword: 'newsecret99' } }, false);
    await check({ ...verify, body: { ...verifying, strOTP: code, strPassword: 'newsecret99' } });
    const user = { ...order, name: 'getUser', path: '/user/get_user', token: demo };
    await check({ ...user, body: { strDocId: null, strType: 'RETAILER', strTargetType: 'COMMON' } });
    await check({ ...user, body: { strDocId: 'someone-else', strType: 'RETAILER' } }, false);

    // The cart.
    const add = { ...order, name: 'createCart', path: '/cart/create_cart', token: demo };
    // Its strCartDocId is what the quantity change and the removal further down act on.
    const added = await check({ ...add, body: { strProductId: first._id, dblQty: 2 } });
    await check({ ...add, body: { strProductId: 'none', dblQty: 2 } }, false);
    // Stays in the cart, so the getCart reply below lists a line with a scheme as well as a plain
    // one.
    await check({ ...add, body: { strProductId: schemed.id, dblQty: 5 } });
    const cart = { ...order, name: 'getCart', path: '/cart/get_cart' };
    await check({ ...cart, token: demo });
    await check({ ...cart, token: 'not-a-session' }, false);
    const qty = { ...order, method: 'PUT' as const, name: 'updateCartQty', path: '/cart/update_cart_qty', token: demo };
    await check({ ...qty, body: { _id: added.strCartDocId, dblQty: 3, dblOfferQty: 0 } });
    await check({ ...qty, body: { _id: 'none', dblQty: 3, dblOfferQty: 0 } }, false);
    const remove = { ...order, method: 'DELETE' as const, name: 'deleteCart', path: '/cart/delete_cart', token: demo };
    // Follows the quantity change, which needs the line to be still there.
    await check({ ...remove, body: { arrCartId: [added.strCartDocId] } });
    await check({ ...remove, body: { arrCartId: ['none'] } }, false);

    // Orders: one cash order, cancelled; a card order paid on its page.
    const priced = await t.row<{ id: string; retailer_price: number }>(
      "SELECT id, retailer_price FROM products WHERE stock > 100 AND schemes_json = '[]' ORDER BY seq LIMIT 1",
    );
    const address = {
      strPinCode: '400001',
      strName: 'Demo Retailer',
      strHouseNo: '12',
      strHouseArea: 'Fort',
      strMobileNo: '9876543210',
      strCity: 'Mumbai',
      strDistrict: 'Mumbai',
      strState: 'Maharashtra',
    };
    // A complete order for one piece. The extra members come last, which is how the card order
    // adds the id of its payment.
    const draft = (mode: 'COD' | 'ONLINE', extra: Json = {}) => ({
      arrProducts: [{ strProductId: priced.id, dblQty: 1 }],
      dblTotalOrderAmount: priced.retailer_price,
      objAddress: address,
      strModePayment: mode,
      ...extra,
    });
    const place = { ...order, name: 'createOrder', path: '/order/create_order', token: demo };
    const placed = await check({ ...place, body: draft('COD') });
    // A total that does not match the price must be refused.
    await check({ ...place, body: { ...draft('COD'), dblTotalOrderAmount: 1 } }, false);
    const orders = { ...order, name: 'getOrder', path: '/order/get_order', token: demo };
    // After an order has been placed, so the list checked against the schema has an entry in it.
    await check(orders);
    await check({ ...orders, token: 'nobody' }, false);
    const one = { ...order, name: 'getOrderDetails', path: '/order/get_order_details', token: demo };
    await check({ ...one, body: { strOrderId: placed.strOrderId, strUserType: 'RETAILER' } });
    await check({ ...one, body: { strOrderId: 'none' } }, false);
    const change = { ...order, name: 'updateOrder', path: '/order/update_order', token: demo };
    await check({ ...change, body: { strOrderId: placed.strOrderId, strOrderStatus: 'CANCEL' } });
    // The very same call again: an order already cancelled cannot be cancelled twice.
    await check({ ...change, body: { strOrderId: placed.strOrderId, strOrderStatus: 'CANCEL' } }, false);

    // A shipped order's tax invoice.
    const shipped = await check({ ...place, body: draft('COD') });
    // In this order, one step at a time, through the admin command, as the retailer's own session
    // is used here just to cancel.
    for (const status of ['CONFIRM', 'SHIPPED'])
      await runAdmin(['order', String(shipped.strOrderId), status], t.dbPath, () => undefined);
    const documents = { ...order, name: 'getTaxDocuments', path: '/order/get_tax_documents', token: demo };
    await check({ ...documents, body: { strOrderId: shipped.strOrderId } });
    await check({ ...documents, body: { strOrderId: 'none' } }, false);

    const payment = { service: 'payment' as const, method: 'POST' as const };
    const start = { ...payment, name: 'createPaymentOrder', path: '/create-order', token: demo };
    const customer = { customer_id: 'Demo', customer_email: 'shop@quorve.test', customer_phone: '9876543210' };
    // Pays what the cash order came to. The card order below has the same product, quantity and
    // address, so this amount fits it.
    const po = await check({ ...start, body: { amount: placed.dblPayableAmount, ...customer, product_id: '400001' } });
    await check({ ...start, body: { amount: -1 } }, false);
    const token = new URL(String((po.payment_links as Json).web)).searchParams.get('token');
    const card = { strCardNumber: '4111 1111 1111 1111', strExpiry: '12/39', strCvv: '123', strName: 'Demo Retailer' };
    const confirm = { ...payment, name: 'confirmPayment', path: `/pay/${String(po.order_Id)}/confirm` };
    // Before the right secret, while the payment is still open, so the wrong secret is the reason
    // for the refusal.
    await check({ ...confirm, body: { ...card, strToken: 'wrong' } }, false);
    await check({ ...confirm, body: { ...card, strToken: token } });
    // Has to follow the confirmation, since the order names the payment that covers it.
    await check({ ...place, body: draft('ONLINE', { orderId: po.order_Id }) });
    // The first payment is paid by now and can no longer be cancelled, so the successful cancel
    // needs one of its own.
    const other = await check({ ...start, body: { amount: 10, ...customer, product_id: '400001' } });
    const cancel = { ...payment, name: 'cancelPayment', path: `/pay/${String(other.order_Id)}/cancel` };
    const otherToken = new URL(String((other.payment_links as Json).web)).searchParams.get('token');
    await check({ ...cancel, body: { strToken: otherToken } });
    // Spreads confirm for its service and method and replaces name and path. With the right
    // secret, it is refused because the payment has been taken.
    await check(
      { ...confirm, name: 'cancelPayment', path: `/pay/${String(po.order_Id)}/cancel`, body: { strToken: token } },
      false,
    );

    // Notifications and the stream's ticket; then logout.
    const note = { service: 'notification' as const, method: 'POST' as const };
    await check({ ...note, name: 'getNotifications', path: '/firebase/get_notifications', token: demo });
    await check({ ...note, name: 'getNotifications', path: '/firebase/get_notifications', token: 'nobody' }, false);
    await check({ ...note, name: 'getStreamTicket', path: '/push/ticket', token: demo });
    await check({ ...note, name: 'getStreamTicket', path: '/push/ticket', token: 'nobody' }, false);
    const logout = { ...main, name: 'logoutUser', path: '/user/logout_user' };
    await check({ ...logout, token: String(session.strToken) });
    // The same token once more: the first logout ended that session.
    await check({ ...logout, token: String(session.strToken) }, false);

    // Every JSON operation of the document was called (the staff console's are, by console.test.ts).
    const called = new Set(Object.values(recorded).map((r) => `${r.method.toLowerCase()} ${openapiPath(r.path)}`));
    for (const [path, item] of Object.entries(doc.paths).filter(([p]) => !p.startsWith('/staff/')))
      for (const [method, op] of Object.entries(item))
        if ((op.responses?.['200']?.content?.['application/json'] as Schema | undefined)?.schema)
          expect(called, `${op.operationId} was not called`).toContain(`${method} ${path}`);

    // Reached only when every check above has passed, so a failing run leaves the fixture as it
    // was. The last test of this group then reads the newly written file.
    if (process.env.QUORVE_RECORD_REPLIES) writeFileSync(REPLIES_FILE, `${JSON.stringify(recorded, null, 2)}\n`);
  });

  // Guards the checker itself: if misfits let everything through, the long test would prove
  // nothing.
  it('tell a member the document does not name, a wrong type and a code not listed', () => {
    const schema = branchOf('POST', '/order/update_order', true);
    const good = { blnAPIStatus: true, strMessage: 'Success', strOrderStatus: 'CANCEL' };
    expect(misfits(schema, good)).toEqual([]);
    expect(misfits(schema, { ...good, strExtra: 1 })).not.toEqual([]);
    // A real status elsewhere, but not one this operation's success may carry.
    expect(misfits(schema, { ...good, strOrderStatus: 'SHIPPED' })).not.toEqual([]);
    const refusal = branchOf('POST', '/order/update_order', false);
    expect(misfits(refusal, { blnAPIStatus: false, arrErrors: ['ORDER_NOT_FOUND'] })).toEqual([]);
    // Each operation lists its own refusal codes; one that belongs to placing an order does not
    // fit here.
    expect(misfits(refusal, { blnAPIStatus: false, arrErrors: ['OUT_OF_STOCK'] })).not.toEqual([]);
  });

  it('as recorded for the examples: each still fits, and every operation has a success and a refusal', () => {
    const replies = JSON.parse(readFileSync(REPLIES_FILE, 'utf8')) as RecordedReplies;
    for (const [name, r] of Object.entries(replies)) {
      // Checked ahead of the shape, so a missing recording is named as such.
      expect(r.success, `${name}: no success recorded`).toBeDefined();
      expect(r.refusal, `${name}: no refusal recorded`).toBeDefined();
      // The recorded path is already in the route's form, so it goes to branchOf without
      // templated.
      expect(misfits(branchOf(r.method, r.path, true), r.success), name).toEqual([]);
      expect(misfits(branchOf(r.method, r.path, false), r.refusal), name).toEqual([]);
    }
  });
});

/** `/pay/po_1/confirm` as the route's `/pay/:id/confirm`. */
function templated(path: string): string {
  // Replaces just the part after /pay/ and keeps the ending; a path such as /create-order comes
  // back unchanged.
  return path.replace(/^\/pay\/[^/]+/, '/pay/:id');
}
