import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStream, startTestServer, type Json, type TestServer } from './helpers.ts';
import { PROJECT, startFcmStandIn, type FcmStandIn } from './fcmStandIn.ts';
import { runAdmin } from '../src/admin.ts';
import { devicePushLine, startServer } from '../src/main.ts';
import { notify } from '../src/notification.ts';
import { DeviceOutbox, retryAfterMs } from '../src/devicePush.ts';
import type { Db } from '../src/db/index.ts';

let fcm: FcmStandIn;
let t: TestServer;
let keyDir: string;
/**
 * Lines logged by the shared server, kept for the whole run and not cleared between tests. The
 * test on giving up expects exactly one 'given up' line in here, so no test before it may let a
 * send on this server run out of tries.
 */
const logged: string[] = [];
/**
 * Must stay at 2 or more: the retry cases need a second try to succeed.
 */
const MAX_TRIES = 3;

beforeAll(async () => {
  fcm = await startFcmStandIn();
  keyDir = mkdtempSync(join(tmpdir(), 'quorve-fcm-'));
  t = await startTestServer({
    devicePush: {
      credentialsFile: fcm.credentialsFile(keyDir),
      fcmUrl: fcm.url,
      tokenUrl: fcm.tokenUrl,
      pollMs: 20,
      retryBaseMs: 20,
      maxTries: MAX_TRIES,
      log: (line) => logged.push(line),
    },
  });
});
afterAll(async () => {
  await t.close();
  await fcm.close();
  rmSync(keyDir, { recursive: true, force: true });
});
afterEach(() => {
  fcm.answer = () => ({ status: 200 });
});

/**
 * Number() keeps the comparison right where a driver returns COUNT(*) as a string, as PostgreSQL's
 * does.
 */
const pending = async () => Number((await t.row<{ n: number }>('SELECT COUNT(*) AS n FROM device_sends')).n);
/** Resolves once the outbox is empty: every send settled. */
async function settled(): Promise<void> {
  // setImmediate yields to the event loop, on which the server under test runs too. The count
  // covers all tokens, so a test that leaves a row waiting has to delete it, or every later
  // settled() hangs until its test times out.
  while ((await pending()) > 0) await new Promise((r) => setImmediate(r));
}
/** The device token registered through the retailer's sessions, if any. */
const registeredToken = async (userId: string) =>
  (
    await t.row<{ push_token: string } | undefined>(
      'SELECT push_token FROM sessions WHERE user_id = ? AND push_token IS NOT NULL',
      userId,
    )
  )?.push_token ?? null;

/**
 * Numbers the phones, so names and the tokens built from them stay unique: phone1, phone2 and so
 * on.
 */
let devices = 0;
/** A retailer logged in on a phone with its own FCM token. */
async function retailerOnPhone(): Promise<{ id: string; session: string; token: string; name: string }> {
  const name = `phone${++devices}`;
  const { id } = await t.newRetailer(name);
  const token = `fcm-token-${name}-${'x'.repeat(100)}`;
  const login = await t.login(name, 'secret99', token);
  return { id, session: String(login.strToken), token, name };
}

/**
 * Takes a product without schemes and orders one unit, so the order total is simply the product's
 * retailer price. The stock condition leaves room for the orders of the other tests.
 */
async function placeOrder(session: string): Promise<string> {
  const p = await t.row<{ id: string; name: string; retailer_price: number }>(
    "SELECT id, name, retailer_price FROM products WHERE stock > 50 AND schemes_json = '[]' ORDER BY seq LIMIT 1",
  );
  const placed: Json = await t.auth('order', '/order/create_order', session, {
    arrProducts: [
      {
        strName: p.name,
        strImageUrl: '',
        strProductId: p.id,
        dblRetailerPrice: p.retailer_price,
        strCreatedTime: '2026-12-22 10:00:00.000',
        dblQty: 1,
      },
    ],
    dblTotalOrderAmount: p.retailer_price,
    objAddress: {
      strPinCode: '411001',
      strName: 'Shop',
      strHouseNo: '5',
      strHouseArea: 'Market Road',
      strMobileNo: '9123456789',
      strCity: 'Pune',
      strDistrict: 'Pune',
      strState: 'Maharashtra',
    },
    strModePayment: 'COD',
  });
  expect(placed.blnAPIStatus).toBe(true);
  return String(placed.strOrderId);
}

