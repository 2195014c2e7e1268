import { afterEach, beforeEach, vi } from 'vitest';
import { setFixedSettings } from '../../src/core/settings';

/** A request as it left the app. */
export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * For operation tests: replaces `fetch` for each test of the file, records every request and
 * answers with `answer.json` (an object, serialised). The request layer itself is tested against
 * a real HTTP server in src/core/api/ApiClient.test.ts.
 */
export function recordRequests(): { sent: SentRequest[]; answer: { json: unknown } } {
  const sent: SentRequest[] = [];
  const answer: { json: unknown } = { json: { blnAPIStatus: true } };
  beforeEach(() => {
    sent.length = 0;
    answer.json = { blnAPIStatus: true };
    setFixedSettings({
      backendBaseUrl: 'http://shop.test:',
      paymentOrderUrl: 'http://shop.test:5000/create-order',
      shopEmail: 'orders@shop.test',
    });
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({
        url,
        method: String(init.method),
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string | undefined,
      });
      return new Response(JSON.stringify(answer.json));
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return { sent, answer };
}
