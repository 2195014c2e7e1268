/*
 * Exercises the backend's edges over real HTTP and TCP: malformed bodies, cross-origin preflights,
 * masked log lines, slow clients, connection caps and a stop with an order in flight. The request
 * handling tests share one server and one demo token, made once before the tests run. Tests that
 * need short timeouts, small caps or a fault hook start a server of their own and close it
 * themselves. Where the connection itself is under test, `connect` opens a bare socket from a
 * chosen loopback address, and `catalogueRequest` plays the bystander who must still be answered.
 */
import { createConnection, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DELIVERY_ADDRESS,
  demoToken,
  outcome,
  postFrom,
  startTestServer,
  type Service,
  type TestServer,
} from './helpers.ts';
import { loggedUrl, type Faults } from '../src/http.ts';

let t: TestServer;
let token: string;
// These hooks stand outside any describe, so this server runs for the whole file, alongside the
// servers that later groups start. Ports are ephemeral, so they do not collide.
beforeAll(async () => {
  t = await startTestServer();
  token = await demoToken(t);
});
afterAll(async () => {
  await t.close();
});

describe('request handling', () => {
  it('answers malformed and unexpected bodies with the error envelope, never a stack trace', async () => {
    // Each case is a path, its headers and the raw body text. An undefined body sends none at all,
    // even though the header announces JSON.
    const cases: [string, Record<string, string>, string | undefined][] = [
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"strProductId":'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '[1,2]'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '"text"'],
      ['/product/get_product_details', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, undefined],
      ['/product/get_product_details', { 'Content-Type': 'text/plain', strAppInfo: 'TNT1' }, 'hello'],
      [
        '/user/login_user',
        { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        '{"strName":["demo"],"strPassword":{"a":1}}',
      ],
      ['/master/get_master', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"arrCollection":null}'],
      ['/user/forgot_password', { 'Content-Type': 'application/json', strAppInfo: 'TNT1' }, '{"strStep":"HACK"}'],
    ];
    for (const [path, headers, body] of cases) {
      // `raw` sends the text as it stands. The `tenant` helper would run it through
      // JSON.stringify, and the cut-off `{"strProductId":` would arrive as a valid JSON string
      // instead.
      const r = await t.raw('main', path, { method: 'POST', headers, body });
      const json = JSON.parse(r.text) as Record<string, unknown>;
      // toEqual compares the whole object, so a reply that added a message or a field name to the
      // envelope would fail too. The second argument names the failing case in the report.
      expect(json, `${path} ${body}`).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_REQUEST'] });
      expect(r.text).not.toMatch(/at .*\.ts|stack|Error:/);
    }
    // Sent without a tenant header, yet the answer is NOT_FOUND and not INVALID_TENANT: an unknown
    // path is reported as such before any caller check.
    const missing = await t.raw('main', '/nothing/here', { method: 'POST' });
    expect(JSON.parse(missing.text)).toEqual({ blnAPIStatus: false, arrErrors: ['NOT_FOUND'] });
  });

  it("answers a body that fails its route's schema with that route's own refusal, after checking the caller", async () => {
    const json = { 'Content-Type': 'application/json' };
    const tenant = { ...json, strAppInfo: 'TNT1' };
    // Built inside the test because `token` is still unset while the file is being collected;
    // beforeAll fills it later.
    const auth = { ...json, Authorization: token };
    // A case is service, path, headers, body and the refusal expected besides `blnAPIStatus:
    // false`. For nested input `strField` carries the bare name: a wrong `objExtras.strSize` is
    // reported as `strSize`, and a wrong pin code inside `arrAddress` as `strPinCode`.
    const cases: ['main' | 'order', string, Record<string, string>, unknown, unknown][] = [
      ['order', '/cart/create_cart', auth, { strProductId: 'x', dblQty: 'many' }, { arrErrors: ['INVALID_QUANTITY'] }],
      [
        'order',
        '/cart/create_cart',
        auth,
        { strProductId: 'x', objExtras: { strSize: 5 } },
        { arrErrors: ['INVALID_REQUEST'], strField: 'strSize' },
      ],
      ['order', '/cart/create_cart', auth, { dblQty: 1 }, { arrErrors: ['INVALID_REQUEST'] }],
      [
        'order',
        '/order/update_order',
        auth,
        { strOrderId: 5, strOrderStatus: 'CANCEL' },
        { arrErrors: ['INVALID_REQUEST'], strMessage: 'Invalid request' },
      ],
      [
        'order',
        '/order/update_order',
        auth,
        { strOrderId: 'QV-1' },
        { arrErrors: ['INVALID_REQUEST'], strMessage: 'Invalid request' },
      ],
      [
        'main',
        '/product/get_product',
        tenant,
        { arrBrands: 'Kitchora' },
        { arrErrors: ['INVALID_FILTER'], strField: 'arrBrands' },
      ],
      [
        'main',
        '/product/get_product',
        tenant,
        { intLimit: 0 },
        { arrErrors: ['INVALID_FILTER'], strField: 'intLimit' },
      ],
      [
        'main',
        '/user/register_user',
        tenant,
        { strName: 5, strType: 'RETAILER' },
        { arrErrors: ['INVALID_FIELD'], strField: 'strName' },
      ],
      [
        'main',
        '/user/register_user',
        tenant,
        { arrAddress: [{ strPinCode: 400001 }] },
        { arrErrors: ['INVALID_FIELD'], strField: 'strPinCode' },
      ],
      [
        'main',
        '/master/get_master',
        tenant,
        { arrCollection: [{ strCollection: 'cln_x' }] },
        { arrErrors: ['INVALID_COLLECTION'] },
      ],
      ['main', '/common/get_autocomplete', tenant, { strValue: '4' }, { arrErrors: ['INVALID_COLLECTION'] }],
      // The caller is checked first: a call without its header or token is refused as such, whatever its body.
      ['order', '/cart/create_cart', json, { dblQty: 'many' }, { arrErrors: ['UNAUTHORIZED'] }],
      ['main', '/product/get_product_details', json, { strProductId: 5 }, { arrErrors: ['INVALID_TENANT'] }],
      [
        'main',
        '/user/register_user',
        tenant,
        { strOperationType: 'UPDATE', strName: 5 },
        { arrErrors: ['UNAUTHORIZED'] },
      ],
    ];
    for (const [service, path, headers, body, refusal] of cases) {
      const r = await t.raw(service, path, { method: 'POST', headers, body: JSON.stringify(body) });
      // Refusals come with HTTP 200 as well; a client learns of the failure from `blnAPIStatus` in
      // the body, not from the status code.
      expect(r.status, path).toBe(200);
      // The refusal is spread over the failed envelope and compared exactly. A case that lists no
      // `strField` therefore also demands that the reply has none.
      expect(JSON.parse(r.text), `${path} ${JSON.stringify(body)}`).toEqual({
        blnAPIStatus: false,
        ...(refusal as object),
      });
    }
  });

  it('accepts the bodiless routes with no body or an empty one, and DELETE with a JSON body', async () => {
    const routes: ['order' | 'notification', string][] = [
      ['order', '/cart/get_cart'],
      ['order', '/order/get_order'],
      ['notification', '/firebase/get_notifications'],
    ];
    for (const [service, path] of routes) {
      // Three ways a client can send nothing: no content type and no body, a JSON content type
      // without a body, and a JSON content type with an empty string. The empty string is not
      // valid JSON, so a server that parsed it regardless would refuse a harmless call.
      const inits: RequestInit[] = [
        { headers: { Authorization: token } },
        { headers: { Authorization: token, 'Content-Type': 'application/json' } },
        { headers: { Authorization: token, 'Content-Type': 'application/json' }, body: '' },
      ];
      for (const init of inits) {
        const r = await t.raw(service, path, { method: 'POST', ...init });
        expect(r.status).toBe(200);
        // Any array will do, so the test does not depend on what the demo account has in its cart,
        // orders or notifications.
        expect(JSON.parse(r.text), path).toMatchObject({ blnAPIStatus: true, arrList: expect.any(Array) });
      }
    }
    const del = await t.raw('order', '/cart/delete_cart', {
      method: 'DELETE',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ arrCartId: ['nope'] }),
    });
    // CART_LINE_NOT_FOUND shows that the body of a DELETE was read: the id `nope` was looked up
    // and not found. The empty body below gets INVALID_REQUEST instead, so the two answers tell a
    // read body from an absent one.
    expect(JSON.parse(del.text)).toMatchObject({ blnAPIStatus: false, arrErrors: ['CART_LINE_NOT_FOUND'] });
    const delEmpty = await t.raw('order', '/cart/delete_cart', {
      method: 'DELETE',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: '',
    });
    expect(JSON.parse(delEmpty.text)).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_REQUEST'] });
  });

  it('allows only the app origins, with the two app headers', async () => {
    // Each service listens on its own port, which a browser treats as a separate origin, so each
    // must answer the preflight itself.
    for (const service of ['main', 'order', 'notification', 'payment'] as const) {
      const ok = await t.raw(service, '/user/login_user', {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,strappinfo,authorization',
        },
      });
      expect(ok.headers.get('access-control-allow-origin'), service).toBe('http://localhost:8100');
      // Header names are case-insensitive, so both sides are compared in lower case. With the
      // empty-string fallback a missing header fails the assertion below instead of throwing on
      // null.
      const allowed = (ok.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['content-type', 'strappinfo', 'authorization']) expect(allowed).toContain(h);
      expect(ok.headers.get('access-control-allow-methods')).toContain('DELETE');
      const evil = await t.raw(service, '/user/login_user', {
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'POST' },
      });
      // Null means that the header is absent, which also rules out a wildcard `*`. Without it a
      // browser keeps the reply from the calling page.
      expect(evil.headers.get('access-control-allow-origin'), service).toBeNull();
    }
  });
});

