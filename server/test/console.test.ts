/*
 * Drives the staff console of one running test server over HTTP and checks replies, cookies and
 * downloads, often reading the database as well to see what was stored. Staff are created directly
 * through the database, then signed in with real requests, so each test starts from a genuine
 * session cookie. The tests share that server and its tables: staff, orders, audit rows and
 * changed products outlive the test that made them. For that reason names come from a counter,
 * audit rows are narrowed by staff name or compared with an earlier count, and some values are put
 * back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERY_ADDRESS, demoToken, startTestServer, type Json, type TestServer } from './helpers.ts';
import { addStaff, currentCode } from '../src/staff/accounts.ts';
import { auditFaults } from '../src/staff/audit.ts';
import type { Role } from '../src/staff/roles.ts';

let t: TestServer;
/**
 * The demo retailer's token, used to place an order and to show that a retailer's credentials open
 * nothing on the staff side.
 */
let demo: string;

beforeAll(async () => {
  t = await startTestServer();
  // Needs the running server, so it has to come after the start.
  demo = await demoToken(t, 'console-demo-device');
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the port at call time; `t` is unset until `beforeAll` has run, so no URL may be built
 * while the suites are being declared.
 */
const consoleUrl = (path: string) => `http://127.0.0.1:${t.srv.consolePort}${path}`;

interface Reply {
  status: number;
  body: Json;
  headers: Headers;
}

/** A browser tab on the console: keeps the session cookie and sends the console's header unless told not to. */
class ConsoleTab {
  /**
   * Holds just the `name=value` pair. While it is empty no Cookie header goes out, and a test may
   * assign it directly to present a forged session.
   */
  cookie = '';
  /**
   * Passing `headers` replaces the default set instead of adding to it: `{}` sends the request
   * without the console header, and a test that wants an extra header has to repeat
   * `X-Quorve-Console`.
   */
  async post(
    path: string,
    body: unknown = {},
    headers: Record<string, string> = { 'X-Quorve-Console': '1' },
  ): Promise<Reply> {
    const res = await fetch(consoleUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.cookie ? { Cookie: this.cookie } : {}), ...headers },
      body: JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    // Attributes after the first `;` are dropped, so Max-Age is not acted on. A reply without
    // Set-Cookie leaves the old cookie in place, which lets a test go on using a session the
    // server has since ended.
    if (set) this.cookie = set.split(';')[0];
    // Parses every reply as JSON, so the CSV and PDF routes are called with plain `fetch` instead.
    return { status: res.status, body: (await res.json()) as Json, headers: res.headers };
  }
}

const PASSWORD = 'a-long-enough-password';
/**
 * One counter for all roles, so names run like `owner1`, `orders2`, `warehouse3` and do not
 * collide in the shared staff table.
 */
let counter = 0;

/** A staff member of `role`, signed in (the one-time password changed; an owner's second factor set up). */
async function signedIn(
  role: Role,
): Promise<{ tab: ConsoleTab; name: string; secret: string | null; usedCode: string | null }> {
  const name = `${role}${++counter}`;
  // Returns either the string `NAME_TAKEN` or the new account with its one-time password; the
  // throw below also narrows the type so that `made.password` compiles.
  const made = await addStaff(t.adminDb(), name, role, { id: null, name: 'test' });
  if (made === 'NAME_TAKEN') throw new Error('taken');
  const tab = new ConsoleTab();
  let r = await tab.post('/staff/sign_in', { strName: name, strPassword: made.password });
  // The one-time password is right but does not open a session by itself: the reply asks for a new
  // password first.
  expect(r.body.arrErrors).toEqual(['PASSWORD_CHANGE_REQUIRED']);
  const body = { strName: name, strPassword: made.password, strNewPassword: PASSWORD };
  // For `orders` and `warehouse` this second request completes the sign-in. An owner is stopped
  // once more and gets the secret for the second factor.
  r = await tab.post('/staff/sign_in', body);
  let secret: string | null = null;
  let usedCode: string | null = null;
  if (role === 'owner') {
    expect(r.body.arrErrors).toEqual(['CODE_SETUP_REQUIRED']);
    secret = String(r.body.strSecret);
    // Handed back to the caller because a code is accepted once: the replay test needs the exact
    // code spent here, not one computed later.
    usedCode = currentCode(secret);
    // Repeats the one-time and the new password together with the code, since the request before
    // it did not finish the sign-in.
    r = await tab.post('/staff/sign_in', { ...body, strCode: usedCode });
  }
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ blnAPIStatus: true, strRole: role });
  return { tab, name, secret, usedCode };
}

