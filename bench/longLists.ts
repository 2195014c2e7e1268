import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';
import { openDatabase } from '../server/src/db/index.ts';
import { notify } from '../server/src/notification.ts';
import { BENCH_ADDRESS } from './backend.ts';
import { median } from './report.ts';

export interface Backend {
  host: string;
  ports: { main: number; order: number };
}
/**
 * `shown` counts the rows in the DOM once the end is reached, so a list that keeps only the rows
 * near the screen gives far fewer than its length.
 */
export interface ListFigures {
  firstScreenMs: number;
  longTasks: number;
  longestTaskMs: number;
  shown: number;
}

const TENANT = { 'Content-Type': 'application/json', strAppInfo: 'TNT1' };

/**
 * The HTTP status is not looked at: a refusal comes back as its JSON body for the caller to judge.
 * A body that is not JSON throws.
 */
async function post(url: string, body: unknown, headers: Record<string, string>): Promise<Record<string, unknown>> {
  return (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<
    Record<string, unknown>
  >;
}

/** Grows the demo retailer's orders and notifications to the given numbers, through the backend. */
export async function seedLists(
  backend: Backend,
  dbPath: string,
  session: Record<string, string>,
  orders: number,
  notifications: number,
): Promise<void> {
  const token = session['CapacitorStorage.userToken'];
  const auth = { ...TENANT, Authorization: token };
  const base = (port: number) => `http://${backend.host}:${port}`;
  const store = await openDatabase(dbPath);
  const { db, close } = store;
  try {
    const product = await db
      .selectFrom('products')
      .select(['id', 'name', 'retailer_price', 'created_at'])
      .orderBy('stock', 'desc')
      .executeTakeFirstOrThrow();
    // Stock enough for every order (the orders take it in their own transactions).
    await db.updateTable('products').set({ stock: 1_000_000 }).where('id', '=', product.id).execute();
    const have = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', session['CapacitorStorage.userId'])
      .executeTakeFirst();
    let amount = product.retailer_price;
    for (let i = Number(have?.n ?? 0); i < orders; i++) {
      const order = () => ({
        arrProducts: [
          {
            strName: product.name,
            strImageUrl: '',
            strProductId: product.id,
            dblRetailerPrice: product.retailer_price,
            strCreatedTime: product.created_at,
            dblQty: 1,
          },
        ],
        dblTotalOrderAmount: amount,
        objAddress: BENCH_ADDRESS,
        strModePayment: 'COD',
      });
      let reply = await post(`${base(backend.ports.order)}/order/create_order`, order(), auth);
      if (reply.blnAPIStatus !== true && typeof reply.dblTotalOrderAmount === 'number') {
        amount = reply.dblTotalOrderAmount; // the backend's own total (the retailer's discount)
        reply = await post(`${base(backend.ports.order)}/order/create_order`, order(), auth);
      }
      if (reply.blnAPIStatus !== true) throw new Error(`order refused: ${JSON.stringify(reply).slice(0, 200)}`);
    }
    const stored = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', session['CapacitorStorage.userId'])
      .executeTakeFirst();
    for (let i = Number(stored?.n ?? 0); i < notifications; i++) {
      await notify(
        store,
        db,
        session['CapacitorStorage.userId'],
        `Order update ${i + 1}`,
        `Your order number ${i + 1} has moved on. Open My Orders for its steps.`,
        'GENERAL',
      );
    }
  } finally {
    await close();
  }
}

/**
 * Opens the list from the side menu (4× CPU slowdown): the time from the tap until its first rows
 * are painted, then scrolls to its end a screen per frame, counting main-thread tasks over 50 ms.
 */
async function measureOnce(page: Page, menuLabel: string, rowSelector: string): Promise<ListFigures> {
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: 20_000 });
  const row = page.locator('ion-menu').getByText(menuLabel, { exact: true });
  // The script below looks the row up once and clicks it, so the row must be there already.
  // Waiting here also keeps the menu's opening out of the time.
  await row.waitFor();
  const cdp = await page.context().newCDPSession(page);
  // Slows all of the script below. There, rows are checked once right after observing starts, in
  // case they came with the click. Long tasks are observed only after the first screen, so opening
  // the list is not among them. Scrolling ends after ten frames in a row without movement, and a
  // list that grows in the meantime resets that count and is followed further.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Sent as text: the TypeScript runner would wrap named inner functions in a helper the page lacks.
  const result = (await page.evaluate(`(async () => {
    const label = ${JSON.stringify(menuLabel)}, rows = ${JSON.stringify(rowSelector)};
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const target = [...document.querySelectorAll('ion-menu *')].find((e) => e.childElementCount === 0 && e.textContent.trim() === label);
    const t0 = performance.now();
    target.click();
    await new Promise((resolve) => {
      const check = () => document.querySelector(rows) && resolve();
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
      check();
    });
    await frame(); await frame();
    const firstScreenMs = performance.now() - t0;
    const tasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const scroller = document.querySelector('[data-virtuoso-scroller]')
      ?? await [...document.querySelectorAll('ion-content')].pop().getScrollElement();
    let still = 0;
    while (still < 10) {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      await frame();
      still = scroller.scrollTop === before ? still + 1 : 0;
    }
    await frame();
    observer.disconnect();
    return { firstScreenMs, longTasks: tasks.length, longestTaskMs: Math.max(0, ...tasks), shown: document.querySelectorAll(rows).length };
  })()`)) as ListFigures;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return result;
}

/**
 * Needs at least one run, as `shown` is read from the first.
 */
export async function measureLongList(
  appUrl: string,
  session: Record<string, string>,
  menuLabel: string,
  rowSelector: string,
  runs: number,
): Promise<ListFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const all: ListFigures[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // A page made from the browser gets a context of its own, so no storage or cache carries
      // over between runs. `bypassCSP` lets the script sent as text run even under a policy that
      // forbids evaluating strings.
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        bypassCSP: true,
      });
      // Registered before goto, so the entries are in localStorage before the app's own scripts
      // run and it starts with the session.
      await page.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, session);
      await page.goto(appUrl);
      all.push(await measureOnce(page, menuLabel, rowSelector));
      await page.close();
    }
  } finally {
    await browser.close();
  }
  // Each median is taken separately, so the three figures may come from different runs.
  return {
    firstScreenMs: median(all.map((r) => r.firstScreenMs)),
    longTasks: median(all.map((r) => r.longTasks)),
    longestTaskMs: median(all.map((r) => r.longestTaskMs)),
    shown: all[0].shown,
  };
}
