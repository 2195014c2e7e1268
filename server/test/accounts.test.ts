/*
 * Drives the account routes of a running test server over their request paths and then looks into
 * the database to see what was really stored; the hash queue is also tested by itself, without a
 * server. Most tests share one server and its database, so accounts created in one test are still
 * there in the next, and new ones need their own user name, mobile number and e-mail. Tests that
 * use up a rate limit or need other settings start a server of their own and close it in a finally
 * block, which keeps their counted attempts away from the rest.
 */
import { createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoToken, startTestServer, type Json, type TestServer } from './helpers.ts';
import { runAdmin } from '../src/admin.ts';
import { codeDigest, HashQueue } from '../src/security.ts';
import { deviceTokensOf } from '../src/auth.ts';

/**
 * Shared by the tests that name no server of their own; set once before the first of them and
 * closed after the last.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * A body that registration accepts as it stands. The overrides are spread last, so they replace
 * whole members: passing arrAddress replaces the list and does not merge into it. Name, mobile
 * number and e-mail must be overridden when the account "ravi" exists or will be created later,
 * while the WhatsApp number may repeat because the clash check does not look at it.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  strName: 'ravi',
  strMobileNo: '9000000001',
  strEmail: 'ravi@shop.test',
  strPassword: 'secret99',
  arrAddress: [{ strAddress: '7, MG Road', strPinCode: '560001' }],
  strGSTNo: '29ABCDE1234F1Z5',
  strType: 'RETAILER',
  strShopName: 'Ravi Stores',
  strWhatsAppNumber: '9000000001',
  strOfficeNumber: '',
  ...over,
});

describe('login', () => {
  it('answers the three failure codes and succeeds by user name or e-mail', async () => {
    // Each case gets one step further than the one before: no account found, account found but
    // wrong password, right password but another user type. The type is compared only after the
    // password check, so the staff case needs the real staff password to reach its code.
    const cases: [string, string, string, unknown][] = [
      ['nobody', 'demo1234', 'RETAILER', ['INVALID_USER_NAME']],
      ['demo', 'wrong-pass', 'RETAILER', ['CREDENTIAL_INVALID']],
      ['staff', 'staff1234', 'RETAILER', ['INVALID_USER_TYPE']],
    ];
    for (const [name, password, type, codes] of cases) {
      const r = await t.tenant('/user/login_user', {
        strName: name,
        strPassword: password,
        strType: type,
        strFirbaseToken: null,
      });
      expect(r, name).toMatchObject({ blnAPIStatus: false, arrErrors: codes });
      // A refusal must not carry a session token along with its error codes.
      expect(r.strToken).toBeUndefined();
    }
    // The e-mail is sent partly in capitals because the lookup lowercases what was typed and
    // compares it with the stored lowercase key.
    for (const name of ['demo', 'DEMO@quorve.test']) {
      const r = await t.login(name, 'demo1234', 'push-token-1');
      expect(r).toMatchObject({
        blnAPIStatus: true,
        _id: expect.any(String),
        strName: expect.any(String),
        strMobileNo: '9876543210',
      });
      expect(r.strToken).toMatch(/^[0-9a-f]{64}$/);
    }
  });

  it('stores only a digest of each token and scrypt hashes of passwords', async () => {
    const a = await demoToken(t);
    const b = await demoToken(t);
    expect(a).not.toBe(b);
    const sessions = await t.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The column must hold something other than the token itself, so reading the sessions table
    // does not give a usable token.
    expect(sessions.some((s) => s.token_hash === a || s.token_hash === b)).toBe(false);
    const dump = JSON.stringify(await t.query('SELECT * FROM users')) + JSON.stringify(sessions);
    expect(dump).not.toContain(a);
    expect(dump).not.toContain('demo1234');
    // There is no WHERE clause, so accounts created by the server's own setup are held to the same
    // hash format as registered ones.
    const hashes = await t.query<{ password_hash: string }>('SELECT password_hash FROM users');
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    // Both tokens work: a new login does not end other sessions.
    for (const token of [a, b]) {
      expect((await t.auth('order', '/cart/get_cart', token)).blnAPIStatus).toBe(true);
    }
  });

  it('requires the tenant header, and a known token on authorised routes', async () => {
    // Sent raw with only a content type, so the tenant header is absent. The credentials are
    // right, which leaves the header as the sole reason for the refusal.
    const noTenant = await t.raw('main', '/user/login_user', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER' }),
    });
    expect(JSON.parse(noTenant.text)).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_TENANT'] });
    // An empty token, one of the wrong shape, and one with the right shape (64 hex digits) that
    // belongs to no session. All three must get the identical answer, so a caller cannot tell a
    // malformed token from an unknown one.
    for (const token of ['', 'abc', 'f'.repeat(64)]) {
      expect(await t.auth('order', '/cart/get_cart', token)).toEqual({
        blnAPIStatus: false,
        arrErrors: ['UNAUTHORIZED'],
      });
    }
  });

  it('gives a device push token to the newest login only, for one account at a time', async () => {
    const pushy = await t.newRetailer('pushy');
    const tabby = await t.newRetailer('tabby');
    await t.login('tabby', 'secret99', 'shared-device');
    await t.login('tabby', 'secret99', 'tabby-tablet');
    // Two logins with different push tokens add up: the second does not replace the first. The
    // list is sorted because its order is not part of what is tested.
    expect((await deviceTokensOf(t.adminDb(), tabby.id)).sort()).toEqual(['shared-device', 'tabby-tablet']);
    // The same push token now arrives with another account, as when a device changes hands. It
    // must leave the first account, or that retailer's messages would still reach the device.
    await t.login('pushy', 'secret99', 'shared-device');
    expect(await deviceTokensOf(t.adminDb(), tabby.id)).toEqual(['tabby-tablet']);
    expect(await deviceTokensOf(t.adminDb(), pushy.id)).toEqual(['shared-device']);
  });
});

describe('login rate limit', () => {
  it('refuses even the right password after 10 failures for the account', async () => {
    const s = await startTestServer();
    try {
      // Ten wrong passwords use up the failure limit. The eleventh login is refused when its
      // attempt is counted, before the password is verified, so sending the right one makes no
      // difference.
      for (let i = 0; i < 10; i++) {
        expect((await s.login('demo', `wrong-${i}`)).arrErrors).toEqual(['CREDENTIAL_INVALID']);
      }
      expect(await s.login('demo', 'demo1234')).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['TOO_MANY_ATTEMPTS'],
      });
    } finally {
      await s.close();
    }
  });

  it('refuses an address that tried 10 unknown names', async () => {
    const s = await startTestServer();
    try {
      // A name without an account has no account limit to count under, so these attempts go to the
      // client address alone. A login from an unknown device also counts under its address, which
      // is why the demo login that follows is refused although nobody guessed at that account.
      for (let i = 0; i < 10; i++) expect((await s.login(`ghost${i}`, 'x')).arrErrors).toEqual(['INVALID_USER_NAME']);
      expect(await s.login('demo', 'demo1234')).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['TOO_MANY_ATTEMPTS'],
      });
    } finally {
      await s.close();
    }
  });
});

describe('login under a burst', () => {
  it('checks at most 10 passwords of one account from one address, however many logins arrive at once', async () => {
    // Connections are not what this is about: one address may open all 300 at once here.
    const s = await startTestServer({ connectionsPerAddress: 1000 });
    try {
      // The right password comes last among 300, so a limit that was only checked after hashing
      // would let far more than ten verifications through.
      const passwords = [...Array.from({ length: 299 }, (_, i) => `wrong-${i}`), 'demo1234'];
      const replies = await Promise.all(passwords.map((p) => s.login('demo', p)));
      // Reduces each reply to one word, OK or its first error code, so the replies can be counted
      // by outcome.
      const codes = replies.map((r) => (r.blnAPIStatus === true ? 'OK' : String((r.arrErrors as string[])[0])));
      // Both outcomes come after the password was verified: a wrong one gives CREDENTIAL_INVALID,
      // the right one OK. Their sum is therefore the number of guesses that were really tested.
      const checked = codes.filter((c) => c === 'CREDENTIAL_INVALID' || c === 'OK').length;
      // An upper bound and not an exact ten, because a login takes its place in the hash queue
      // before its attempt is counted, and some are refused there without using up the limit.
      expect(checked).toBeLessThanOrEqual(10);
      // The rest are refused at once: the limit is used up, or the address's share of the hash queue is.
      expect(codes.filter((c) => c === 'TOO_MANY_ATTEMPTS' || c === 'TRY_AGAIN').length).toBe(300 - checked);
    } finally {
      await s.close();
    }
  });

  it("refuses a hash at once when the address's share is full, and shares a full queue fairly between addresses", async () => {
    // One hash may run at a time, five may wait, and one address may hold four places, running and
    // waiting together.
    const queue = new HashQueue(1, 5, 4);
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        // A task notes its name when it starts and then hangs until its gate is called, so the
        // test decides when a slot is freed. The length of gates equals the number of tasks
        // started so far.
        started.push(name);
        gates.push(() => resolve(name));
      });
    // Turns a rejection into its error code. A queued hash can be thrown out later by a newcomer,
    // and with this its promise resolves to TRY_AGAIN instead of becoming an unhandled rejection.
    const refused = (e: { codes: string[] }) => e.codes[0];
    // One address takes its share: one running, three waiting, and a fifth is refused.
    const hog = [1, 2, 3, 4].map((n) => queue.run('login', '10.0.0.1', task(`hog${n}`)).catch(refused));
    await expect(queue.run('login', '10.0.0.1', task('hog5'))).rejects.toMatchObject({ codes: ['TRY_AGAIN'] });
    const others = ['asha', 'ravi'].map((name, i) => queue.run('login', `10.0.0.${i + 2}`, task(name)));
    // The queue is full: a newcomer takes the newest waiting place of the address holding the most.
    others.push(queue.run('login', '10.0.0.4', task('meena')));
    // The fourth task of the busy address was the newest of its three waiting ones, so it is the
    // one that gives way. The load stays at one running and five waiting because the newcomer took
    // exactly that place.
    await expect(hog[3]).resolves.toBe('TRY_AGAIN');
    expect(queue.load()).toEqual({ active: 1, waiting: 5 });
    // Six tasks remain: one running and five waiting. With a single slot the next gate appears
    // only after the previous task has ended, so each round waits for it before opening it.
    for (let i = 0; i < 6; i++) {
      await expect.poll(() => gates.length).toBe(i + 1);
      gates[i]();
    }
    // Promise.all returns results in the order of its arguments, so this shows that all six
    // finished but says nothing about when; the started list shows the order.
    await expect(Promise.all([...hog.slice(0, 3), ...others])).resolves.toEqual([
      'hog1',
      'hog2',
      'hog3',
      'asha',
      'ravi',
      'meena',
    ]);
    // Each freed slot went to an address with none run lately, not to the first in line.
    expect(started).toEqual(['hog1', 'asha', 'ravi', 'meena', 'hog2', 'hog3']);
    expect(queue.load()).toEqual({ active: 0, waiting: 0 });
  });

  it('runs known devices first and new accounts last, and never lets new accounts take every slot', async () => {
    // Two slots and two waiting places. The first registration and the login take the slots, the
    // second registration and the known device wait, and the queue is then full.
    const queue = new HashQueue(2, 2, 4);
    const started: string[] = [];
    const gates: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        gates.push(() => resolve(name));
      });
    const runs = [
      queue.run('registration', '10.0.0.1', task('new1')),
      queue.run('registration', '10.0.0.2', task('new2')).catch((e: { codes: string[] }) => e.codes[0]),
      queue.run('login', '10.0.0.3', task('login')),
      queue.run('known', '10.0.0.4', task('known')),
    ];
    // One slot stays free of registrations: the login starts at once beside the first of them.
    await expect.poll(() => started).toEqual(['new1', 'login']);
    // Full: a known device's login takes the place of a waiting registration.
    const phone = queue.run('known', '10.0.0.5', task('phone'));
    await expect(runs[1]).resolves.toBe('TRY_AGAIN');
    gates[0]();
    gates[1]();
    // Both slots were freed, and the two known-device logins take them. A gate's index follows the
    // start order, so gates 2 and 3 belong to "known" and "phone".
    await expect.poll(() => started).toEqual(['new1', 'login', 'known', 'phone']);
    gates[2]();
    gates[3]();
    await expect(Promise.all([runs[0], runs[2], runs[3], phone])).resolves.toEqual(['new1', 'login', 'known', 'phone']);
  });

  it("keeps the last free slot for an address that has not hashed lately, never for a flood's next hash", async () => {
    // A hand-driven clock passed to the queue. The queue remembers which addresses hashed lately,
    // and real time would make the result depend on the speed of the machine.
    let now = 0;
    const queue = new HashQueue(2, 10, 4, 4, () => now);
    const started: string[] = [];
    // Keyed by name because tasks are ended here in an order the test picks, not simply in the
    // order they started.
    const gates = new Map<string, () => void>();
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        gates.set(name, () => resolve(name));
      });
    // Opens the gate and waits for that run to settle, so the next assertion sees the queue after
    // the slot was given back.
    const end = async (name: string, run: Promise<string>) => {
      gates.get(name)!();
      await run;
    };
    // A flood from one address: its first hash starts, its next ones leave the last slot free.
    const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('login', '10.0.0.1', task(n)));
    await expect.poll(() => started).toEqual(['a1']);
    // A retailer's login starts at once in it.
    const retailer = queue.run('login', '10.0.0.2', task('retailer'));
    await expect.poll(() => started).toEqual(['a1', 'retailer']);
    // The flood's next hash takes a freed slot only while another stays free.
    await end('a1', flood[0]);
    expect(queue.load()).toEqual({ active: 1, waiting: 3 });
    // Now both slots are free, so a2 may start and still leave one free for a quiet address.
    await end('retailer', retailer);
    await expect.poll(() => started).toEqual(['a1', 'retailer', 'a2']);
    // The same retailer again a moment later is not quiet: it waits for a slot like any other address.
    now += 100;
    const again = queue.run('login', '10.0.0.2', task('again'));
    // Lets pending promise callbacks run first; otherwise a hash that was wrongly started would
    // not show yet. The three waiting are a3, a4 and the retailer's second login, beside a2
    // running.
    await new Promise((r) => setImmediate(r));
    expect(queue.load()).toEqual({ active: 1, waiting: 3 });
    // With both slots free only one more may start, and the retailer goes ahead of a3 although a3
    // has waited longer.
    await end('a2', flood[1]);
    await expect.poll(() => started).toEqual(['a1', 'retailer', 'a2', 'again']);
    await end('again', again);
    await expect.poll(() => started).toEqual(['a1', 'retailer', 'a2', 'again', 'a3']);
    await end('a3', flood[2]);
    await expect.poll(() => started).toHaveLength(6);
    await end('a4', flood[3]);
    expect(queue.load()).toEqual({ active: 0, waiting: 0 });
  });

  it('gives one account at most its share of the queue, from whatever addresses', async () => {
    // The fourth argument caps the places of one account at two. The queue itself has ten waiting
    // places and an address four, so neither of those can cause the refusal below.
    const queue = new HashQueue(1, 10, 4, 2);
    const gates: (() => void)[] = [];
    const task = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    // The last argument names the account. One of these runs and one waits, and both count towards
    // its share.
    const held = [queue.run('login', '10.0.0.1', task, 'hog'), queue.run('login', '10.0.0.2', task, 'hog')];
    await expect(queue.run('login', '10.0.0.3', task, 'hog')).rejects.toMatchObject({ codes: ['TRY_AGAIN'] });
    // Another account, and a new account's hash (no account yet), still get in line.
    held.push(queue.run('login', '10.0.0.3', task, 'asha'), queue.run('registration', '10.0.0.3', task));
    for (let i = 0; i < 4; i++) {
      await expect.poll(() => gates.length).toBe(i + 1);
      gates[i]();
    }
    await expect(Promise.all(held)).resolves.toEqual(['done', 'done', 'done', 'done']);
    // Its places are given back.
    const again = queue.run('login', '10.0.0.3', task, 'hog');
    // The gates already opened stay in the array, so the new run is the fifth entry, at index 4.
    await expect.poll(() => gates.length).toBe(5);
    gates[4]();
    await expect(again).resolves.toBe('done');
  });

  it('answers TRY_AGAIN when the hash queue is full, without counting it as a failure', async () => {
    // One slot and no waiting place: a login that arrives while another is hashing has nowhere to
    // go.
    const s = await startTestServer({ hashConcurrency: 1, hashQueue: 0, hashesPerAddress: 4 });
    try {
      const replies = await Promise.all([1, 2, 3].map(() => s.login('demo', 'demo1234')));
      const codes = replies.map((r) => (r.blnAPIStatus === true ? 'OK' : String((r.arrErrors as string[])[0])));
      // Only the presence of both outcomes is checked, as a later login may still find the slot
      // free again, so the exact split is not fixed.
      expect(codes).toContain('OK');
      expect(codes).toContain('TRY_AGAIN');
      expect(replies.find((r) => r.blnAPIStatus !== true)).toMatchObject({
        strMessage: expect.stringMatching(/try again/i),
      });
      // Refused logins had no queue place and were never counted, and a right password gives its
      // failure attempts back. The rate scopes are left out of the query because a completed check
      // stays counted there.
      expect(await s.row("SELECT COUNT(*) AS n FROM login_failures WHERE scope IN ('account', 'address')")).toEqual({
        n: 0,
      });
    } finally {
      await s.close();
    }
  });
});

describe('staff sessions', () => {
  it('are refused on every retailer route', async () => {
    // The type matches the staff account, so the login itself succeeds and hands out a real
    // session. The refusals below therefore concern who holds the session, not an invalid token.
    const staff = await t.tenant('/user/login_user', {
      strName: 'staff',
      strPassword: 'staff1234',
      strType: 'DISTRIBUTOR',
      strFirbaseToken: null,
    });
    const token = String(staff.strToken);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // A product with plenty of stock, so the cart and order bodies name something that exists and
    // can be bought.
    const product = await t.row<{ id: string; retailer_price: number }>(
      'SELECT id, retailer_price FROM products WHERE stock > 10 ORDER BY seq LIMIT 1',
    );
    const calls: [Parameters<TestServer['auth']>[0], string, Json, string?][] = [
      ['order', '/cart/get_cart', {}],
      ['order', '/cart/create_cart', { strProductId: product.id, dblQty: 1, objExtras: {} }],
      ['order', '/order/get_order', {}],
      [
        'order',
        '/order/create_order',
        {
          arrProducts: [{ strProductId: product.id, dblQty: 1 }],
          dblTotalOrderAmount: product.retailer_price,
          strModePayment: 'COD',
          objAddress: {
            strPinCode: '400001',
            strName: 'S',
            strHouseNo: '1',
            strHouseArea: 'A',
            strMobileNo: '9876543210',
            strCity: 'Mumbai',
          },
        },
      ],
      ['order', '/user/get_user', { strDocId: '' }],
      ['notification', '/firebase/get_notifications', {}],
      [
        'main',
        '/user/register_user',
        { strOperationType: 'UPDATE', strName: 'S', strPinCode: '400001', arrAddress: [{}] },
      ],
    ];
    for (const [service, path, body] of calls) {
      expect(await t.auth(service, path, token, body), path).toMatchObject({
        blnAPIStatus: false,
        arrErrors: ['UNAUTHORIZED'],
      });
    }
    // The refused create_cart call must also have left no line behind; the reply alone would not
    // show that.
    expect(
      await t.row(
        "SELECT COUNT(*) AS n FROM cart_lines JOIN users ON users.id = cart_lines.user_id WHERE users.user_name = 'staff'",
      ),
    ).toEqual({ n: 0 });
  });
});

describe('registration', () => {
  it('keeps user names and mobile numbers apart', async () => {
    // The demo retailer's mobile number as somebody's user name, then a user name as somebody's mobile number.
    const asName = await t.tenant(
      '/user/register_user',
      registration({ strName: '9876543210', strMobileNo: '9000000101', strEmail: 'n1@shop.test' }),
    );
    // The typed user name equals the demo account's mobile number. The clash is reported against
    // the field the newcomer filled in, hence the user name code.
    expect(asName).toMatchObject({ blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'] });
    // A user name made only of digits is allowed as long as no account uses it as a name or mobile
    // number.
    expect(
      (
        await t.tenant(
          '/user/register_user',
          registration({ strName: '9000000202', strMobileNo: '9000000102', strEmail: 'n2@shop.test' }),
        )
      ).blnAPIStatus,
    ).toBe(true);
    // The reverse direction: 9000000202 is now a user name, so it can no longer be a mobile
    // number. Otherwise a password reset for that text could mean two accounts.
    const asMobile = await t.tenant(
      '/user/register_user',
      registration({ strName: 'fresh3', strMobileNo: '9000000202', strEmail: 'n3@shop.test' }),
    );
    expect(asMobile).toMatchObject({ blnAPIStatus: false, arrErrors: ['MOBILE NUMBER ALREADY EXIST'] });
  });

  it('limits registrations and reset codes per client address', async () => {
    // Both limits are lowered to two, so the third request of each kind is the first one refused.
    const s = await startTestServer({ limits: { registrationsPerHour: 2, resetCodesPerHour: 2 } });
    try {
      const codes: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        const r = await s.tenant(
          '/user/register_user',
          registration({ strName: `limited${i}`, strMobileNo: `900000030${i}`, strEmail: `l${i}@shop.test` }),
        );
        codes.push(r.blnAPIStatus === true ? 'OK' : (r.arrErrors as string[])[0]);
      }
      for (let i = 0; i < 3; i++) {
        const r = await s.tenant('/user/forgot_password', { strStep: 'FORGOT', strType: 'RETAILER', strName: 'demo' });
        codes.push(r.blnAPIStatus === true ? 'OK' : (r.arrErrors as string[])[0]);
      }
      // The fourth entry is OK although registrations are used up, which shows that the two kinds
      // are counted separately for the same address.
      expect(codes).toEqual(['OK', 'OK', 'TOO_MANY_ATTEMPTS', 'OK', 'OK', 'TOO_MANY_ATTEMPTS']);
    } finally {
      await s.close();
    }
  });

  it('registers an unapproved retailer who can log in at once; approve sets the flag', async () => {
    const r = await t.tenant('/user/register_user', registration());
    expect(r.blnAPIStatus).toBe(true);
    const row = await t.row<{ approved: number; password_hash: string }>(
      'SELECT approved, password_hash FROM users WHERE user_name = ?',
      'ravi',
    );
    expect(row.approved).toBe(0);
    expect(row.password_hash).not.toContain('secret99');
    // Login reports the approved flag but does not require it, so a new retailer gets a session
    // before staff approve the account.
    expect((await t.login('ravi', 'secret99')).blnAPIStatus).toBe(true);
    const out: string[] = [];
    // Runs the staff command in this process on the server's own database and collects its output
    // through the callback.
    await runAdmin(['approve', 'ravi'], t.dbPath, (s) => out.push(s));
    expect(out.join('')).toContain('approved');
    expect((await t.row<{ approved: number }>('SELECT approved FROM users WHERE user_name = ?', 'ravi')).approved).toBe(
      1,
    );
  });

  it('answers each kind of duplicate with its own code', async () => {
    // "Demo" differs from the existing "demo" only in case; the clash check compares lowercase
    // keys.
    const dupName = await t.tenant(
      '/user/register_user',
      registration({ strName: 'Demo', strMobileNo: '9000000002', strEmail: 'x1@shop.test' }),
    );
    expect(dupName).toMatchObject({ blnAPIStatus: false, arrErrors: ['USER NAME ALREADY EXIST'] });
    // Only the e-mail duplicate carries errCommon, so its absence here is part of the reply's
    // contract.
    expect(dupName.errCommon).toBeUndefined();
    const dupMobile = await t.tenant(
      '/user/register_user',
      registration({ strName: 'fresh1', strMobileNo: '9876543210', strEmail: 'x2@shop.test' }),
    );
    expect(dupMobile).toMatchObject({ blnAPIStatus: false, arrErrors: ['MOBILE NUMBER ALREADY EXIST'] });
    const dupEmail = await t.tenant(
      '/user/register_user',
      registration({ strName: 'fresh2', strMobileNo: '9000000003', strEmail: 'DEMO@quorve.test' }),
    );
    expect(dupEmail).toMatchObject({ blnAPIStatus: false, errCommon: [{ strMessage: 'KEY_DUPLICATE' }] });
  });

  it('refuses bad fields and other account types', async () => {
    // Each entry spoils one member of an otherwise valid body: a tax number shorter than 15
    // characters, a password of five characters where six are needed, a list member sent as text.
    // No account is created, so the same name and number serve for all cases.
    const cases: [Record<string, unknown>, string][] = [
      [{ strGSTNo: '27ABC' }, 'INVALID_FIELD'],
      [{ strPassword: '12345' }, 'INVALID_FIELD'],
      [{ strEmail: 'not-an-email' }, 'INVALID_FIELD'],
      [{ strMobileNo: '12ab' }, 'INVALID_FIELD'],
      [{ arrAddress: 'x' }, 'INVALID_FIELD'],
      [{ strType: 'DISTRIBUTOR' }, 'INVALID_USER_TYPE'],
    ];
    for (const [over, code] of cases) {
      const r = await t.tenant(
        '/user/register_user',
        registration({ strName: 'badreg', strMobileNo: '9000000009', strEmail: 'bad@shop.test', ...over }),
      );
      expect(r, JSON.stringify(over)).toMatchObject({ blnAPIStatus: false, arrErrors: [code] });
    }
  });

  it('refuses control characters in every text, at registration and at profile update', async () => {
    // ESC and BEL drive a terminal that prints the text; a line break, DEL and C1 codes have no place in a field either.
    const controls = ['\u001b]0;owned\u0007', '\u001b[2J', 'two\nlines', 'tab\there', 'del\u007f', 'csi\u009b31m'];
    // Each builder puts the control text next to or between ordinary characters. Fields are
    // trimmed before they are checked, so a tab or line break at the very end would be cut off and
    // accepted; in these samples both sit between letters.
    const registrationFields: [string, (c: string) => Record<string, unknown>][] = [
      ['strName', (c) => ({ strName: `bad${c}` })],
      ['strEmail', (c) => ({ strEmail: `bad${c}@shop.test` })],
      ['strShopName', (c) => ({ strShopName: `Shop ${c}` })],
      ['strOfficeNumber', (c) => ({ strOfficeNumber: `12${c}` })],
      ['strAddress', (c) => ({ arrAddress: [{ strAddress: `5, ${c} Road`, strPinCode: '560001' }] })],
    ];
    for (const [fieldName, over] of registrationFields) {
      // Thirty refused registrations do not touch the hourly limit of the address, because the
      // fields are checked before an attempt is taken.
      for (const c of controls) {
        const r = await t.tenant(
          '/user/register_user',
          registration({ strName: 'ctrlreg', strMobileNo: '9000000019', strEmail: 'ctrl@shop.test', ...over(c) }),
        );
        // The named field is the innermost one: a bad address line is reported as strAddress, not
        // as arrAddress.
        expect(r, `${fieldName} ${JSON.stringify(c)}`).toMatchObject({
          blnAPIStatus: false,
          arrErrors: ['INVALID_FIELD'],
          strField: fieldName,
        });
      }
    }
    const { token, id } = await t.newRetailer('ctrlupd');
    // The first argument replaces top-level members, the second only members of the single
    // address, so a case can spoil one address field and keep the others valid.
    const update = (over: Record<string, unknown>, address: Record<string, unknown> = {}) =>
      t.auth('main', '/user/register_user', token, {
        _id: id,
        strName: 'Ctrl',
        strPinCode: '400002',
        strType: 'RETAILER',
        strOperationType: 'UPDATE',
        arrAddress: [{ strHouse: 'Flat 3', strArea: 'Fort', strCity: 'Mumbai', ...address }],
        ...over,
      });
    const updateFields: [string, (c: string) => Promise<Record<string, unknown>>][] = [
      ['strName', (c) => update({ strName: `Ctrl${c}` })],
      ['strHouse', (c) => update({}, { strHouse: c })],
      ['strArea', (c) => update({}, { strArea: `Fort${c}` })],
      ['strCity', (c) => update({}, { strCity: `Mumbai${c}` })],
    ];
    for (const [fieldName, send] of updateFields) {
      for (const c of controls)
        expect(await send(c), `${fieldName} ${JSON.stringify(c)}`).toMatchObject({
          blnAPIStatus: false,
          strField: fieldName,
        });
    }
    // The update checks its fields before it writes, so after all these refusals the row must
    // still have the name from registration.
    const row = await t.row<{ display_name: string; address_json: string }>(
      'SELECT display_name, address_json FROM users WHERE id = ?',
      id,
    );
    expect(row.display_name).toBe('ctrlupd');
    // JSON.stringify writes ESC and BEL as backslash escapes, so the pattern looks for the escape
    // text and not for the characters. It also finds them inside address_json, where they would be
    // escaped twice.
    expect(JSON.stringify(row)).not.toMatch(/\\u00(1b|07|7f)/);
    // Letters of any script and ordinary punctuation stay welcome.
    expect((await update({ strName: 'मीना & Co. (Ünal)' })).blnAPIStatus).toBe(true);
  });
});

describe('user record and profile update', () => {
  it("changes only the caller's record and merges the address keys", async () => {
    const demo = await demoToken(t);
    const other = await t.newRetailer('meena');
    const demoId = String((await t.login('demo', 'demo1234'))._id);
    // The same change under a chosen id, so the refused and the accepted call differ only in whose
    // account they name.
    const update = (id: string) => ({
      _id: id,
      strName: 'Meena K',
      strPinCode: '400002',
      strType: 'RETAILER',
      strOperationType: 'UPDATE',
      arrAddress: [{ strHouse: 'Flat 3', strArea: 'Kalbadevi', strCity: 'Mumbai' }],
    });
    // Naming another account is refused and changes nothing.
    expect(await t.auth('main', '/user/register_user', other.token, update(demoId))).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['FORBIDDEN'],
    });
    // Without a token an update must be refused, not fall through to a registration, which shares
    // this path.
    expect(await t.auth('main', '/user/register_user', '', update(other.id))).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['UNAUTHORIZED'],
    });
    expect((await t.auth('main', '/user/register_user', other.token, update(other.id))).blnAPIStatus).toBe(true);

    const mine = await t.auth('order', '/user/get_user', other.token, {
      strDocId: other.id,
      strType: 'RETAILER',
      strTargetType: 'COMMON',
    });
    const rec = (mine.arrList as Record<string, unknown>[])[0];
    expect(rec).toMatchObject({ _id: other.id, strName: 'Meena K', strPinCode: '400002', dblDiscount: 0 });
    // The street line comes from registration and was not sent in the update, so it proves a
    // merge. The pin code is replaced by the profile's new one, because the update writes it into
    // the first address as well.
    expect((rec.arrAddress as unknown[])[0]).toEqual({
      strPinCode: '400002',
      strAddress: '5, Market Road',
      strHouse: 'Flat 3',
      strArea: 'Kalbadevi',
      strCity: 'Mumbai',
    });
    // The login name stays what it was.
    expect((await t.login('meena', 'secret99')).blnAPIStatus).toBe(true);

    // An empty strDocId means the caller's own record.
    const demoRec = await t.auth('order', '/user/get_user', demo, {
      strDocId: '',
      strType: 'RETAILER',
      strTargetType: 'COMMON',
    });
    // The demo account still has its own values after the refused attempt to update it through
    // another retailer's session.
    expect((demoRec.arrList as Record<string, unknown>[])[0]).toMatchObject({
      _id: demoId,
      strShopName: 'Demo Traders',
      dblDiscount: 5,
      strGSTNo: '27ABCDE1234F1Z0',
    });
    expect(
      await t.auth('order', '/user/get_user', other.token, {
        strDocId: demoId,
        strType: 'RETAILER',
        strTargetType: 'COMMON',
      }),
    ).toEqual({ blnAPIStatus: false, arrErrors: ['FORBIDDEN'] });
  });
});

describe('password reset', () => {
  const forgot = (name: string) =>
    t.tenant('/user/forgot_password', { strStep: 'FORGOT', strType: 'RETAILER', strName: name });
  const verify = (name: string, password: string, code: string, session: unknown) =>
    t.tenant('/user/forgot_password', {
      strStep: 'VERIFY',
      strType: 'RETAILER',
      strName: name,
      strPassword: password,
      strOTP: code,
      strSessionId: session,
    });
  // Reads the code from the stored message, as the reset reply never contains it. Only the first
  // match is used, so where several codes were requested the callers depend on the newest message
  // being printed first.
  const codeOf = async (user: string) => {
    const out: string[] = [];
    await runAdmin(['outbox', '--user', user], t.dbPath, (s) => out.push(s));
    return /code is (\d{6})/.exec(out.join(''))![1];
  };

  it('issues a code to the outbox only, and the code works once', async () => {
    await t.newRetailer('resetme');
    expect(await forgot('nobody-here')).toEqual({ blnAPIStatus: false, arrErrors: ['INVALID_USER_NAME'] });
    // The account may be named by its e-mail address or mobile number too.
    for (const name of [
      'resetme@shop.test',
      (await t.row<{ mobile_no: string }>('SELECT mobile_no FROM users WHERE user_name = ?', 'resetme')).mobile_no,
    ]) {
      expect((await forgot(name)).blnAPIStatus, name).toBe(true);
    }
    // The third request for this account, within its five per window. Each request marks the
    // earlier unused codes as used, so only this one can still be verified.
    const first = await forgot('resetme');
    // Only the last four digits of the mobile number have to be readable; longer numbers have the
    // rest replaced by X.
    expect(first).toMatchObject({
      blnAPIStatus: true,
      Details: expect.any(String),
      strMobileNo: expect.stringMatching(/\d{4}$/),
    });
    const code = await codeOf('resetme');
    const stored = JSON.stringify(await t.query('SELECT * FROM otp_codes'));
    expect(stored).not.toContain(code);
    // The row and the reset session the client holds do not give the code away: the key is the server secret.
    const row = await t.row<{ code_hash: string }>(
      'SELECT code_hash FROM otp_codes WHERE session_id = ?',
      first.Details,
    );
    // The client knows the session id. Were the id the key, anyone with the row could try all
    // six-digit codes against it.
    expect(row.code_hash).not.toBe(createHmac('sha256', String(first.Details)).update(code).digest('hex'));
    // SQLite keeps the secret in a file of its own beside the database; PostgreSQL in a row every instance reads.
    let secret: string;
    if (t.store === 'postgres') {
      secret = (await t.row<{ secret_hex: string }>('SELECT secret_hex FROM server_secret WHERE id = 1')).secret_hex;
    } else {
      const secretFile = `${t.dbPath}.secret`;
      // The mask covers the group and other permission bits, so only the file's owner may have
      // access.
      expect(statSync(secretFile).mode & 0o077).toBe(0);
      secret = readFileSync(secretFile, 'utf8').trim();
    }
    expect(row.code_hash).toBe(codeDigest(Buffer.from(secret, 'hex'), String(first.Details), code));
    // Opened with the old password before the reset, to check at the end that the reset closes it.
    const session = (await t.login('resetme', 'secret99')).strToken as string;

    // Five characters, one below the minimum. This is refused before the attempt is counted or the
    // code used up, so the same code still works in the next call.
    expect(await verify('resetme', 'short', code, first.Details)).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['PASSWORD_TOO_SHORT'],
    });
    expect(await verify('resetme', 'brand-new-1', code, first.Details)).toMatchObject({ blnAPIStatus: true });
    expect(await verify('resetme', 'brand-new-2', code, first.Details)).toMatchObject({
      blnAPIStatus: false,
      arrErrors: ['OTP_INVALID'],
    });
    expect((await t.login('resetme', 'brand-new-1')).blnAPIStatus).toBe(true);
    // The reset ends the sessions that existed before it.
    expect(await t.auth('order', '/cart/get_cart', session)).toMatchObject({ arrErrors: ['UNAUTHORIZED'] });
  });

  it('refuses an expired code, and stops after 5 wrong attempts', async () => {
    await t.newRetailer('resettwo');
    const a = await forgot('resettwo');
    const codeA = await codeOf('resettwo');
    // Moves the expiry one millisecond into the past instead of waiting ten minutes.
    await t.query('UPDATE otp_codes SET expires_ms = ? WHERE session_id = ?', Date.now() - 1, a.Details);
    expect(await verify('resettwo', 'brand-new-1', codeA, a.Details)).toMatchObject({ arrErrors: ['OTP_EXPIRED'] });

    const b = await forgot('resettwo');
    const codeB = await codeOf('resettwo');
    // Picks a code that is certain to be wrong, even when the random one happens to be six zeros.
    const wrong = codeB === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await verify('resettwo', 'brand-new-1', wrong, b.Details)).arrErrors).toEqual(['OTP_INVALID']);
    // The five wrong tries brought the counter to its maximum. It is read before the code is
    // compared, so the right code is refused too.
    expect(await verify('resettwo', 'brand-new-1', codeB, b.Details)).toMatchObject({
      arrErrors: ['TOO_MANY_ATTEMPTS'],
    });
    // A code of another reset session, or for another account, never works.
    const c = await forgot('resettwo');
    // The code and session are fresh and belong together; only the account name differs, so the
    // owner check is what refuses them.
    expect(await verify('demo', 'brand-new-1', await codeOf('resettwo'), c.Details)).toMatchObject({
      arrErrors: ['OTP_INVALID'],
    });
  });
});

describe('passwords with blanks', () => {
  it('keeps a password exactly as sent, so the login with the same text works', async () => {
    const reg = await t.tenant(
      '/user/register_user',
      registration({
        strName: 'blanky',
        strMobileNo: '9000000077',
        strWhatsAppNumber: '9000000077',
        strEmail: 'blanky@shop.test',
        strPassword: ' secret99 ',
      }),
    );
    expect(reg.blnAPIStatus).toBe(true);
    // Registration does not trim the password, unlike the other texts, and the login compares it
    // untrimmed too. Trimming on just one side would lock this account out.
    expect((await t.login('blanky', ' secret99 ')).blnAPIStatus).toBe(true);
    expect((await t.login('blanky', 'secret99')).arrErrors).toEqual(['CREDENTIAL_INVALID']);
  });
});
