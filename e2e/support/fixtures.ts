import { test as base, expect } from '@playwright/test';
import { ScriptedBackend } from './scriptedBackend';

/** `backend` is installed before the page loads; tests then `page.goto('/')`. */
export const test = base.extend<{ backend: ScriptedBackend }>({
  backend: async ({ page }, use) => {
    const backend = await new ScriptedBackend(page).install();
    await use(backend);
  },
});

export { expect };