/**
 * Covers the whole server, oldest first. Callers must filter by staff name, take the last row or
 * compare counts, because other tests write rows too.
 */
const auditRows = (action: string) => t.query<Json>('SELECT * FROM audit WHERE action = ? ORDER BY id', action);

describe('staff sign-in', () => {
  it('sets an HttpOnly SameSite=Strict cookie, and refuses state changes without the console header', async () => {
    const made = await addStaff(t.adminDb(), 'cookies', 'warehouse', { id: null, name: 'test' });
    if (made === 'NAME_TAKEN') throw new Error('taken');
    const tab = new ConsoleTab();
    // The password is correct, so the refusal can come only from the absent console header.
    const noHeader = await tab.post('/staff/sign_in', { strName: 'cookies', strPassword: made.password }, {});
    expect(noHeader.body.arrErrors).toEqual(['CROSS_SITE_REQUEST']);
    const ok = await tab.post('/staff/sign_in', {
      strName: 'cookies',
      strPassword: made.password,
      strNewPassword: PASSWORD,
    });
    expect(ok.body.blnAPIStatus).toBe(true);
    const cookie = ok.headers.get('set-cookie')!;
    // The token is 64 lowercase hex digits, and 43200 seconds is a session of 12 hours. The
    // pattern is anchored at both ends, so a missing, added or reordered attribute fails it.
    expect(cookie).toMatch(/^quorve_staff=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    expect((await tab.post('/staff/me')).body.strName).toBe('cookies');
    // A request from another site: no custom header, or the browser's own word that it is cross-site.
    expect((await tab.post('/staff/products', {}, {})).body.arrErrors).toEqual(['CROSS_SITE_REQUEST']);
    expect(
      (await tab.post('/staff/products', {}, { 'X-Quorve-Console': '1', 'Sec-Fetch-Site': 'cross-site' })).body
        .arrErrors,
    ).toEqual(['CROSS_SITE_REQUEST']);
    // The tab stores whatever value the sign-out reply sets, so the call after it still sends a
    // cookie and must be refused on the server's side.
    const out = await tab.post('/staff/sign_out');
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect((await tab.post('/staff/me')).body.arrErrors).toEqual(['UNAUTHORIZED']);
  });

  it('asks an owner for the code: right once, wrong and replayed refused and audited', async () => {
    const { name, secret, usedCode } = await signedIn('owner');
    const tab = new ConsoleTab();
    const body = { strName: name, strPassword: PASSWORD };
    expect((await tab.post('/staff/sign_in', body)).body.arrErrors).toEqual(['CODE_REQUIRED']);
    // One more than the current code, wrapped at a million and padded back to six digits, because
    // `Number` drops leading zeros: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(currentCode(secret!)) + 1) % 1_000_000).padStart(6, '0');
    const refusedWrong = await tab.post('/staff/sign_in', { ...body, strCode: wrong });
    expect(refusedWrong.body.arrErrors, JSON.stringify(refusedWrong.body)).toEqual(['CODE_INVALID']);
    // The code the sign-in above used (not the current one: a 30 s step may have passed since): good once.
    expect((await tab.post('/staff/sign_in', { ...body, strCode: usedCode! })).body.arrErrors).toEqual([
      'CODE_INVALID',
    ]);
    // No code is sent here, yet the answer is about the password: a wrong password is reported
    // before a code is asked for.
    expect((await tab.post('/staff/sign_in', { ...body, strPassword: 'wrong-password' })).body.arrErrors).toEqual([
      'CREDENTIAL_INVALID',
    ]);
    const refused = (await auditRows('sign_in.refused')).filter((r) => r.staff_name === name);
    // Exactly three rows in the order of the attempts. The replies that merely asked for something
    // (a password change, the code setup, the code) therefore leave no `sign_in.refused` row.
    expect(refused.map((r) => JSON.parse(String(r.after_json)).reason)).toEqual([
      'CODE_INVALID',
      'CODE_INVALID',
      'CREDENTIAL_INVALID',
    ]);
  });

  it('refuses a blocked staff member and ends its sessions', async () => {
    const owner = await signedIn('owner');
    const member = await signedIn('orders');
    const id = (await t.row<{ id: string }>('SELECT id FROM staff WHERE name = ?', member.name)).id;
    expect((await owner.tab.post('/staff/staff_block', { strStaffId: id, blnBlocked: true })).body.blnAPIStatus).toBe(
      true,
    );
    // The member's tab still sends the cookie from before the block, so this shows that an open
    // session ends at once and not just at the next sign-in.
    expect((await member.tab.post('/staff/me')).body.arrErrors).toEqual(['UNAUTHORIZED']);
    // Uses the right password in a fresh tab, so that the block itself is the reason given.
    expect(
      (await new ConsoleTab().post('/staff/sign_in', { strName: member.name, strPassword: PASSWORD })).body.arrErrors,
    ).toEqual(['ACCOUNT_BLOCKED']);
  });
});

describe('who may call what', () => {
  it('checks each role against each route on the server', async () => {
    const tabs = {
      owner: (await signedIn('owner')).tab,
      orders: (await signedIn('orders')).tab,
      warehouse: (await signedIn('warehouse')).tab,
    };
    const retailer = (await t.row<{ id: string }>("SELECT id FROM users WHERE user_name = 'demo'")).id;
    const product = await t.row<{ id: string; stock: number }>('SELECT id, stock FROM products ORDER BY seq LIMIT 1');
    // Each entry is a path, a body and the roles let through. The bodies aim to leave data alone:
    // unknown ids such as `QV-NONE`, or the product's present stock written back. `order_status`
    // appears twice because the permission depends on the target status: the warehouse may confirm
    // but not cancel.
    const routes: [string, Json, Role[]][] = [
      ['/staff/orders', {}, ['owner', 'orders', 'warehouse']],
      ['/staff/order', { strOrderId: 'QV-NONE' }, ['owner', 'orders', 'warehouse']],
      ['/staff/retailers', {}, ['owner', 'orders']],
      ['/staff/retailer_discount', { strUserId: retailer, intDiscount: 0 }, ['owner', 'orders']],
      ['/staff/outbox', {}, ['owner', 'orders']],
      ['/staff/products', {}, ['owner', 'warehouse']],
      ['/staff/product_stock', { strProductId: product.id, intStock: product.stock }, ['owner', 'warehouse']],
      ['/staff/product_tax', { strProductId: 'NONE', strHsnCode: '6109', intGstRate: 5 }, ['owner', 'warehouse']],
      ['/staff/staff_list', {}, ['owner']],
      ['/staff/audit', {}, ['owner']],
      ['/staff/shop', {}, ['owner']],
      ['/staff/shop_save', {}, ['owner']],
      ['/staff/order_status', { strOrderId: 'QV-NONE', strOrderStatus: 'CONFIRM' }, ['owner', 'orders', 'warehouse']],
      ['/staff/order_status', { strOrderId: 'QV-NONE', strOrderStatus: 'CANCEL' }, ['owner', 'orders']],
    ];
    for (const [path, body, allowed] of routes) {
      for (const role of ['owner', 'orders', 'warehouse'] as Role[]) {
        const r = await tabs[role].post(path, body);
        // Only FORBIDDEN counts as a refusal by role. An allowed role may still get another error,
        // such as one for the unknown order, and a reply without `arrErrors` counts as not
        // refused.
        const refused = (r.body.arrErrors as string[] | undefined)?.includes('FORBIDDEN') ?? false;
        // Compared in both directions, so a role let in by mistake fails as surely as one shut
        // out; 14 entries for three roles make 42 calls. The message names the role, path and
        // body, as the loop alone would not tell which call failed.
        expect(refused, `${role} ${path} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`).toBe(
          !allowed.includes(role),
        );
      }
    }
  });

  it("refuses a retailer's token on staff routes and a staff session on retailer routes", async () => {
    const { tab } = await signedIn('owner');
    const asRetailer = new ConsoleTab();
    // The retailer's token is dressed up as a staff cookie, so the name is right and only the
    // token is of the wrong kind. The next request tries the same token in the Authorization
    // header with no cookie.
    asRetailer.cookie = `quorve_staff=${demo}`;
    expect((await asRetailer.post('/staff/orders')).body.arrErrors).toEqual(['UNAUTHORIZED']);
    expect(
      (await new ConsoleTab().post('/staff/orders', {}, { 'X-Quorve-Console': '1', Authorization: demo })).body
        .arrErrors,
    ).toEqual(['UNAUTHORIZED']);
    // The token is hex and holds no `=`, so the second piece is all of it.
    const staffToken = tab.cookie.split('=')[1];
    expect((await t.auth('order', '/order/get_order', staffToken)).arrErrors).toEqual(['UNAUTHORIZED']);
    expect((await t.auth('order', '/user/get_user', staffToken, {})).arrErrors).toEqual(['UNAUTHORIZED']);
  });
});

describe('retailers from the console', () => {
  it('blocks a retailer: its sessions end and its logins are refused, until unblocked', async () => {
    const { tab } = await signedIn('orders');
    const shop = await t.newRetailer('blockme');
    expect((await tab.post('/staff/retailer_block', { strUserId: shop.id, blnBlocked: true })).body).toMatchObject({
      objRetailer: { blnBlocked: true },
    });
    // `shop.token` was issued before the block, so its refusal shows that existing sessions end
    // along with new logins.
    expect((await t.auth('order', '/order/get_order', shop.token)).arrErrors).toEqual(['UNAUTHORIZED']);
    expect((await t.login('blockme', 'secret99')).arrErrors).toEqual(['INVALID_USER_TYPE']);
    await tab.post('/staff/retailer_block', { strUserId: shop.id, blnBlocked: false });
    expect((await t.login('blockme', 'secret99')).blnAPIStatus).toBe(true);
    // The unblock came after the block, yet the newest row under this action must still say
    // blocked 1: an unblock may not be recorded as `retailer.block`.
    expect((await auditRows('retailer.block')).at(-1)).toMatchObject({
      target: 'blockme',
      after_json: '{"blocked":1}',
    });
  });
});

describe('the audit trail', () => {
  it('is written with each change, not for a change that fails, and its failure undoes the change', async () => {
    const { tab, name } = await signedIn('warehouse');
    // Takes the fourth product, because other tests read or change the first one.
    const p = await t.row<{ id: string; code: string; stock: number }>(
      'SELECT id, code, stock FROM products ORDER BY seq LIMIT 1 OFFSET 3',
    );
    // The warehouse name is new to this test, so the filter leaves just the rows written here.
    const rows = async () => (await auditRows('product.stock')).filter((r) => r.staff_name === name);

    expect((await tab.post('/staff/product_stock', { strProductId: p.id, intStock: p.stock + 5 })).body.intBefore).toBe(
      p.stock,
    );
    expect((await rows()).map((r) => [r.target, r.before_json, r.after_json])).toEqual([
      [p.code, JSON.stringify({ stock: p.stock }), JSON.stringify({ stock: p.stock + 5 })],
    ]);

    // `intExpected` is the stock the caller believes it is changing. With 40 at the start the
    // first change made it 45, so a caller still expecting 40 is refused and told 45; nothing is
    // written or audited.
    const stale = await tab.post('/staff/product_stock', { strProductId: p.id, intStock: 1, intExpected: p.stock });
    expect(stale.body).toMatchObject({ arrErrors: ['STOCK_CHANGED'], intStock: p.stock + 5 });
    expect(await rows()).toHaveLength(1);

    // Makes the audit write fail for this action alone. It works by changing a module object that
    // the server shares, as both run in the same process.
    auditFaults.failWrite = (action) => action === 'product.stock';
    try {
      const failed = await tab.post('/staff/product_stock', { strProductId: p.id, intStock: 7 });
      expect(failed.status).toBe(500);
    } finally {
      // Must run even when an expectation above fails, or later stock changes on this server would
      // fail as well.
      auditFaults.failWrite = undefined;
    }
    // The stock is still the first change's value and not 7, so the update was rolled back along
    // with its audit row.
    expect((await t.row<{ stock: number }>('SELECT stock FROM products WHERE id = ?', p.id)).stock).toBe(p.stock + 5);
    expect(await rows()).toHaveLength(1);
  });
});

describe('the order list, its page and its export', () => {
  it('filters by place and search, shows what to collect, names the next moves, and exports one row per line', async () => {
    const { tab } = await signedIn('orders');
    const shop = await t.newRetailer('listshop');
    // Approval and the 5 percent discount are set in the table before the order is placed, because
    // the payable amount checked below depends on them.
    await t.query(
      "UPDATE users SET approved = 1, discount_percent = 5, shop_name = 'Filter Stores' WHERE id = ?",
      shop.id,
    );
    const shopToken = String((await t.login('listshop', 'secret99')).strToken);
    // A product without schemes keeps the sum plain: quantity times price, with no scheme to alter
    // it.
    const p = await t.row<{ id: string; retailer_price: number }>(
      "SELECT id, retailer_price FROM products WHERE stock > 10 AND schemes_json = '[]' ORDER BY seq LIMIT 1",
    );
    const placed = await t.auth('order', '/order/create_order', shopToken, {
      arrProducts: [{ strProductId: p.id, dblQty: 2 }],
      dblTotalOrderAmount: p.retailer_price * 2,
      objAddress: { ...DELIVERY_ADDRESS, strPinCode: '411045', strCity: 'Pune' },
      strModePayment: 'COD',
    });
    const id = String(placed.strOrderId);
    const ids = async (filter: Json) =>
      ((await tab.post('/staff/orders', filter)).body.arrList as Json[]).map((o) => o.strOrderId);
    // Place and search ignore case (`pune` finds Pune, `filter stores` finds Filter Stores), and
    // the first ten characters of an order id are enough. Tests use `toContain` because a filter
    // may match other orders too.
    for (const filter of [
      { strPlace: '411045' },
      { strPlace: 'pune' },
      { strSearch: id },
      { strSearch: id.slice(0, 10) },
      { strSearch: 'filter stores' },
      { strRetailerId: shop.id, strStatus: 'PENDING' },
    ])
      expect(await ids(filter), JSON.stringify(filter)).toContain(id);
    for (const filter of [
      { strPlace: '411046' },
      { strPlace: 'Mumbai' },
      { strStatus: 'SHIPPED', strRetailerId: shop.id },
    ])
      expect(await ids(filter), JSON.stringify(filter)).not.toContain(id);

    const page = (await tab.post('/staff/order', { strOrderId: id })).body;
    // Takes 5 percent off and rounds to hundredths in one step: at a price of 249.50 the order is
    // 499, times 95 is 47405, and divided by 100 is 474.05.
    expect(page).toMatchObject({
      dblPayableAmount: Math.round(p.retailer_price * 2 * 95) / 100,
      arrNextStatuses: ['CONFIRM', 'CANCEL'],
      objRetailer: { strShopName: 'Filter Stores' },
    });
    const refused = (await tab.post('/staff/order_status', { strOrderId: id, strOrderStatus: 'DELIVERED' })).body;
    expect(refused).toMatchObject({ arrErrors: ['INVALID_STATUS_CHANGE'], arrNextStatuses: ['CONFIRM', 'CANCEL'] });
    expect(refused.strMessage).toBe('Order is PENDING; it cannot become DELIVERED (it can become CONFIRM or CANCEL)');

    // A download is a plain GET that carries just the cookie, so this route has to work without
    // the console header.
    const csv = await fetch(consoleUrl(`/staff/orders.csv?strSearch=${id}`), { headers: { Cookie: tab.cookie } });
    expect(csv.headers.get('content-type')).toContain('text/csv');
    const rows = (await csv.text()).trim().split('\r\n');
    // A heading and one row, since the order has a single line; `trim` removes a closing line
    // break that would otherwise count as a third.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toContain(`"${id}"`);
    // At a price of 100 this reads "200.00","200.00","5","190.00": the amount before discount
    // twice, the percentage, then what is payable.
    expect(rows[1]).toContain(
      `"${(p.retailer_price * 2).toFixed(2)}","${(p.retailer_price * 2).toFixed(2)}","5","${(Math.round(p.retailer_price * 2 * 95) / 100).toFixed(2)}"`,
    );
  });
});

describe("an order's tax documents in the console", () => {
  it('gives the invoice PDF and the month of the GST return to staff only, as their roles allow', async () => {
    const { tab: warehouse } = await signedIn('warehouse');
    const { tab: desk } = await signedIn('orders');
    const p = await t.row<{ id: string; retailer_price: number }>(
      "SELECT id, retailer_price FROM products WHERE stock > 10 AND schemes_json = '[]' ORDER BY seq LIMIT 1",
    );
    const placed = await t.auth('order', '/order/create_order', demo, {
      arrProducts: [{ strProductId: p.id, dblQty: 1 }],
      dblTotalOrderAmount: p.retailer_price,
      objAddress: DELIVERY_ADDRESS,
      strModePayment: 'COD',
    });
    const id = String(placed.strOrderId);
    // An order that has just been placed has no documents; the invoice is looked for only after it
    // has been confirmed and shipped.
    expect((await warehouse.post('/staff/order', { strOrderId: id })).body.arrDocuments).toEqual([]);
    // The order of the steps matters: a pending order may move to CONFIRM or CANCEL, not straight
    // to SHIPPED.
    for (const step of ['CONFIRM', 'SHIPPED'])
      expect(
        (await warehouse.post('/staff/order_status', { strOrderId: id, strOrderStatus: step })).body,
      ).toMatchObject({ blnAPIStatus: true });
    const [invoice] = (await warehouse.post('/staff/order', { strOrderId: id })).body.arrDocuments as Json[];
    const [row] = await t.query<{ id: string; number: string; doc_date: string }>(
      'SELECT id, number, doc_date FROM tax_documents WHERE order_id = ?',
      id,
    );
    expect(invoice).toMatchObject({
      strKind: 'INVOICE',
      strNumber: row.number,
      strPdfPath: `/staff/tax_document/${row.id}`,
    });

    // Sends exactly the headers given, so each call below shows one kind of credential on its own.
    const pdf = (headers: Record<string, string>) => fetch(consoleUrl(String(invoice.strPdfPath)), { headers });
    const got = await pdf({ Cookie: warehouse.cookie });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('application/pdf');
    // A PDF begins with these five bytes, so this checks the content itself and not just the
    // declared type.
    expect(
      Buffer.from(await got.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    expect((await pdf({ Authorization: demo })).status).toBe(401);
    expect((await pdf({})).status).toBe(401);
    // The path is padded to 52 characters, which gives an id of 32 x's that matches no document.
    // The session is a valid one, hence 404 and not 401.
    expect(
      (await fetch(consoleUrl('/staff/tax_document/x'.padEnd(52, 'x')), { headers: { Cookie: desk.cookie } })).status,
    ).toBe(404);
    // The retailer's own address stays the retailer's: another retailer and a staff session are refused.
    const other = await t.newRetailer('othertaxshop');
    const retailerPath = `/order/tax_document/${row.id}`;
    // Another retailer is signed in but does not own the document and gets 404, as if it did not
    // exist; the staff cookie is no login at all here and gets 401.
    expect((await t.raw('order', retailerPath, { headers: { Authorization: other.token } })).status).toBe(404);
    expect((await t.raw('order', retailerPath, { headers: { Cookie: warehouse.cookie } })).status).toBe(401);

    // The first seven characters are year and month, so a date of 2027-04-17 gives 2027-04. Taking
    // it from the invoice keeps the test right in whatever month it runs.
    const month = row.doc_date.slice(0, 7);
    const csv = (tab: ConsoleTab, query: string) =>
      fetch(consoleUrl(`/staff/gst_return.csv?${query}`), { headers: tab.cookie ? { Cookie: tab.cookie } : {} });
    const b2b = await csv(desk, `strMonth=${month}&strTable=b2b`);
    expect(b2b.headers.get('content-type')).toContain('text/csv');
    const text = await b2b.text();
    expect(text).toContain('GSTIN/UIN of Recipient');
    expect(text).toContain(row.number);
    expect(await (await csv(desk, `strMonth=${month}&strTable=hsn`)).text()).toContain('HSN,Description');
    // Signed in without the right role gives 403, no session gives 401.
    expect((await csv(warehouse, `strMonth=${month}&strTable=b2b`)).status).toBe(403);
    expect((await csv(new ConsoleTab(), `strMonth=${month}&strTable=b2b`)).status).toBe(401);
    // A month 13, an unknown table and a missing month. `desk` may use this route, so each 400 is
    // due to the query.
    for (const bad of ['strMonth=2027-13&strTable=b2b', `strMonth=${month}&strTable=users`, 'strTable=hsn'])
      expect((await csv(desk, bad)).status, bad).toBe(400);
  });
});

describe("the shop's tax details in the console", () => {
  it('are set by the owner, refused with what is wrong, and audited only when saved', async () => {
    const { tab } = await signedIn('owner');
    const shown = (await tab.post('/staff/shop')).body;
    expect(shown).toMatchObject({ blnAPIStatus: true, blnSet: true });
    const current = shown.objShop as Record<string, string>;
    const good = current.strGSTIN;
    // Changes only the fifteenth character, and always to a different one: A becomes B, anything
    // else becomes A.
    const wrongCheck = `${good.slice(0, 14)}${good[14] === 'A' ? 'B' : 'A'}`;
    // Replaces the two state digits and leaves the check character as it was; the message expected
    // for this value is the one about the state code.
    const wrongState = `99${good.slice(2)}`;
    const audited = async () => (await auditRows('shop.tax_details')).length;
    // Counted before the refusals and compared afterwards, so rows left by other tests do not
    // matter.
    const before = await audited();
    // Each change is laid over the valid current details, so the expected message belongs to that
    // change. The third picks 27 when the GSTIN starts with 29 and 29 otherwise, so that the two
    // always disagree.
    for (const [change, message] of [
      [{ strGSTIN: wrongCheck }, "Not saved: the GSTIN's check character is wrong."],
      [{ strGSTIN: wrongState, strStateCode: '99' }, 'Not saved: 99 is no GST state code.'],
      [{ strStateCode: good.startsWith('29') ? '27' : '29' }, "Not saved: the state is not the GSTIN's state."],
      [{ strLegalName: ' ' }, 'Not saved: the legal name is empty.'],
    ] as const) {
      const r = (await tab.post('/staff/shop_save', { ...current, ...change })).body;
      expect(r, JSON.stringify(change)).toMatchObject({ arrErrors: ['SHOP_DETAILS_INVALID'], strMessage: message });
    }
    expect(await audited()).toBe(before);

    const saved = await tab.post('/staff/shop_save', { ...current, strLegalName: 'Quorve Brands Pvt Ltd (new)' });
    expect(saved.body.blnAPIStatus).toBe(true);
    expect((await tab.post('/staff/shop')).body.objShop).toMatchObject({ strLegalName: 'Quorve Brands Pvt Ltd (new)' });
    // The newest row is the one for the save above.
    const [row] = (await auditRows('shop.tax_details')).slice(-1);
    expect(JSON.parse(String(row.before_json))).toMatchObject({ legal_name: current.strLegalName });
    expect(JSON.parse(String(row.after_json))).toMatchObject({ legal_name: 'Quorve Brands Pvt Ltd (new)' });
  });
});

describe("a product's HSN code and GST rate in the console", () => {
  it('are listed and set from the stock page, refused when not an HSN code or a GST rate, and audited', async () => {
    const { tab } = await signedIn('warehouse');
    const p = await t.row<{ id: string; code: string; hsn_code: string; gst_rate: number }>(
      'SELECT id, code, hsn_code, gst_rate FROM products ORDER BY seq LIMIT 1',
    );
    // The search may return several products, so the one wanted is picked by its id.
    const listed = ((await tab.post('/staff/products', { strSearch: p.code })).body.arrList as Json[]).find(
      (x) => x.strProductId === p.id,
    );
    expect(listed).toMatchObject({ strHsnCode: p.hsn_code, intGstRate: p.gst_rate });
    // Codes of three and five digits are refused as HSN codes, while text with other characters is
    // turned away earlier as an invalid request. The rates 7 and -5 come with a well-formed code,
    // so only the rate can be at fault.
    for (const [hsn, rate, code] of [
      ['610', 5, 'HSN_CODE_INVALID'],
      ['61091', 5, 'HSN_CODE_INVALID'],
      ['6109 ; DROP', 5, 'INVALID_REQUEST'],
      ['610910', 7, 'GST_RATE_INVALID'],
      ['610910', -5, 'GST_RATE_INVALID'],
    ] as const) {
      const r = await tab.post('/staff/product_tax', { strProductId: p.id, strHsnCode: hsn, intGstRate: rate });
      expect(r.body.arrErrors, `${hsn} ${rate}`).toEqual([code]);
    }
    // Counts the rows of the whole server, so it holds only while no earlier test has saved a
    // product's tax details; the role test above uses the product id `NONE` for that route.
    expect(await auditRows('product.tax')).toHaveLength(0);
    // Always differs from the present rate (12 becomes 18, anything else 12), so the save is a
    // real change.
    const rate = p.gst_rate === 12 ? 18 : 12;
    const saved = await tab.post('/staff/product_tax', {
      strProductId: p.id,
      strHsnCode: '61091000',
      intGstRate: rate,
    });
    expect(saved.body).toMatchObject({ blnAPIStatus: true, strHsnCode: '61091000', intGstRate: rate });
    expect(await t.row('SELECT hsn_code, gst_rate FROM products WHERE id = ?', p.id)).toEqual({
      hsn_code: '61091000',
      gst_rate: rate,
    });
    const [row] = await auditRows('product.tax');
    expect(row).toMatchObject({ target: p.code });
    expect(JSON.parse(String(row.before_json))).toEqual({ hsn_code: p.hsn_code, gst_rate: p.gst_rate });
    expect(JSON.parse(String(row.after_json))).toEqual({ hsn_code: '61091000', gst_rate: rate });
    // Puts the first product's own code and rate back, since the products table is shared by all
    // the tests here.
    await tab.post('/staff/product_tax', { strProductId: p.id, strHsnCode: p.hsn_code, intGstRate: p.gst_rate });
  });
});