/**
 * Goes through the admin command on the server's database file rather than through the server's
 * HTTP API.
 */
const staffNotify = (name: string, title: string, body: string) =>
  runAdmin(['notify', name, title, body], t.dbPath, () => undefined);
/**
 * Keeps the order of arrival, which the tests rely on when they take the first and second send
 * apart.
 */
const sendsTo = (token: string) => fcm.sends.filter((s) => s.body.message.token === token);

describe('pushes to phones through FCM', () => {
  // Has to run before the 401 case and before further servers sign in, because its last check
  // counts token requests from the start of the run.
  it('sends an order message and a staff message with what the app shows, its order, and high priority on both platforms', async () => {
    const phone = await retailerOnPhone();
    const orderId = await placeOrder(phone.session);
    // Settling here fixes the order of arrival, so the order message is first and the staff
    // message second in the destructuring below.
    await settled();
    await staffNotify(phone.name, 'Diwali offers', 'Extra 5% off this week');
    await settled();

    const [order, staff] = sendsTo(phone.token);
    for (const send of [order, staff]) {
      expect(send.path).toBe(`/v1/projects/${PROJECT}/messages:send`);
      expect(send.authorization).toBe('Bearer stand-in-access-token');
    }
    // One id serves as Android's collapse key and tag and as the APNs collapse id. It comes from
    // the notification's row, so row 7 gives quorve-7, and a repeated send replaces the message on
    // the phone instead of showing it twice.
    const platforms = (collapseId: string) => ({
      android: { priority: 'HIGH', collapse_key: collapseId, notification: { tag: collapseId } },
      apns: {
        headers: { 'apns-push-type': 'alert', 'apns-priority': '10', 'apns-collapse-id': collapseId },
        payload: { aps: { sound: 'default' } },
      },
    });
    const noteId = async (title: string) =>
      (await t.row<{ id: number }>('SELECT id FROM notifications WHERE user_id = ? AND title = ?', phone.id, title)).id;
    // Compares the whole body, so a field added to the message fails here as well as a missing
    // one.
    expect(order.body).toEqual({
      message: {
        token: phone.token,
        notification: { title: `Order ${orderId}`, body: `Your order ${orderId} has been placed.` },
        data: { strType: 'ORDER', strOrderId: orderId },
        ...platforms(`quorve-${await noteId(`Order ${orderId}`)}`),
      },
    });
    // A staff message belongs to no order, so its data carries no strOrderId.
    expect(staff.body).toEqual({
      message: {
        token: phone.token,
        notification: { title: 'Diwali offers', body: 'Extra 5% off this week' },
        data: { strType: 'GENERAL' },
        ...platforms(`quorve-${await noteId('Diwali offers')}`),
      },
    });
    // One access token serves many sends.
    expect(fcm.tokenRequests).toBe(1);
  });

  it('cuts a staff message too long for FCM on the phone, keeping it whole in the list and the token registered', async () => {
    const phone = await retailerOnPhone();
    const body = `Festive price list: ${'₹ 1,299 for 12 units of every kitchen box; '.repeat(150)}`;
    await staffNotify(phone.name, 'Price list', body);
    await settled();
    const [send] = sendsTo(phone.token);
    expect(send.body.message.notification.body).toMatch(/^Festive price list: ₹ 1,299.*…$/);
    // Without the ellipsis the text must be an exact prefix of the original. A cut in the middle
    // of a ₹ would leave a replacement character and fail here.
    expect(body.startsWith(send.body.message.notification.body.slice(0, -1))).toBe(true);
    expect(await registeredToken(phone.id)).toBe(phone.token);
    const listed = await t.auth('notification', '/firebase/get_notifications', phone.session);
    expect((listed.arrList as Json[])[0].body).toBe(body);
  });

  // The retry base is 20 ms, so a gap of 1,000 ms in the first case can only come from its
  // Retry-After of one second. The cases without the header only need a second try.
  it.each([
    { answer: { status: 503, code: 'UNAVAILABLE', retryAfter: '1' }, waitsAtLeast: 1000 },
    { answer: { status: 500, code: 'INTERNAL' }, waitsAtLeast: 0 },
    // A refused access token: the next try signs in again.
    { answer: { status: 401, code: 'UNAUTHENTICATED' }, waitsAtLeast: 0, signsInAgain: true },
  ])(
    'tries again after $answer.status, waiting out its Retry-After',
    async ({ answer, waitsAtLeast, signsInAgain }) => {
      const phone = await retailerOnPhone();
      const signIns = fcm.tokenRequests;
      let refused = false;
      // Refuses only the first send to this phone; the retry and the sends to other phones get
      // 200.
      fcm.answer = (send) => {
        if (send.body.message.token !== phone.token || refused) return { status: 200 };
        refused = true;
        return answer;
      };
      await staffNotify(phone.name, 'Stock update', 'Back in stock');
      await settled();
      const [first, second, ...more] = sendsTo(phone.token);
      expect(more).toEqual([]);
      // The retry repeats the same body, collapse id included.
      expect(second.body).toEqual(first.body);
      expect(second.at - first.at).toBeGreaterThanOrEqual(waitsAtLeast);
      expect(fcm.tokenRequests - signIns).toBe(signsInAgain ? 1 : 0);
    },
  );

  // toUTCString drops the milliseconds, so the date lies between 119 and 120 seconds ahead. The
  // bound of 100 seconds leaves room for that and for a slow run.
  it("holds a send back until the date of a 429's Retry-After", async () => {
    const phone = await retailerOnPhone();
    fcm.answer = (send) =>
      send.body.message.token === phone.token
        ? { status: 429, code: 'QUOTA_EXCEEDED', retryAfter: new Date(Date.now() + 120_000).toUTCString() }
        : { status: 200 };
    await staffNotify(phone.name, 'Later', 'after the quota');
    const row = () =>
      t.row<{ due_ms: number; claim: string | null }>(
        'SELECT due_ms, claim FROM device_sends WHERE token = ?',
        phone.token,
      );
    // The claim is null before a worker takes the row and again once it has put the row back.
    // Waiting for the arrival first rules out the early null, so due_ms is read after the answer
    // has been recorded.
    while (sendsTo(phone.token).length === 0 || (await row()).claim !== null) await new Promise((r) => setImmediate(r));
    expect((await row()).due_ms - Date.now()).toBeGreaterThan(100_000);
    // This row would stay in the outbox for two minutes and block settled() in the tests that
    // follow.
    await t.query('DELETE FROM device_sends WHERE token = ?', phone.token);
  });

  // The server's retry base is 20 ms and this 503 has no Retry-After, so all three tries fit into
  // a short test.
  it('gives a send up after its tries, and logs it', async () => {
    const phone = await retailerOnPhone();
    fcm.answer = (send) =>
      send.body.message.token === phone.token ? { status: 503, code: 'UNAVAILABLE' } : { status: 200 };
    await staffNotify(phone.name, 'Never through', 'FCM is down');
    await settled();
    // The line is written once the row is gone, which the outbox count can see first.
    while (!logged.some((l) => l.includes('given up'))) await new Promise((r) => setImmediate(r));
    expect(sendsTo(phone.token)).toHaveLength(MAX_TRIES);
    expect(logged.filter((l) => l.includes('given up'))).toEqual([
      expect.stringMatching(new RegExp(`given up after ${MAX_TRIES} tries \\(503 UNAVAILABLE\\)`)),
    ]);
    // The log must not reveal a full device token.
    expect(logged.join('\n')).not.toContain(phone.token);
    // The token stays: the next message goes to it.
    expect(await registeredToken(phone.id)).toBe(phone.token);
  });

  it.each([
    { status: 404, code: 'UNREGISTERED' },
    { status: 400, code: 'INVALID_ARGUMENT' },
    { status: 403, code: 'SENDER_ID_MISMATCH' },
  ])('drops a token FCM answers $code for, with its sends waiting to be tried again', async ({ status, code }) => {
    const phone = await retailerOnPhone();
    // The first message is told to wait 600 seconds, so it is still in the outbox when the second
    // one gets the answer that condemns the token.
    fcm.answer = (send) => {
      if (send.body.message.token !== phone.token) return { status: 200 };
      return send.body.message.notification.title === 'First'
        ? { status: 503, code: 'UNAVAILABLE', retryAfter: '600' }
        : { status, code };
    };
    await staffNotify(phone.name, 'First', 'one');
    const waiting = () =>
      t.row<{ claim: string | null } | undefined>('SELECT claim FROM device_sends WHERE token = ?', phone.token);
    // Sending the second message only after the first is back in the table, unclaimed, makes sure
    // there is a waiting row to drop.
    while (sendsTo(phone.token).length === 0 || (await waiting())?.claim !== null)
      await new Promise((r) => setImmediate(r));
    await staffNotify(phone.name, 'Second', 'two');
    // The first message is not due for ten minutes, so the outbox can only empty in time if
    // dropping the token deletes its row as well.
    await settled();
    expect(sendsTo(phone.token).map((s) => s.body.message.notification.title)).toEqual(['First', 'Second']);
    expect(await registeredToken(phone.id)).toBeNull();
    expect(logged).toContainEqual(
      expect.stringMatching(new RegExp(`token …${phone.token.slice(-6)} dropped \\(${status} ${code}\\)`)),
    );
    // The next message has no device to go to.
    await staffNotify(phone.name, 'Third', 'three');
    // Checked without waiting: with no token registered, no row is queued at all.
    expect(await pending()).toBe(0);
  });

  // Both servers poll the same table, at 20 ms and 5 ms, so they compete for the rows and each row
  // may be sent by only one of them.
  it('sends each message once with two servers working one database', async () => {
    const phone = await retailerOnPhone();
    const second = await startServer({
      dbPath: t.dbPath,
      ports: { main: 0, order: 0, notification: 0, payment: 0 },
      quiet: true,
      devicePush: { credentialsFile: fcm.credentialsFile(keyDir), fcmUrl: fcm.url, tokenUrl: fcm.tokenUrl, pollMs: 5 },
    });
    try {
      const db = t.adminDb();
      for (let i = 0; i < 40; i++)
        await notify(t.adminStore(), db, phone.id, `Offer ${i}`, 'for both servers to race for', 'GENERAL');
      await settled();
    } finally {
      await second.close();
    }
    const titles = sendsTo(phone.token)
      .map((s) => s.body.message.notification.title)
      .sort();
    // A lost message and a doubled one both break the equality. Both sides are sorted as strings,
    // so 'Offer 10' before 'Offer 2' does no harm.
    expect(titles).toEqual(Array.from({ length: 40 }, (_, i) => `Offer ${i}`).sort());
  });

  it('answers an order at once while FCM hangs, and the stream of the browser still gets it', async () => {
    const phone = await retailerOnPhone();
    fcm.answer = (send) => (send.body.message.token === phone.token ? 'hang' : { status: 200 });
    const before = fcm.sends.length;
    await staffNotify(phone.name, 'Hanging', 'FCM holds this one');
    // The order is placed only once FCM really holds the first send; otherwise the test could pass
    // without any overlap.
    await fcm.sendsReached(before + 1);
    const stream = await openStream(t, phone.session);
    const reader = stream.body!.getReader();
    // FCM holds a send: the order neither waits for it nor fails, and its own send goes out beside it.
    const orderId = await placeOrder(phone.session);
    let text = '';
    while (!text.includes(`Order ${orderId}`)) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    await fcm.sendsReached(before + 2);
    expect(sendsTo(phone.token).map((s) => s.body.message.notification.title)).toEqual(['Hanging', `Order ${orderId}`]);
    // Both sends hang, so neither row would settle by itself and later tests would wait on them.
    await t.query('DELETE FROM device_sends WHERE token = ?', phone.token);
  });
});

