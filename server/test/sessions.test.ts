/*
 * Checks over real HTTP how login sessions, stream tickets and known devices begin and end, and
 * how password checks are rationed. Time is not waited for: the tests write an earlier expiry into
 * the database, finding the row by the digest of a token they hold, and then see how the next
 * request fares. Logins come from different loopback addresses, so that limits per address can be
 * told from limits per account or per device. Each group has its own server, and tests that would
 * spend another's budget start one more.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceTokensOf } from '../src/auth.ts';
import { loginFrom, openStream, outcome, postFrom, startTestServer, type TestServer } from './helpers.ts';

/**
 * The session and ticket tables are keyed by this SHA-256 hex digest, so a test that wants to
 * change a row has to hash the token first. It must match the server's own digest, or the updates
 * below would touch no row.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * The probe for whether a session is live. It is also a use of the session, so on success it moves
 * the expiry on.
 */
const cart = (t: TestServer, token: string) => t.auth('order', '/cart/get_cart', token);

/** Reads a stream to its end (the server ended it); its text. */
async function untilEnded(res: Response): Promise<string> {
  // Returns only when the server closes the stream. If it stays open, the wait goes on until the
  // test times out, and that is how a stream left behind shows up.
  const reader = res.body!.getReader();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return text;
    text += new TextDecoder().decode(value);
  }
}

