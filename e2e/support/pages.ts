import type { Locator, Page } from '@playwright/test';

/**
 * The page on top of the navigation stack. Pages below stay in the document, and during a
 * transition both are visible, so fields and buttons are looked up here.
 */
export function topPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page').last();
}

/** The field with this hint on the top page (not the copy Ionic's scroll assist shows while focusing). */
export function fieldWithHint(page: Page, hint: string): Locator {
  return topPage(page).getByPlaceholder(hint, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/**
 * Waits until the forms' entry animations have ended: a tap while a control still slides in can
 * land beside it.
 */
export async function entryAnimationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.q-fade-in-slide')]
    .every((element) => element.getAnimations().every((animation) => animation.playState === 'finished')));
}
