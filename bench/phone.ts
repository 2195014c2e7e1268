/**
 * What a cheap phone gets from a logged-in retailer's browsing, against the real backend: every run
 * in a fresh phone-sized page with touch, at 4× CPU slowdown, taps as finger taps (touch events,
 * so the browser's own tap-to-click path runs), tap delays as the browser's event timing reports
 * them (input to the next frame: the measure INP uses), memory after a forced garbage collection.
 */
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';

const CPU_SLOWDOWN = 4;
const LOAD_MORE_PAGES = 20;
const PRODUCT_PAGES = 30;
const IDLE_MS = 10_000;

export interface PhoneRun {
  /** Main-thread work in 10 s of doing nothing on a list opened from home (ms). */
  idleWorkMs: number;
  /** The next 10 s, once the service worker (installed once, a few seconds after the start) is active. */
  idleWorkInstalledMs: number;
  /** The same on a blank page in the same browser: the floor of the measure. */
  blankIdleWorkMs: number;
  /** Tap delays (ms) by tap. */
  taps: Record<string, number>;
  /** Tap to the first tile of the new page painted: the median of the first three and of the last three Load More (ms). */
  loadMoreFirstMs: number;
  loadMoreLastMs: number;
  /** Main-thread work of each Load More tap, from the tap to the page at rest (ms), pages 1 to 20. */
  loadMoreWorkMs: number[];
  /** DOM nodes alive after 20 Load More pages. */
  listNodes: number;
  /** DOM nodes and JS heap (MB) before and after 30 product pages pushed. */
  stackBefore: { nodes: number; heapMb: number };
  stackAfter: { nodes: number; heapMb: number };
}

export const TAPS = [
  'open a category list',
  'Load More (page 1)',
  `Load More (page ${LOAD_MORE_PAGES})`,
  'open a product',
  'Add To Cart',
  'open the cart',
  'open a similar product',
] as const;

// In-page code is sent as text: the TypeScript runner would wrap named inner functions in a
// helper the page lacks.

/** Records every event-timing entry of an interaction (16 ms is the smallest threshold the browser allows). */
const RECORD_INTERACTIONS = `(() => {
  const seen = [];
  window.benchInteractions = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) seen.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})()`;

const topPage = (page: Page) => page.locator('ion-nav > .ion-page').last();

/** Waits until no page transition or entry animation runs (spinners aside) and scrolling has stopped. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect && a.effect.getComputedTiming().iterations !== Infinity);
    const signature = [...document.querySelectorAll('ion-content')]
      .map((c) => (c.shadowRoot && c.shadowRoot.querySelector('.inner-scroll') || { scrollTop: 0 }).scrollTop).join(',');
    const frames = window.benchRest && window.benchRest.signature === signature ? window.benchRest.frames + 1 : 0;
    window.benchRest = { signature, frames };
    const pages = document.querySelectorAll('ion-nav > .ion-page');
    const top = pages[pages.length - 1];
    const splashOver = document.querySelector('.q-splash-cover') !== null;
    return !moving && !splashOver && frames >= 2 && top !== undefined && getComputedStyle(top).pointerEvents !== 'none';
  })()`,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** The home page is there and the splash over it has gone (it is built under the splash). */
async function homeShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
  await page.locator('.q-splash-cover').waitFor({ state: 'detached', timeout: 30_000 });
}

/** A finger tap at the middle of the target (scrolled into view first, as a user would). */
async function fingerTap(page: Page, target: Locator): Promise<number> {
  await fingerTapScroll(page, target);
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const t0 = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return t0;
}

/** Scrolls the target to the middle of the screen, as a finger would, and waits for the page at rest. */
async function fingerTapScroll(page: Page, target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    // Up through shadow roots too: a button's role may be on the native button inside Ionic's.
    let content: Element | null = el;
    while (content && content.tagName !== 'ION-CONTENT')
      content = content.parentElement ?? (content.getRootNode() as ShadowRoot).host ?? null;
    if (!content) return;
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    const box = el.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    if (box.top >= view.top && box.bottom <= view.bottom) return;
    scroller.scrollTop += box.top - view.top - (view.height - box.height) / 2;
  });
  await atRest(page);
}