describe('request logging', () => {
  // Only the values are masked: parameter names, the `/confirm` suffix and harmless parameters
  // such as `x=1` and `status=CHARGED` stay, so a log line still shows which route was called and
  // how.
  it.each([
    // The secret of a payment link opens its page: it never reaches a log, nor does the payment order's id.
    [`/pay/po_${'a'.repeat(24)}?token=${'b'.repeat(64)}`, '/pay/po_[hidden]?token=[hidden]'],
    [`/pay/po_${'a'.repeat(24)}/confirm`, '/pay/po_[hidden]/confirm'],
    ['/push/stream?session=abc&x=1', '/push/stream?session=[hidden]&x=1'],
    ['/push/stream?ticket=abc', '/push/stream?ticket=[hidden]'],
    ['/payment/return?order_id=po_1&status=CHARGED', '/payment/return?order_id=[hidden]&status=CHARGED'],
  ])('logs %s as %s', (url, logged) => expect(loggedUrl(url)).toBe(logged));
});

/** A raw client connection from a loopback source address; `closed` settles when the server closes it. */
function connect(
  t: TestServer,
  from: string,
  service: Service = 'main',
): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: '127.0.0.1', port: t.srv.ports[service], localAddress: from });
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (received += c));
    // Collects everything the server sent and resolves with it on `close`. It never rejects, and
    // it is set up before the connection is made, so an immediate close is not missed.
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // A reset after the connection is made emits `error`, which would crash the run if nobody
    // listened. The `reject` registered below has no effect by then, since the promise has already
    // resolved.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * Goes through `postFrom`, which opens a new connection for each call, so an OK proves that the
 * server still admits a newcomer from that address.
 */
