/*
 * Tests the API client over real HTTP: a local server records each request it gets and answers
 * with whatever `reply` holds at that moment. A test sets `reply` and the stored token, sends
 * through `request`, `requestPaymentOrder` or `askEarly`, then compares the result and the entries
 * in `seen`. Settings, session, `seen` and `reply` are shared by the whole run. The last three are
 * reset before each test, but the settings are not, so a test that points them elsewhere has to
 * put them back itself.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSession } from '../session/SessionStore';
import { onSessionEnded } from '../session/sessionEnded';
import { setFixedSettings } from '../settings';
import { request, requestPaymentOrder } from './ApiClient';
import { askEarly } from './earlyReplies';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { isApiSuccess, ok, whatever, whenAccepted, type Result } from './result';

/**
 * One request as the server received it. `port` is the port of the server that took it, which
 * shows where the client really connected.
 */
interface Seen {
  method: string;
  port: number;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real HTTP server on the three service ports and the payment port, on a loopback address of its
// own: a random one, so that runs side by side (and journeys on a chosen address) never collide.
const HOST = `127.${100 + Math.floor(Math.random() * 100)}.${Math.floor(Math.random() * 250) + 1}.${Math.floor(Math.random() * 250) + 1}`;
const PORTS = [3000, 3001, 3002, 5000];
const seen: Seen[] = [];
/**
 * Read when a request has fully arrived, not when it is sent, so a test must set it before sending
 * and leave it alone until the answer is in.
 */
let reply: { status: number; body: string } = { status: 200, body: '{"blnAPIStatus":true}' };
const servers: Server[] = [];

// What the transport itself adds; everything else must be the app's two header variants.
const TRANSPORT = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'transfer-encoding',
]);
/**
 * Keeps the headers that the transport does not add. Comparing the rest with `toEqual` makes a
 * test fail on an extra header as well as on a missing one. Node gives incoming names in lower
 * case, hence `strappinfo` in the expectations.
 */
const own = (h: IncomingMessage['headers']) => Object.fromEntries(Object.entries(h).filter(([k]) => !TRANSPORT.has(k)));

beforeAll(async () => {
  // The base address ends in a colon because the client appends the endpoint's port to it: with
  // port 3001 it becomes the host followed by `:3001`. The payment address is complete in itself.
  setFixedSettings({ backendBaseUrl: `http://${HOST}:`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
  for (const port of PORTS) {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      req.on('end', () => {
        // Recorded before the answer is written, so once a test has its result the matching entry
        // is already in `seen`.
        seen.push({ method: req.method!, port, path: req.url!, headers: req.headers, body });
        res.writeHead(reply.status, { 'Content-Type': 'application/json' }).end(reply.body);
      });
    });
    // Waits until the port is listening, or the first test could be refused. `ok` is the promise's
    // own resolve here and hides the imported `ok`; the same holds in `afterAll`.
    await new Promise<void>((ok) => server.listen(port, HOST, ok));
    servers.push(server);
  }
});

afterAll(async () => {
  await Promise.all(servers.map((s) => new Promise((ok) => s.close(ok))));
});

beforeEach(async () => {
  seen.length = 0;
  reply = { status: 200, body: '{"blnAPIStatus":true}' };
  // Gives every test a stored session to start from, whatever token the test before it wrote or
  // cleared. The table below relies on this value in its `authorization` header.
  (await openSession()).write('userToken', 'tok-123');
});

describe('endpoint table', () => {
  // Each row is checked twice, against the `ENDPOINTS` entry and against the request that arrives,
  // so a correct entry that the client ignores still fails. The columns are name, path, port,
  // method, header variant and whether a body is sent.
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
    expect([endpoint.path, endpoint.port, endpoint.method, endpoint.headers, endpoint.body]).toEqual([
      path,
      port,
      method,
      variant,
      hasBody,
    ]);
    // The same empty object is passed for every row. It arrives as `{}` where the endpoint has a
    // body and as nothing where it has none, as for `getCart`.
    await request(
      endpoint,
      {},
      whatever(() => undefined),
    );
    const [sent] = seen;
    expect([sent.method, String(sent.port), sent.path]).toEqual([method, port, path]);
    expect(own(sent.headers)).toEqual(
      variant === 'tenant'
        ? { 'content-type': 'application/json', strappinfo: 'TNT1' }
        : { 'content-type': 'application/json', authorization: 'tok-123' },
    );
    expect(sent.body).toBe(hasBody ? '{}' : '');
  });
});

