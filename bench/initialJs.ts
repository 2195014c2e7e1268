import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/support/chromium';

/** Every script the browser fetched until the login page showed, with its gzip size. */
export async function measureInitialJs(appUrl: string): Promise<{ files: { url: string; gzip: number }[]; totalGzip: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const files: { url: string; gzip: number }[] = [];
    page.on('response', async (response) => {
      const url = response.url();
      if (!url.endsWith('.js') || url.includes('/sw.js') || url.includes('workbox')) return;
      try { files.push({ url, gzip: gzipSync(await response.body(), { level: 9 }).length }); } catch { /* aborted */ }
    });
    await page.goto(appUrl);
    await page.getByRole('button', { name: /LOG IN/ }).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    return { files, totalGzip: files.reduce((sum, f) => sum + f.gzip, 0) };
  } finally {
    await browser.close();
  }
}