/** The longest event-timing entry of the interaction that began after t0 (16 when all were shorter). */
async function tapDelay(page: Page, t0: number): Promise<number> {
  // Entries arrive after the frame that follows the handlers: give them a few frames.
  return page.evaluate(`(async () => {
    const entries = () => window.benchInteractions.filter((e) => e.start >= ${t0});
    for (let i = 0; i < 30 && entries().length === 0; i++) await new Promise((r) => requestAnimationFrame(() => r()));
    const found = entries();
    return found.length ? Math.max(...found.map((e) => e.duration)) : 16;
  })()`);
}

const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function collectedMemory(cdp: CDPSession): Promise<{ nodes: number; heapMb: number }> {
  // Twice: the first collection frees the script side of detached elements, the second the elements
  // themselves (after one, a list that recycles its tiles read anywhere from 1,900 to 6,100 nodes).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, heapMb: usedSize / 2 ** 20 };
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Taps Load More for page `p` (fifty products a page) and waits until its first product is painted. */
async function loadMore(
  page: Page,
  cdp: CDPSession,
  p: number,
): Promise<{ delay: number; toContent: number; workMs: number }> {
  const button = topPage(page).getByRole('button', { name: 'Load More' });
  // Scrolled to first: the work counted is the tap's own, from the finger to the page at rest.
  await fingerTapScroll(page, button);
  const from = await mainThreadMs(cdp);
  const t0 = await fingerTap(page, button);
  const toContent = (await page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const top = () => [...document.querySelectorAll('ion-nav > .ion-page')].pop();
    while (!top().querySelector('[data-index="${p * 50}"] .q-cat-tile')) {
      if (performance.now() - ${t0} > 30000) return -1;
      await frame();
    }
    await frame();
    return performance.now() - ${t0};
  })()`)) as number;
  if (toContent < 0) {
    await page.screenshot({ path: 'test-results/bench-load-more.png' });
    throw new Error(`page ${p} of Load More never came (screenshot: test-results/bench-load-more.png)`);
  }
  await atRest(page);
  const workMs = (await mainThreadMs(cdp)) - from;
  return { delay: await tapDelay(page, t0), toContent, workMs };
}

/**
 * The least-squares slope of `ys` over 1, 2, … n (units per step): every tap is a sample, so a
 * busy moment of the machine moves it far less than a median of three against three.
 */
export function fittedSlope(ys: number[]): number {
  const n = ys.length;
  const meanX = (n + 1) / 2;
  const meanY = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, i) => {
    num += (i + 1 - meanX) * (y - meanY);
    den += (i + 1 - meanX) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

/** Main-thread work of a blank page doing nothing for 10 s at the same slowdown. */
async function blankIdle(browser: Browser, blankUrl: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(blankUrl);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const from = await mainThreadMs(cdp);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    return (await mainThreadMs(cdp)) - from;
  } finally {
    await page.close();
  }
}

async function onePhoneRun(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  session: Record<string, string>,
): Promise<PhoneRun> {
  const blankIdleWorkMs = await blankIdle(browser, blankUrl);
  // The in-page measurements are sent as text, which the app's content security policy would refuse.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  const page = await context.newPage();
  try {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, session);
    await page.addInitScript(RECORD_INTERACTIONS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(appUrl);
    await homeShown(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await atRest(page);
    const taps: Record<string, number> = {};

    // A category of the home page: its list covers the home page.
    let t0 = await fingerTap(
      page,
      page.locator('.q-cat-home').getByRole('button', { name: 'KITCHEN COLLECTIONS', exact: true }),
    );
    await topPage(page).locator('.q-cat-tile').first().waitFor();
    taps['open a category list'] = await tapDelay(page, t0);
    await atRest(page);
    const idleFrom = await mainThreadMs(cdp);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const idleWorkMs = (await mainThreadMs(cdp)) - idleFrom;
    // The app's one-off work aside: the service worker precaches the app once, whenever it is registered.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready.then(() => undefined), new Promise((r) => setTimeout(r, 30_000))]),
    );
    const installedFrom = await mainThreadMs(cdp);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const idleWorkInstalledMs = (await mainThreadMs(cdp)) - installedFrom;

    // Load More, page after page.
    const pages: { delay: number; toContent: number; workMs: number }[] = [];
    for (let p = 1; p <= LOAD_MORE_PAGES; p++) pages.push(await loadMore(page, cdp, p));
    taps['Load More (page 1)'] = pages[0].delay;
    taps[`Load More (page ${LOAD_MORE_PAGES})`] = pages[LOAD_MORE_PAGES - 1].delay;
    await atRest(page);
    const listNodes = (await collectedMemory(cdp)).nodes;

    // A product of the list, then its cart.
    // The first product of the last page: on screen, under the finger.
    t0 = await fingerTap(page, topPage(page).locator(`[data-index="${LOAD_MORE_PAGES * 50}"] .q-cat-tile`));
    await topPage(page).locator('.q-pd-body').waitFor();
    taps['open a product'] = await tapDelay(page, t0);
    await topPage(page).locator('.q-pd-similar button').first().waitFor();
    await atRest(page);
    const answered = page.waitForResponse((r) => r.url().endsWith('/cart/create_cart'));
    t0 = await fingerTap(page, topPage(page).getByRole('button', { name: 'Add To Cart' }));
    taps['Add To Cart'] = await tapDelay(page, t0);
    await answered;
    // The "Added" notice closes by itself; a retailer waits for it.
    await page.locator('.q-notice-body').last().waitFor();
    await page.locator('.q-notice-body').waitFor({ state: 'detached', timeout: 30_000 });
    await atRest(page);
    t0 = await fingerTap(page, topPage(page).getByRole('button', { name: 'Cart', exact: true }));
    await topPage(page).locator('ion-title').filter({ hasText: /cart/i }).waitFor();
    taps['open the cart'] = await tapDelay(page, t0);
    await atRest(page);
    await fingerTap(page, topPage(page).getByRole('button', { name: 'Back' }));
    await atRest(page);

    // Similar products, one page on another, from a fresh start: a home showcase's product.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(appUrl);
    await homeShown(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await fingerTap(page, page.locator('.q-cat-home .q-cat-home-card').first());
    await topPage(page).locator('.q-pd-body').waitFor();
    await atRest(page);
    const stackBefore = await collectedMemory(cdp);
    for (let k = 0; k < PRODUCT_PAGES; k++) {
      const title = await topPage(page).locator('ion-title').textContent();
      const similar = topPage(page).locator('.q-pd-similar button');
      await similar.first().waitFor();
      const names = await similar.locator('.q-pd-tile-name').allTextContents();
      const pick = Math.max(
        0,
        names.findIndex((n, i) => n !== title && i >= k % names.length),
      );
      t0 = await fingerTap(page, similar.nth(pick));
      await page.waitForFunction(
        `(() => {
        const pages = document.querySelectorAll('ion-nav > .ion-page');
        const top = pages[pages.length - 1];
        const title = top.querySelector('ion-title');
        return top.querySelector('.q-pd-body') !== null && title !== null && title.textContent !== ${JSON.stringify(title)};
      })()`,
        undefined,
        { timeout: 30_000 },
      );
      if (k === 0) taps['open a similar product'] = await tapDelay(page, t0);
      await atRest(page);
    }
    const stackAfter = await collectedMemory(cdp);
    return {
      idleWorkMs,
      idleWorkInstalledMs,
      blankIdleWorkMs,
      taps,
      // One tap is one sample: three on each side steady the ratio against a busy moment of the machine.
      loadMoreFirstMs: middle(pages.slice(0, 3).map((p) => p.toContent)),
      loadMoreLastMs: middle(pages.slice(-3).map((p) => p.toContent)),
      loadMoreWorkMs: pages.map((p) => p.workMs),
      listNodes,
      stackBefore,
      stackAfter,
    };
  } finally {
    await context.close();
  }
}

export async function measurePhone(
  appUrl: string,
  blankUrl: string,
  session: Record<string, string>,
  runs: number,
): Promise<PhoneRun[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc'],
  });
  const all: PhoneRun[] = [];
  try {
    for (let i = 0; i < runs; i++) all.push(await onePhoneRun(browser, appUrl, blankUrl, session));
  } finally {
    await browser.close();
  }
  return all;
}
