/*
 * Weighs the JavaScript of one page load: a response listener starts a size reading for each
 * script, and the sums are taken once the page is shown and quiet. The browser is closed on
 * failure too.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';

export interface ScriptsFetched {
  files: { url: string; gzip: number; sent: number }[];
  gzip: number;
  sent: number;
}

/**
 * Every script the browser fetched until `shown` resolved and the network went quiet: its size as
 * gzip -9 (the budget's unit) and as sent by the server (brotli to Chromium).
 */
export async function scriptsUntilShown(url: string, shown: (page: Page) => Promise<unknown>): Promise<ScriptsFetched> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const pending: Promise<void>[] = [];
    const files: ScriptsFetched['files'] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      // The service worker and workbox files are not counted. Testing the path alone keeps a query
      // string from hiding the `.js` ending.
      if (!path.endsWith('.js') || path.endsWith('/sw.js') || path.includes('workbox')) return;
      pending.push(
        (async () => {
          try {
            const body = await response.body();
            const sizes = await response.request().sizes();
            files.push({ url: path, gzip: gzipSync(body, { level: 9 }).length, sent: sizes.responseBodySize });
          } catch {
            /* aborted */
          }
        })(),
      );
    });
    await page.goto(url);
    await shown(page);
    await page.waitForLoadState('networkidle');
    // Size readings may still be running when the network is idle; without this wait the sums
    // could miss files.
    await Promise.all(pending);
    return { files, gzip: files.reduce((n, f) => n + f.gzip, 0), sent: files.reduce((n, f) => n + f.sent, 0) };
  } finally {
    await browser.close();
  }
}