describe('a service account FCM does not take', () => {
  it('is named at start-up after one token request, and logs one plain line however many sends it fails', async () => {
    const lines: string[] = [];
    const wrong = {
      credentialsFile: fcm.credentialsFile(keyDir, 'wrong key'),
      fcmUrl: fcm.url,
      tokenUrl: fcm.tokenUrl,
      pollMs: 20,
      retryBaseMs: 20,
      maxTries: 5,
      log: (line: string) => lines.push(line),
    };
    const w = await startTestServer({ devicePush: wrong });
    try {
      // Counted from here, the start-up line makes one token request and each of the five tries at
      // least one more, hence the minimum of 6 below.
      const asked = fcm.tokenRequests;
      expect(await devicePushLine(w.srv, wrong)).toMatch(
        /project quorve-test, but its credentials do not work: the token endpoint \S+ refused the service account \(400 .*check QUORVE_FCM_CREDENTIALS/,
      );
      expect(fcm.tokenRequests).toBe(asked + 1);
      const right = { credentialsFile: fcm.credentialsFile(keyDir), fcmUrl: fcm.url, tokenUrl: fcm.tokenUrl };
      expect(await devicePushLine(t.srv, right)).toBe(
        'Pushes to phones go through Firebase Cloud Messaging, project quorve-test (its credentials work)',
      );

      const { id } = await w.newRetailer('wrongkey');
      await w.login('wrongkey', 'secret99', `fcm-token-wrongkey-${'x'.repeat(100)}`);
      await notify(w.adminStore(), w.adminDb(), id, 'Never sent', 'the key is wrong', 'GENERAL');
      while (!lines.some((l) => l.includes('given up'))) await new Promise((r) => setImmediate(r));
      // Every try asked for a token and was refused; the log says so once, and names the setting.
      expect(fcm.tokenRequests - asked).toBeGreaterThanOrEqual(1 + wrong.maxTries);
      // Apart from the 'given up' line exactly one line may remain, although all five tries failed
      // for the same reason.
      expect(lines.filter((l) => !l.includes('given up'))).toEqual([
        expect.stringMatching(
          /^device push: the token endpoint .* refused .*check QUORVE_FCM_CREDENTIALS.*tried again/,
        ),
      ]);
    } finally {
      await w.close();
    }
  });
});

describe('the outbox while the database is gone', () => {
  it('logs once when its poll starts failing, once a minute while it lasts, and once when it works again', async () => {
    let down = true;
    // Device sending off: each poll is one statement, which fails while the database is gone.
    const db = {
      // Offers only the one call chain a poll uses with sending off; any other query would throw.
      deleteFrom: () => ({
        execute: () => (down ? Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432')) : Promise.resolve([])),
      }),
    } as unknown as Db;
    const lines: string[] = [];
    const outbox = new DeviceOutbox(db, null, { log: (line) => lines.push(line) });
    // Time moves only when a poll adds 500 ms, so the minute between log lines passes without real
    // waiting.
    let now = 1_000_000;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    try {
      const poll = async (times: number) => {
        for (let i = 0; i < times; i++) {
          await outbox.work();
          now += 500;
        }
      };
      // The last of these polls happens 49.5 s after the first, still within the minute, so only
      // the first failure is logged.
      await poll(100); // 50 s of polls
      expect(lines).toEqual([
        'device push: cannot read the outbox (connect ECONNREFUSED 127.0.0.1:5432); messages to phones wait and are tried again meanwhile',
      ]);
      // These polls run from 50 s to 69.5 s and cross the minute once, which gives one more line.
      await poll(40); // past the minute
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^device push: still cannot read the outbox \(connect ECONNREFUSED/);
      down = false;
      await poll(10);
      expect(lines.slice(2)).toEqual(['device push: the outbox can be read again; sending what waited']);
      // A new outage is logged at once and with the first wording, although less than a minute has
      // passed since the last 'still' line.
      down = true;
      await poll(3);
      expect(lines.slice(3)).toHaveLength(1);
      expect(lines[3]).toMatch(/^device push: cannot read the outbox/);
    } finally {
      // Restored even when an assertion fails, since the spy replaces Date.now for the whole
      // process.
      clock.mockRestore();
      await outbox.stop();
    }
  });
});

describe('a retailer logged in on two phones', () => {
  it('gets exactly one FCM request per phone for an order placed, its cancellation and a staff message', async () => {
    await t.newRetailer('twophones');
    const phones = ['a', 'b'].map((p) => `fcm-token-two-phones-${p}-${'y'.repeat(100)}`);
    const sessions: string[] = [];
    // Each login opens a session with its own token, so the retailer has two devices registered at
    // once.
    for (const token of phones) sessions.push(String((await t.login('twophones', 'secret99', token)).strToken));
    let seen = fcm.sends.length;
    /** The FCM requests since the last call: for whom, what it shows, what it carries. */
    const newSends = async () => {
      // Settling first makes sure that a surplus request would be included in the slice.
      await settled();
      const sends = fcm.sends
        .slice(seen)
        .map((s) => ({ token: s.body.message.token, ...s.body.message.notification, data: s.body.message.data }));
      seen = fcm.sends.length;
      // The two phones may be served in either order. Sorting by token puts a before b, the order
      // of the phones array that onBoth follows.
      return sends.sort((x, y) => x.token.localeCompare(y.token));
    };
    const onBoth = (title: string, body: string, data: Json) => phones.map((token) => ({ token, title, body, data }));

    const orderId = await placeOrder(sessions[0]);
    expect(await newSends()).toEqual(
      onBoth(`Order ${orderId}`, `Your order ${orderId} has been placed.`, { strType: 'ORDER', strOrderId: orderId }),
    );

    // The order came from the first phone and the cancellation comes from the second; both phones
    // hear of both, the acting one included.
    const cancelled = await t.auth('order', '/order/update_order', sessions[1], {
      strOrderId: orderId,
      strOrderStatus: 'CANCEL',
    });
    expect(cancelled.blnAPIStatus).toBe(true);
    expect(await newSends()).toEqual(
      onBoth(`Order ${orderId}`, `Your order ${orderId} has been cancelled.`, {
        strType: 'ORDER',
        strOrderId: orderId,
        strOrderStatus: 'CANCEL',
      }),
    );

    await staffNotify('twophones', 'Weekend sale', 'Twice the schemes');
    expect(await newSends()).toEqual(onBoth('Weekend sale', 'Twice the schemes', { strType: 'GENERAL' }));
  });
});

describe('Retry-After', () => {
  // The date lies 30 seconds after the fixed current time passed in below, giving 30,000 ms. A
  // zero stays 0, distinct from undefined, which stands for a missing or unreadable header.
  it.each([
    ['120', 120_000],
    ['0', 0],
    ['Fri, 25 Dec 2026 12:00:30 GMT', 30_000],
    ['soon', undefined],
    [null, undefined],
  ])('reads %s', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('Fri, 25 Dec 2026 12:00:00 GMT'))).toBe(ms);
  });
});