describe('sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ sessions: { perAccount: 3 } });
  });
  afterAll(async () => {
    await t.close();
  });

  it('end after their time without use, and each use moves that time on', async () => {
    // Thirty days, the time without use that a session is expected to survive.
    const idle = 30 * 24 * 60 * 60 * 1000;
    const cases: [string, number, string][] = [
      ['last used 400 days ago', -400 * 24 * 60 * 60 * 1000, 'UNAUTHORIZED'],
      ['a moment past its time', -1, 'UNAUTHORIZED'],
      ['a second before its time', 1000, 'OK'],
    ];
    for (const [name, fromNow, expected] of cases) {
      // Two cases expect the same outcome, so the index keeps the user names apart:
      // idleUNAUTHORIZED0, idleUNAUTHORIZED1 and idleOK2.
      const { token } = await t.newRetailer(`idle${expected}${cases.findIndex((c) => c[0] === name)}`);
      await t.query('UPDATE sessions SET expires_ms = ? WHERE token_hash = ?', Date.now() + fromNow, digest(token));
      expect(outcome(await cart(t, token)), name).toBe(expected);
      const row = await t.row<{ expires_ms: number } | undefined>(
        'SELECT expires_ms FROM sessions WHERE token_hash = ?',
        digest(token),
      );
      // The expiry was one second away, and a single use puts it about thirty days ahead again.
      // The minute of slack covers the time between the server's write and this check. An expired
      // session is not just refused: its row is gone afterwards.
      if (expected === 'OK') expect(row!.expires_ms).toBeGreaterThan(Date.now() + idle - 60_000);
      else expect(row, name).toBeUndefined();
    }
  });

  it('are at most a few per account: a new login ends the oldest', async () => {
    const { token: first } = await t.newRetailer('capped');
    const later: string[] = [];
    // With the session from newRetailer these make five. The cap is three, so the two oldest end:
    // the first one and the first of these four.
    for (let i = 0; i < 4; i++) later.push(String((await t.login('capped', 'secret99')).strToken));
    const outcomes = await Promise.all([first, ...later].map(async (token) => outcome(await cart(t, token))));
    expect(outcomes).toEqual(['UNAUTHORIZED', 'UNAUTHORIZED', 'OK', 'OK', 'OK']);
  });

  it('end at logout, that one only; a token logged out is refused', async () => {
    const { token } = await t.newRetailer('leaver');
    const other = String((await t.login('leaver', 'secret99')).strToken);
    const logout = (tk: string) => t.auth('main', '/user/logout_user', tk);
    expect(await logout(token)).toEqual({ blnAPIStatus: true, strMessage: 'Success' });
    expect(outcome(await cart(t, token))).toBe('UNAUTHORIZED');
    expect(outcome(await cart(t, other))).toBe('OK');
    // A token already logged out, an empty one and one that was never issued get the same answer,
    // so logging out twice is not reported as a success.
    for (const tk of [token, '', 'f'.repeat(64)]) expect(outcome(await logout(tk))).toBe('UNAUTHORIZED');
  });

  // Each way a session ends takes its event streams and its device push token with it.
  const endings: [string, (name: string, ended: string) => Promise<void>, boolean][] = [
    [
      'logout',
      async (_name, ended) => {
        await t.auth('main', '/user/logout_user', ended);
      },
      true,
    ],
    [
      'password reset',
      async (name) => {
        const forgot = await t.tenant('/user/forgot_password', {
          strStep: 'FORGOT',
          strType: 'RETAILER',
          strName: name,
        });
        // The newest message is the one just requested, as the tests of this file run one at a
        // time. The six-digit code is cut from its text below, and Details from the first step
        // ties the second step to it.
        const sent = await t.row<{ message: string }>('SELECT message FROM outbox ORDER BY id DESC LIMIT 1');
        const verify = await t.tenant('/user/forgot_password', {
          strStep: 'VERIFY',
          strType: 'RETAILER',
          strName: name,
          strPassword: 'fresh-pass1',
          strOTP: /\d{6}/.exec(sent.message)![0],
          strSessionId: forgot.Details,
        });
        expect(verify.blnAPIStatus).toBe(true);
      },
      false,
    ],
    [
      'expiry',
      async (_name, ended) => {
        // Only the row is changed, with no request made using the token. The stream is then
        // awaited before the cart is called, so the server has to notice the expiry by itself.
        await t.query('UPDATE sessions SET expires_ms = 0 WHERE token_hash = ?', digest(ended));
      },
      true,
    ],
    [
      'the cap',
      async (name) => {
        // The account already holds three sessions: the one from newRetailer, then ended, then
        // kept. The first login here pushes out the one from newRetailer and the second pushes out
        // ended, so exactly two are needed.
        for (let i = 0; i < 2; i++) await t.login(name, 'secret99');
      },
      true,
    ],
  ];
  // The last element of an entry tells whether the account's other session survives. It is false
  // for the password reset alone, which ends them all.
  for (const [way, end, othersStay] of endings) {
    it(`ended by ${way}, takes its streams and its push token along`, async () => {
      const name = `end${way.replace(/\W/g, '')}`;
      const { id } = await t.newRetailer(name);
      // This login has to come before the one for kept, because the cap ends the oldest session
      // first. The third argument is the push token registered with the session.
      const ended = String((await t.login(name, 'secret99', `push-${name}`)).strToken);
      const kept = String((await t.login(name, 'secret99', `other-${name}`)).strToken);
      const stream = await openStream(t, ended);
      expect(stream.status).toBe(200);
      const keptStream = await openStream(t, kept);
      await end(name, ended);
      // The stream must close before the token is used again; a request with a dead token could
      // otherwise be what ends it.
      await untilEnded(stream);
      expect(outcome(await cart(t, ended))).toBe('UNAUTHORIZED');
      // Compares the complete list, so it shows both that the ended session's push token is gone
      // and that the other one was left alone.
      expect(await deviceTokensOf(t.adminDb(), id)).toEqual(othersStay ? [`other-${name}`] : []);
      if (othersStay) {
        expect(outcome(await cart(t, kept))).toBe('OK');
        // This stream is meant to stay open, so the test has to close it itself.
        await keptStream.body!.cancel();
      } else {
        await untilEnded(keptStream);
      }
    });
  }
});

describe('stream tickets', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('open one stream each, within a minute, of a session that is still live', async () => {
    const { token } = await t.newRetailer('ticketed');
    const ticket = async () => String((await t.auth('notification', '/push/ticket', token)).strTicket);
    const open = (tk: string) => fetch(t.url('notification', `/push/stream?ticket=${tk}`));
    // The tickets are made by functions and not up front, so each is prepared just before it is
    // opened and cannot grow old while earlier cases run.
    const cases: [string, () => Promise<string>, number][] = [
      ['a fresh ticket', ticket, 200],
      [
        'a ticket used before',
        async () => {
          const tk = await ticket();
          // Opening the stream is what uses up the ticket; closing it again does not give the
          // ticket back.
          await (await open(tk)).body!.cancel();
          return tk;
        },
        401,
      ],
      [
        'a ticket older than a minute',
        async () => {
          const tk = await ticket();
          await t.query('UPDATE stream_tickets SET expires_ms = ? WHERE ticket_hash = ?', Date.now() - 1, digest(tk));
          return tk;
        },
        401,
      ],
      [
        'a ticket whose session was logged out',
        async () => {
          // A second session is used, so that logging it out leaves the one behind the ticket
          // helper alive for the check at the end.
          const other = String((await t.login('ticketed', 'secret99')).strToken);
          const tk = String((await t.auth('notification', '/push/ticket', other)).strTicket);
          await t.auth('main', '/user/logout_user', other);
          return tk;
        },
        401,
      ],
    ];
    for (const [name, make, status] of cases) {
      const res = await open(await make());
      expect(res.status, name).toBe(status);
      await res.body!.cancel();
    }
    expect(await t.auth('notification', '/push/ticket', 'f'.repeat(64))).toEqual({
      blnAPIStatus: false,
      arrErrors: ['UNAUTHORIZED'],
    });
    // Only digests are stored.
    const tk = await ticket();
    expect(JSON.stringify(await t.query('SELECT * FROM stream_tickets'))).not.toContain(tk);
  });
});