const catalogueRequest = (t: TestServer, from: string) =>
  postFrom(
    t,
    'main',
    '/master/get_master',
    { arrCollection: [{ strCollection: 'cln_category' }] },
    { from, headers: { strAppInfo: 'TNT1' } },
  );

describe('slow clients', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The limits are cut to fractions of a second so that the test can wait for them. The idle
    // limit stays well above the 100 ms between dribbled bytes, so it is not what ends those two
    // connections.
    s = await startTestServer({ timeouts: { headersMs: 400, requestMs: 800, idleMs: 3000, keepAliveMs: 300 } });
  });
  afterAll(async () => {
    await s.close();
  });

  it('are cut off: headers, body and kept-alive connections each have their time', async () => {
    // Ends after a header line without the blank line that closes the headers, so that each case
    // can add more headers or finish them.
    const head =
      'POST /master/get_master HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nstrAppInfo: TNT1\r\n';
    // Sends one character every 100 ms. The 200-space body would take about 20 seconds against a
    // request limit of 800 ms, so the server has to give up first. The timer stops when the text
    // runs out or the socket closes.
    const dribble = (socket: Socket, text: string) => {
      let i = 0;
      const timer = setInterval(() => {
        if (i < text.length && !socket.destroyed) socket.write(text[i++]);
        else clearInterval(timer);
      }, 100);
      socket.once('close', () => clearInterval(timer));
    };
    const cases: [string, (socket: Socket) => void, RegExp][] = [
      ['headers a byte at a time', (socket) => dribble(socket, head + 'X-Pad: ' + 'a'.repeat(100)), /^HTTP\/1\.1 408/],
      [
        'a body a byte at a time',
        (socket) => {
          socket.write(`${head}Content-Length: 200\r\n\r\n`);
          dribble(socket, ' '.repeat(200));
        },
        /^HTTP\/1\.1 408/,
      ],
      [
        'kept alive after its request',
        (socket) => socket.write(`${head}Content-Length: 2\r\n\r\n{}`),
        /^HTTP\/1\.1 200/,
      ],
    ];
    // The cases run side by side, each on its own connection, so the test lasts about as long as
    // the slowest limit rather than the sum of them.
    await Promise.all(
      cases.map(async ([name, act, reply]) => {
        const { socket, closed } = await connect(s, '127.0.0.230');
        act(socket);
        // The server closes the connection: the test ends only when it does.
        expect(await closed, name).toMatch(reply);
      }),
    );
  });
});

