/*
 * Times how the cost of appending a page to a product list changes as the list grows. The app runs
 * in a phone-sized Chromium page whose calls to ports 3000 to 3002 are answered here with made-up
 * replies, which keeps backend time out of the figures. Those replies must be in place before the
 * app loads; then the list is opened and grown one page at a time. Each append ends when the exact
 * name made up for that page's last product appears, and medians of the runs' first and last
 * appends are returned.
 */
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';

/**
 * Appends per run, after page 0: the list grows from 50 to 22 × 50 = 1,100 products.
 */
const PAGES = 21;
const PER_PAGE = 50;
const RUNS = 3;

/**
 * Page and index make each name unique: page 3 ends with "Bench Item 3-49", the text timeLoadMore
 * waits for.
 */
function product(pageNo: number, i: number) {
  return {
    _id: `p${pageNo}-${i}`,
    strName: `Bench Item ${pageNo}-${i}`,
    strImageUrl: `http://localhost:3000/images/bench/${pageNo}-${i}.svg`,
    dblSellingPrice: 450 + i,
    dblRetailerPrice: 420 + i,
    dblMRP: 500 + i,
  };
}

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Content-Type': 'application/json',
};

async function scriptBackend(page: Page) {
  await page.route(/^http:\/\/[^/]+:(3000|3001|3002)\//, async (route) => {
    const url = route.request().url();
    // Answered before any path is looked at, since a preflight has the same URL as the POST that
    // follows it.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (url.includes('/images/')) {
      return route.fulfill({
        status: 200,
        headers: { ...cors, 'Content-Type': 'image/svg+xml' },
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
      });
    }
    if (url.endsWith('/product/get_product')) {
      const body = JSON.parse(route.request().postData() ?? '{}');
      const pageNo = Number(body.intPageNo ?? 0);
      // Only a request for 50 products gets them; another limit gets an empty list. A missing page
      // number counts as page 0.
      const list = body.intLimit === 50 ? Array.from({ length: PER_PAGE }, (_, i) => product(pageNo, i)) : [];
      return route.fulfill({
        status: 200,
        headers: cors,
        body: JSON.stringify({ blnAPIStatus: true, intTotalCount: 100_000, arrList: list }),
      });
    }
    return route.fulfill({ status: 200, headers: cors, body: JSON.stringify({ blnAPIStatus: true, arrList: [] }) });
  });
}

/** Time from a "Load More" tap until its page's last tile is painted, in the page itself. */
function timeLoadMore(page: Page, pageNo: number): Promise<number> {
  // Sent as text: the TypeScript runner would wrap named inner functions in a helper the page lacks.
  const last = JSON.stringify(`Bench Item ${pageNo}-${PER_PAGE - 1}`);
  // The observer starts in the same task as the click, so a reply that comes later cannot slip
  // past it. The second frame's callback runs after the first frame was drawn, which brings the
  // painting into the time.
  return page.evaluate(`(async () => {
    const last = ${last};
    const button = [...document.querySelectorAll('ion-button, button')]
      .filter((b) => b.textContent && b.textContent.trim() === 'Load More').pop();
    if (!button) throw new Error('no Load More button');
    const shown = () => [...document.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent === last);
    const t0 = performance.now();
    button.click();
    await new Promise((resolve) => {
      const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); resolve(); } });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  })()`);
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value: the third
 * of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Opens "Top Offers" from the side menu and appends 21 pages; compares the first and the last append. */
export async function measureListPages(
  appUrl: string,
  runs = RUNS,
): Promise<{ firstMs: number; lastMs: number; samples: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const firsts: number[] = [];
  const lasts: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      // The replies and the stored token must both precede goto, as the app may use them while it
      // starts.
      await scriptBackend(page);
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.userToken', 'bench'));
      await page.goto(appUrl);
      await page.getByRole('button', { name: 'Menu' }).click({ timeout: 20_000 });
      await page.getByText('Top Offers', { exact: true }).click();
      await page.getByText(`Bench Item 0-${PER_PAGE - 1}`).waitFor({ state: 'attached' });
      const times: number[] = [];
      // One at a time: times[0] belongs to page 1 and times[20] to page 21.
      for (let p = 1; p <= PAGES; p++) times.push(await timeLoadMore(page, p));
      firsts.push(times[0]);
      lasts.push(times[PAGES - 1]);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return { firstMs: median(firsts), lastMs: median(lasts), samples: runs };
}