describe('devices that logged in before', () => {
  let t: TestServer;
  const phone = 'd'.repeat(64);
  beforeAll(async () => {
    // One hash at a time: the guesses' last checks are still queued when the owner logs in.
    t = await startTestServer({ hashConcurrency: 1 });
    await t.newRetailer('owner');
    // This login is what makes the phone a known device. The tests below depend on it, both for
    // logging in and for the reset codes.
    expect(outcome(await loginFrom(t, '127.0.0.250', 'owner', 'secret99', phone))).toBe('OK');
  });
  afterAll(async () => {
    await t.close();
  });

  it('keep logging in while unknown devices on many addresses guess the password', async () => {
    // The guessing starts all at once and goes on while the owner logs in.
    let guessing = true;
    let refused!: () => void;
    // The executor runs at once, so refused is set before the first guess starts.
    const firstRefusal = new Promise<void>((resolve) => {
      refused = resolve;
    });
    const attack = Array.from({ length: 20 }, async (_, i) => {
      const seen = new Set<string>();
      while (guessing) {
        const code = outcome(
          await loginFrom(
            t,
            `127.0.0.${230 + (i % 10)}`,
            'owner',
            `guess-${Math.random()}`,
            i % 2 ? 'e'.repeat(64) : undefined,
          ),
        );
        seen.add(code);
        if (code === 'TOO_MANY_ATTEMPTS') refused();
      }
      return seen;
    });
    // The unknown devices' limit is used up, and their last checks are still running or waiting.
    await firstRefusal;
    const unknown: [string, string | undefined][] = [
      ['an unknown device', undefined],
      ['a made-up device token', 'e'.repeat(64)],
      ['a malformed device token', 'not-a-token'],
    ];
    const ownerLogin = () => loginFrom(t, '127.0.0.250', 'owner', 'secret99', phone);
    expect(outcome(await ownerLogin()), "the owner's phone").toBe('OK');
    // While the guessing goes on, the unknown devices' share of the hash queue may be held by guesses on
    // their way to a refusal: either way the right password from an unknown device is refused.
    for (const [who, device] of unknown) {
      const code = outcome(await loginFrom(t, '127.0.0.250', 'owner', 'secret99', device));
      expect(['TOO_MANY_ATTEMPTS', 'TRY_AGAIN'], who).toContain(code);
    }
    expect(outcome(await ownerLogin()), "the owner's phone again").toBe('OK');
    // The loops stop only when this turns false, so it has to be set before they are awaited.
    guessing = false;
    const seen = new Set((await Promise.all(attack)).flatMap((set) => [...set]));
    // With the guesses finished nothing competes for the hash queue, so TRY_AGAIN is no longer a
    // possible answer and the limit alone must refuse the right password.
    for (const [who, device] of unknown) {
      expect(outcome(await loginFrom(t, '127.0.0.250', 'owner', 'secret99', device)), who).toBe('TOO_MANY_ATTEMPTS');
    }
    // Only wrong passwords ran (at most 10), the rest were refused.
    expect([...seen].filter((c) => !['CREDENTIAL_INVALID', 'TOO_MANY_ATTEMPTS', 'TRY_AGAIN'].includes(c))).toEqual([]);
    // Exactly ten, though twenty loops ran side by side: the limit is not overshot, and refused
    // tries add no failure. The count takes in all accounts, which is one reason the next test
    // uses its own server.
    expect(await t.row("SELECT COUNT(*) AS n FROM login_failures WHERE scope = 'account'")).toEqual({ n: 10 });
  });

  it('are limited on their own: 10 failures from the phone stop the phone', async () => {
    const s = await startTestServer();
    try {
      await s.newRetailer('careless');
      // The phone has to be known for this account first, or the failures would be charged to the
      // unknown devices.
      await loginFrom(s, '127.0.0.250', 'careless', 'secret99', phone);
      for (let i = 0; i < 10; i++)
        expect(outcome(await loginFrom(s, '127.0.0.250', 'careless', `typo-${i}`, phone))).toBe('CREDENTIAL_INVALID');
      expect(outcome(await loginFrom(s, '127.0.0.250', 'careless', 'secret99', phone))).toBe('TOO_MANY_ATTEMPTS');
    } finally {
      await s.close();
    }
  });

  it('keep their own budget of reset codes', async () => {
    const forgot = (from: string, device?: string) =>
      postFrom(
        t,
        'main',
        '/user/forgot_password',
        { strStep: 'FORGOT', strType: 'RETAILER', strName: 'owner' },
        { from, headers: { strAppInfo: 'TNT1', ...(device ? { 'Quorve-Device': device } : {}) } },
      );
    const codes: string[] = [];
    for (let i = 0; i < 6; i++) codes.push(outcome(await forgot(`127.0.0.${240 + i}`)));
    expect(codes).toEqual(['OK', 'OK', 'OK', 'OK', 'OK', 'TOO_MANY_ATTEMPTS']);
    expect(outcome(await forgot('127.0.0.250', phone))).toBe('OK');
  });
});