describe('connection caps', () => {
  it('keep each address to a share that shrinks as the server fills, and shed the longest silent when it is full', async () => {
    const s = await startTestServer({ connectionsPerAddress: 20, connections: 50 });
    const open: Socket[] = [];
    try {
      const flood = async (from: string, n: number) => {
        const conns: { socket: Socket; closed: Promise<string>; shut: boolean }[] = [];
        // One after another, so that the first kept are the first opened.
        for (let i = 0; i < n; i++) {
          // `shut` mirrors the `closed` promise as a plain flag, so that `kept` can count open
          // connections at any moment without awaiting. The operating system may complete a
          // connection before the server turns it away, so a refused one can also connect first
          // and close a little later; hence the polling below.
          const c = { ...(await connect(s, from)), shut: false };
          void c.closed.then(() => (c.shut = true));
          conns.push(c);
        }
        open.push(...conns.map((c) => c.socket));
        return conns;
      };
      const kept = (conns: { shut: boolean }[]) => conns.filter((c) => !c.shut).length;
      // 300 slow connections from one address: 20 are kept (its whole share on a server less than half full).
      const first = await flood('127.0.0.230', 300);
      await expect.poll(() => kept(first)).toBe(20);
      expect(outcome(await catalogueRequest(s, '127.0.0.231'))).toBe('OK');
      // Past half the total, the later addresses get less and less.
      const second = await flood('127.0.0.232', 20);
      // The exact number is left open. With 20 connections held by the first address, the fifth
      // one from here brings the total to 25, half of 50, and from there the share shrinks below
      // 20.
      await expect.poll(() => kept(second)).toBeLessThan(20);
      const third = await flood('127.0.0.233', 20);
      await expect.poll(() => kept(third)).toBeLessThan(kept(second));
      // A few more addresses fill the server and go on: each newcomer is made room for by closing the
      // connection silent for longest, the first address's in the order they were opened.
      for (let i = 0; i < 10; i++) await flood(`127.0.0.${240 + i}`, 3);
      // Index of the first connection still open among the 20 kept, which equals the number shed
      // if they went in order. With 7 shed, indexes 0 to 6 are shut, the result is 7 and 13
      // remain, so 20 - 7 matches `kept`. A gap in the order breaks that equality, and so does -1,
      // when none is left.
      const shedOrder = () => first.slice(0, 20).findIndex((c) => !c.shut);
      await expect.poll(() => kept(first) === 20 - shedOrder() && shedOrder() > 0).toBe(true);
      const shedBefore = shedOrder();
      // And a plain request from another client is answered.
      expect(outcome(await catalogueRequest(s, '127.0.0.234'))).toBe('OK');
      // The server was still full, so the request just answered needed a place, and one more of
      // the oldest connections had to go.
      await expect.poll(shedOrder).toBeGreaterThan(shedBefore);
    } finally {
      for (const socket of open) socket.destroy();
      await s.close();
    }
  });
});