/**
 * Reduces a reply to whether it counts as a success, so `data: true` in a result is the verdict of
 * `isApiSuccess` and not the reply itself.
 */
const status = (reply: unknown) => ok(isApiSuccess(reply));

describe('replies', () => {
  it('hands over a JSON reply whatever its status', async () => {
    // A 500 with a successful body must still give `ok: true`: the HTTP status does not decide the
    // outcome, the JSON does.
    reply = { status: 500, body: '{"blnAPIStatus":true}' };
    expect(await request(ENDPOINTS.getCart, undefined, status)).toEqual({ ok: true, data: true });
  });

  it('reports a body that is not JSON and a refused connection as unreachable, without throwing', async () => {
    // The server still labels this body as JSON, so it is the failed parsing that makes it
    // unreachable, not the content type.
    reply = { status: 200, body: '<html>gateway error</html>' };
    expect(await request(ENDPOINTS.getOrder, undefined, status)).toEqual({
      ok: false,
      problem: { kind: 'unreachable' },
    });
    // The endpoint's port is appended to the 1, so `getOrder` on 3001 goes to 13001, where this
    // test starts no server. The payment address names port 1 outright.
    setFixedSettings({ backendBaseUrl: `http://${HOST}:1`, paymentOrderUrl: `http://${HOST}:1/create-order` });
    expect(await request(ENDPOINTS.getOrder, undefined, status)).toEqual({
      ok: false,
      problem: { kind: 'unreachable' },
    });
    expect(await requestPaymentOrder({}, status)).toEqual({ ok: false, problem: { kind: 'unreachable' } });
    setFixedSettings({ backendBaseUrl: `http://${HOST}:`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
  });

  it('sends an empty Authorization value when no token is stored', async () => {
    (await openSession()).write('userToken', undefined);
    await request(ENDPOINTS.getCart, undefined, status);
    expect(seen[0].headers.authorization).toBe('');
  });

  it("sends the payment order with the Content-Type header and the session token, so that it is this retailer's", async () => {
    reply = { status: 200, body: '{"order_Id":"po_1"}' };
    (await openSession()).write('userToken', 'tok-pay');
    const payload = {
      amount: 250,
      customer_id: 'u1',
      customer_email: 'a@b.c',
      customer_phone: '1',
      product_id: 'p',
      description: 'd',
    };
    await requestPaymentOrder(payload, status);
    expect([seen[0].port, seen[0].path]).toEqual([5000, '/create-order']);
    expect(own(seen[0].headers)).toEqual({ 'content-type': 'application/json', authorization: 'tok-pay' });
    expect(seen[0].body).toBe(JSON.stringify(payload));
  });
});

describe('a session ended on the server', () => {
  const unauthorized = '{"blnAPIStatus":false,"arrErrors":["UNAUTHORIZED"]}';
  // Reads accepted replies only, so the refusal itself reaches the client's handling of
  // `UNAUTHORIZED`.
  const refusedRead = whenAccepted(() => 'read');

  it('clears the session and tells the app once, however many requests come back refused', async () => {
    const session = await openSession();
    session.write('userToken', 'gone-1');
    session.write('userId', 'u1');
    let told = 0;
    const stop = onSessionEnded(() => {
      told += 1;
    });
    reply = { status: 200, body: unauthorized };
    // All four leave together with the same token. The first refusal clears the session while
    // others may still be under way, and those must also end as `sessionEnded` without a second
    // notice.
    const results = await Promise.all([
      request(ENDPOINTS.getCart, undefined, refusedRead),
      request(ENDPOINTS.getOrder, undefined, refusedRead),
      request(ENDPOINTS.getNotifications, undefined, refusedRead),
      requestPaymentOrder({ amount: 1 }, refusedRead),
    ]);
    stop();
    expect(results).toEqual(Array(4).fill({ ok: false, problem: { kind: 'sessionEnded' } }));
    expect(told).toBe(1);
    expect([session.read('userToken'), session.read('userId')]).toEqual([undefined, undefined]);
  });

  // The same refusal ends no session when the request carried no token: a tenant request does not
  // send the stored one, and the other row has none to send. The stored value must come through
  // unchanged.
  it.each<[string, Endpoint, string | undefined, Result<string>]>([
    [
      'a tenant request',
      ENDPOINTS.getProduct,
      'tok-9',
      {
        ok: false,
        problem: {
          kind: 'refused',
          codes: ['UNAUTHORIZED'],
          codeText: '[UNAUTHORIZED]',
          message: null,
          commonCode: null,
        },
      },
    ],
    [
      'an authorised request sent without a session',
      ENDPOINTS.createCart,
      undefined,
      {
        ok: false,
        problem: {
          kind: 'refused',
          codes: ['UNAUTHORIZED'],
          codeText: '[UNAUTHORIZED]',
          message: null,
          commonCode: null,
        },
      },
    ],
  ])('is a plain refusal for %s', async (_name, endpoint, token, expected) => {
    const session = await openSession();
    session.write('userToken', token);
    let told = 0;
    const stop = onSessionEnded(() => {
      told += 1;
    });
    reply = { status: 200, body: unauthorized };
    expect(await request(endpoint, {}, refusedRead)).toEqual(expected);
    stop();
    expect(told).toBe(0);
    expect(session.read('userToken')).toBe(token);
  });

  it('a new session can end again', async () => {
    const session = await openSession();
    let told = 0;
    const stop = onSessionEnded(() => {
      told += 1;
    });
    reply = { status: 200, body: unauthorized };
    // The requests run one after the other, each with a newly stored token, so two ended sessions
    // must give two notices. A client that remembered having told the app once would stop at one.
    for (const token of ['gone-2', 'gone-3']) {
      session.write('userToken', token);
      await request(ENDPOINTS.getCart, undefined, refusedRead);
    }
    stop();
    expect(told).toBe(2);
  });
});

describe("a request the page sent before the app's code", () => {
  const body = { intLimit: 4, intPageNo: 0, arrCategory: ['BABY CARE'] };
  const read = whatever((r) => r);

  it('is answered once by that reply; the next one, or another body, goes out', async () => {
    reply = { status: 200, body: '{"blnAPIStatus":true,"n":1}' };
    await askEarly(ENDPOINTS.getProduct, body);
    expect(seen.map((s) => [s.path, s.body, own(s.headers)])).toEqual([
      ['/product/get_product', JSON.stringify(body), { 'content-type': 'application/json', strappinfo: 'TNT1' }],
    ]);
    // Changed after the early request was answered, so `n` tells the two sources apart: 1 is the
    // kept early reply, 2 a fresh one.
    reply = { status: 200, body: '{"blnAPIStatus":true,"n":2}' };
    expect(await request(ENDPOINTS.getProduct, body, read)).toEqual({ ok: true, data: { blnAPIStatus: true, n: 1 } });
    expect(seen).toHaveLength(1);
    expect(await request(ENDPOINTS.getProduct, body, read)).toEqual({ ok: true, data: { blnAPIStatus: true, n: 2 } });
    await request(ENDPOINTS.getProduct, { ...body, arrCategory: ['FOOTCARE'] }, read);
    // The early request, the repeat of the same body and the one for FOOTCARE make three; the call
    // answered from the early reply added none.
    expect(seen).toHaveLength(3);
  });

  it("a failed early request is the app's unreachable, not a crash", async () => {
    // Port 9 then 3000: 93000, no such port.
    setFixedSettings({ backendBaseUrl: `http://${HOST}:9`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
    try {
      await askEarly(ENDPOINTS.getMaster, { x: 1 }).catch(() => undefined);
    } finally {
      setFixedSettings({ backendBaseUrl: `http://${HOST}:`, paymentOrderUrl: `http://${HOST}:5000/create-order` });
    }
    // The settings are right again and the server would answer with a success, so a failure here
    // can come only from the early request that this call picks up.
    expect(await request(ENDPOINTS.getMaster, { x: 1 }, read)).toMatchObject({ ok: false });
  });

  it('only the open reads: a session, device or request key row is never sent early', () => {
    // One endpoint with the session header and one tenant endpoint that is not an open read, so
    // the header variant alone does not decide. The call is wrapped in a function because the
    // error is thrown at once, not given as a rejected promise.
    for (const endpoint of [ENDPOINTS.getCart, ENDPOINTS.loginUser])
      expect(() => askEarly(endpoint, {})).toThrow(/not an open read/);
  });
});