describe('every password check', () => {
  it('counts under a rate per account, per known device and per address, right password or not', async () => {
    const s = await startTestServer({ limits: { checksPerAccount: 4, checksPerDevice: 3, checksPerAddress: 6 } });
    try {
      await s.newRetailer('busy'); // its login: the account's first check
      const phone = 'c'.repeat(64);
      // Sends the right password one login after another, so a refusal can only come from the
      // number of checks, not from failures. The steps below build on each other's counts and
      // cannot be reordered.
      const run = async (n: number, from: string, device?: string) => {
        const seen: string[] = [];
        for (let i = 0; i < n; i++) seen.push(outcome(await loginFrom(s, from, 'busy', 'secret99', device)));
        return seen;
      };
      // The phone's first login is from an unknown device; then the account's unknown devices have 4 checks in all.
      expect(await run(1, '127.0.0.231', phone)).toEqual(['OK']);
      expect(await run(3, '127.0.0.230')).toEqual(['OK', 'OK', 'TOO_MANY_ATTEMPTS']);
      // The phone is known: 3 checks of its own, whatever the unknown devices used.
      expect(await run(4, '127.0.0.230', phone)).toEqual(['OK', 'OK', 'OK', 'TOO_MANY_ATTEMPTS']);
      // The address has had 5 checks (refused ones never ran): one more, whatever the account.
      await s.newRetailer('neighbour');
      const neighbour = (from: string) => loginFrom(s, from, 'neighbour', 'secret99');
      expect([
        outcome(await neighbour('127.0.0.230')),
        outcome(await neighbour('127.0.0.230')),
        outcome(await neighbour('127.0.0.231')),
      ]).toEqual(['OK', 'TOO_MANY_ATTEMPTS', 'OK']);
    } finally {
      await s.close();
    }
  });

  it('leaves the hash queue to other retailers while one account logs in from many addresses at once', async () => {
    const s = await startTestServer();
    try {
      await s.newRetailer('hog');
      const others = ['asha', 'bala', 'chitra', 'dev', 'esha', 'farid', 'gita', 'hari'];
      // Registered before the rush begins, so their own first logins do not have to compete with
      // it.
      for (const name of others) await s.newRetailer(name);
      let attacking = true;
      // Twenty loops with the right password over five addresses, so that many checks of one
      // account are waiting at once.
      const attack = Array.from({ length: 20 }, async (_, i) => {
        const seen = new Set<string>();
        while (attacking) seen.add(outcome(await loginFrom(s, `127.0.0.${230 + (i % 5)}`, 'hog', 'secret99')));
        return seen;
      });
      // While the attack runs, each retailer logs in from their own address.
      const logins = await Promise.all(others.map((name, i) => loginFrom(s, `127.0.0.${240 + i}`, name, 'secret99')));
      attacking = false;
      const seen = new Set((await Promise.all(attack)).flatMap((set) => [...set]));
      expect(logins.map(outcome)).toEqual(others.map(() => 'OK'));
      // Shows that the busy account really ran into its share of the queue. Without this, the
      // others' success could simply mean that there was never any pressure.
      expect(seen).toContain('TRY_AGAIN');
    } finally {
      await s.close();
    }
  });
});