describe('stopping', () => {
  it('answers an order in flight, then stops', async () => {
    // Handed over empty and filled in later. The hook takes effect because the server looks it up
    // on this same object when an order arrives.
    const faults: Faults = {};
    const s = await startTestServer({ faults });
    try {
      const demo = await demoToken(s);
      // A product in stock and without schemes, so that the total for one piece is simply its
      // price and the order has no other reason to be refused.
      const p = await s.row<{ id: string; name: string; retailer_price: number }>(
        "SELECT id, name, retailer_price FROM products WHERE schemes_json = '[]' AND stock > 0 ORDER BY seq LIMIT 1",
      );
      let inside!: () => void;
      // The executor runs at once, so `inside` is set before the hook can call it. `release` is
      // set only when the hook runs, so it must not be called before `reached` has resolved.
      const reached = new Promise<void>((resolve) => (inside = resolve));
      let release!: () => void;
      faults.afterOrderInsert = () => {
        inside();
        return new Promise<void>((resolve) => (release = resolve));
      };
      const reply = s.auth('order', '/order/create_order', demo, {
        arrProducts: [{ strProductId: p.id, strName: p.name, dblRetailerPrice: p.retailer_price, dblQty: 1 }],
        dblTotalOrderAmount: p.retailer_price,
        objAddress: DELIVERY_ADDRESS,
        strModePayment: 'COD',
      });
      await reached;
      // Not awaited: closing waits for the order in flight, and that order waits for `release()`
      // further down, so an await here would hang.
      const stopped = s.srv.close();
      // The order service takes no new connection once it is stopping; only then does the order go on.
      await expect
        .poll(() =>
          connect(s, '127.0.0.1', 'order').then(
            ({ socket }) => (socket.destroy(), 'open'),
            () => 'refused',
          ),
        )
        .toBe('refused');
      release();
      const placed = await reply;
      expect(outcome(placed)).toBe('OK');
      await stopped;
      // Read through the test's own database handle, which stays open after the server has
      // stopped. It shows that the order was stored and not merely acknowledged.
      expect(await s.row('SELECT id FROM orders WHERE id = ?', placed.strOrderId)).toBeDefined();
    } finally {
      // On the normal path this closes the server a second time, after `s.srv.close()` above, so
      // closing must tolerate being repeated.
      await s.close();
    }
  });
});