describe('a server killed while FCM takes a message', () => {
  const fixture = fileURLToPath(new URL('./fixtures/device-push-server.ts', import.meta.url));

  it('sends it again after the restart, once, and nothing it had settled', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorve-fcm-kill-'));
    const dbPath = join(dir, 'shop.db');
    const credentials = fcm.credentialsFile(dir);
    const start = async (leaseMs: number) => {
      // A separate process, because SIGKILL on a server inside the test process would end the
      // tests too.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fixture, dbPath, credentials, fcm.url, fcm.tokenUrl, String(leaseMs)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const [chunk] = (await once(child.stdout, 'data')) as [Buffer];
      // The exit promise is created at once, so an exit that happens before anyone awaits it is
      // not missed.
      return { child, exited: once(child, 'exit'), ports: JSON.parse(chunk.toString()) as { main: number } };
    };
    const before = fcm.sends.length;
    // A short lease: the dead server's claim runs out soon after the restart.
    const first = await start(1_000);
    const login = (await (
      await fetch(`http://127.0.0.1:${first.ports.main}/user/login_user`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
        body: JSON.stringify({
          strName: 'demo',
          strPassword: 'demo1234',
          strType: 'RETAILER',
          strFirbaseToken: 'fcm-token-of-the-demo-phone',
        }),
      })
    ).json()) as { blnAPIStatus: boolean };
    expect(login.blnAPIStatus).toBe(true);
    // A read-only connection of the test's own, which can still see the rows while no server is
    // running.
    const db = new BetterSqlite3(dbPath, { readonly: true });
    const rows = () =>
      db
        .prepare('SELECT n.title, d.claim FROM device_sends d JOIN notifications n ON n.id = d.notification_id')
        .all() as { title: string; claim: string | null }[];
    try {
      // 'Acknowledged' gets 200. The first 'In flight' kills the server and is never answered.
      // When the restarted server sends it again, signalCode is already set, so it gets 200 and
      // settles.
      fcm.answer = async (send) => {
        if (send.body.message.notification.title !== 'In flight' || first.child.signalCode !== null)
          return { status: 200 };
        // FCM has the message; the server dies before it hears so.
        first.child.kill('SIGKILL');
        await first.exited;
        return 'hang';
      };
      const notifyDemo = (title: string, body: string) =>
        runAdmin(['notify', 'demo', title, body], dbPath, () => undefined);
      await notifyDemo('Acknowledged', 'settled before the crash');
      // Waits for arrival and for the row to go, so this message is fully settled before the crash
      // and must not be sent again.
      while (rows().length > 0 || fcm.sends.length < before + 1) await new Promise((r) => setImmediate(r));
      await notifyDemo('In flight', 'taken by FCM as the server died');
      const [, signal] = (await first.exited) as [number | null, string | null];
      expect(signal).toBe('SIGKILL');
      // The row outlives the server and still carries the dead worker's claim, which is what the
      // restart has to get past.
      expect(rows()).toEqual([{ title: 'In flight', claim: expect.any(String) }]);

      // The dead worker's lease runs out; the restarted server takes the row again.
      const second = await start(60_000);
      try {
        while (rows().length > 0) await new Promise((r) => setImmediate(r));
      } finally {
        second.child.kill('SIGKILL');
        // The child has the database open, so it must be gone before the directory is removed.
        await second.exited;
      }
      const sends = fcm.sends.slice(before).filter((s) => s.body.message.token === 'fcm-token-of-the-demo-phone');
      expect(sends.map((s) => s.body.message.notification.title)).toEqual(['Acknowledged', 'In flight', 'In flight']);
      // The same message twice: one collapse id, so the phone shows it once.
      expect(sends[2].body).toEqual(sends[1].body);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
