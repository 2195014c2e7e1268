import { expect, type Page, type Request, type Route } from '@playwright/test';

/** One request as it went over the wire. */
export interface Recorded {
  method: string;
  url: string;
  port: string;
  path: string;
  headers: Record<string, string>;
  /** The raw body text, or null when none was sent. */
  body: string | null;
  /** The body parsed as JSON (undefined when none or not JSON). */
  json: unknown;
}

/** Canned JSON, or a control object: `{ $status, $delayMs, $body: 'raw text', $type: 'content type', $abort: true, $json }`. */
export type Reply = object | string | number | boolean | null;

type Handler = Reply | ((request: Recorded, nth: number) => Reply | undefined | Promise<Reply | undefined>);

const BACKEND = /^http:\/\/(localhost|127\.0\.0\.1):(3000|3001|3002|5000)(\/[^?#]*)/;

/**
 * The backend, scripted per test: each path answers with canned JSON, a delay, a non-JSON body,
 * a status, or a dropped connection; every request is recorded with its headers and raw body.
 */
export class ScriptedBackend {
  readonly requests: Recorded[] = [];
  /** Requests whose reply (or dropped connection) has been delivered, in that order. */
  readonly answered: Recorded[] = [];
  /** The push transport's requests (stream tickets and streams), kept apart from the screens' requests. */
  readonly pushRequests: Recorded[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly counts = new Map<string, number>();
  /** Origins of a payment-order service set up by `config.json`: their `/create-order` counts as port 5000's. */
  private readonly paymentOrigins = new Set<string>();

  constructor(readonly page: Page) {}

  /** Answers `path` (e.g. "/user/login_user", or "5000/create-order" to pick a port). */
  on(path: string, handler: (request: Recorded, nth: number) => Reply | undefined | Promise<Reply | undefined>): this;
  on(path: string, reply: unknown): this;
  on(path: string, handler: unknown): this {
    this.handlers.set(path, handler as Handler);
    return this;
  }

  /** Requests to one path, in order. */
  to(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path || `${r.port}${r.path}` === path);
  }

  /** Waits until `path` has received `count` requests, then returns them. */
  async waitFor(path: string, count = 1, timeout = 7000): Promise<Recorded[]> {
    await expect
      .poll(() => this.to(path).length, { message: `requests to ${path}`, timeout })
      .toBeGreaterThanOrEqual(count);
    return this.to(path);
  }

  /** Waits until `count` replies to `path` have been delivered to the app. */
  async waitForAnswers(path: string, count = 1, timeout = 7000): Promise<void> {
    const matching = () => this.answered.filter((r) => r.path === path || `${r.port}${r.path}` === path).length;
    await expect.poll(matching, { message: `replies to ${path}`, timeout }).toBeGreaterThanOrEqual(count);
  }

  async install(): Promise<this> {
    await this.page.route(
      (url) => BACKEND.test(url.href) || (this.paymentOrigins.has(url.origin) && url.pathname === '/create-order'),
      (route) => this.handle(route),
    );
    return this;
  }

  /** The app is given this payment-order service (`paymentOrderUrl` in its `config.json`); call before the app loads. */
  async paymentServiceAt(origin: string): Promise<void> {
    this.paymentOrigins.add(origin);
    await this.page.route('**/config.json', (route) =>
      route.fulfill({ json: { paymentOrderUrl: `${origin}/create-order` } }),
    );
  }

  private async handle(route: Route): Promise<void> {
    const request: Request = route.request();
    const backend = BACKEND.exec(request.url());
    const [port, path] = backend ? [backend[2], backend[3]] : ['5000', new URL(request.url()).pathname];
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, strAppInfo, Authorization, Quorve-Device',
      'Access-Control-Allow-Methods': 'POST, PUT, DELETE, GET, OPTIONS',
    };
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    const body = request.postData();
    let json: unknown;
    try {
      json = body === null ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const recorded: Recorded = {
      method: request.method(),
      url: request.url(),
      port,
      path,
      headers: await request.allHeaders(),
      body,
      json,
    };
    // Unless a test scripts them, the push transport gets a ticket and a stream that closes at once.
    if (path === '/push/ticket' && !this.handlers.has(path)) {
      this.pushRequests.push(recorded);
      await route.fulfill({
        status: 200,
        headers: { ...cors, 'Content-Type': 'application/json' },
        body: JSON.stringify({ blnAPIStatus: true, strTicket: 'a'.repeat(64) }),
      });
      return;
    }
    if (path === '/push/stream' && !this.handlers.has(path)) {
      this.pushRequests.push(recorded);
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    this.requests.push(recorded);
    const key = this.handlers.has(`${port}${path}`) ? `${port}${path}` : path;
    const nth = this.counts.get(key) ?? 0;
    this.counts.set(key, nth + 1);
    const handler = this.handlers.get(key);
    let reply: Reply | undefined = typeof handler === 'function' ? await handler(recorded, nth) : handler;
    if (reply === undefined) reply = { blnAPIStatus: false, arrErrors: ['UNSCRIPTED'] };
    const control = reply as {
      $status?: number;
      $delayMs?: number;
      $body?: string;
      $type?: string;
      $abort?: boolean;
      $json?: unknown;
    };
    const isControl = typeof reply === 'object' && reply !== null && Object.keys(reply).some((k) => k.startsWith('$'));
    if (isControl && control.$delayMs) await new Promise((r) => setTimeout(r, control.$delayMs));
    if (isControl && control.$abort) {
      await route.abort('connectionrefused').catch(() => undefined);
      this.answered.push(recorded);
      return;
    }
    const text = isControl ? (control.$body ?? JSON.stringify(control.$json ?? {})) : JSON.stringify(reply);
    await route
      .fulfill({
        status: isControl ? (control.$status ?? 200) : 200,
        headers: { ...cors, 'Content-Type': (isControl && control.$type) || 'application/json' },
        body: text,
      })
      .catch(() => undefined);
    this.answered.push(recorded);
  }
}

/** Headers the app itself sets (the browser adds its own, such as user-agent and origin). */
export function appHeaders(r: Recorded): Record<string, string> {
  const own: Record<string, string> = {};
  for (const key of ['content-type', 'strappinfo', 'authorization', 'quorve-device', 'quorve-request-key'])
    if (key in r.headers) own[key] = r.headers[key];
  return own;
}

/** The device token the account requests carry: made once on the device, kept in its preferences. */
export const DEVICE_TOKEN = expect.stringMatching(/^[0-9a-f]{64}$/);

/** The request key of an order or a cart add: 128 random bits, made once per intent. */
export const REQUEST_KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

/** Starts the app with these session keys already stored. */
export async function withSession(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, keys);
}

/** Default replies for the splash's five requests, so a screen test can start logged in or out. */
export function scriptSplash(backend: ScriptedBackend, extra: { products?: unknown[] } = {}): ScriptedBackend {
  return backend
    .on('/product/get_product', {
      blnAPIStatus: true,
      intTotalCount: extra.products?.length ?? 0,
      arrList: extra.products ?? [],
    })
    .on('/master/get_master', { blnAPIStatus: true, cln_category: [], cln_brand: [] })
    .on('/common/get_module_settings', { blnAPIStatus: true, arrBanners: [], arrBestOffer: [] });
}
