import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/**
 * The page on top of the navigation stack. Pages below stay in the document, and during a
 * transition both are visible, so fields and buttons are looked up here.
 */
export function topPage(page: Page): Locator {
  return page.locator(TOP_PAGES).last();
}

/**
 * The navigator's pages, and the login drawn before the app's code has arrived (after the app's frame
 * in the document, so the last one is the top page either way).
 */
export const TOP_PAGES = 'ion-nav > .ion-page, body > .q-first-page';

/** The field with this hint on the top page (not the copy Ionic's scroll assist shows while focusing). */
export function fieldWithHint(page: Page, hint: string): Locator {
  return topPage(page).getByPlaceholder(hint, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/** The field labelled so on the top page (not a scroll-assist copy). */
export function fieldWithLabel(page: Page, label: string): Locator {
  return topPage(page).getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/**
 * Waits until the page is at rest, as a user does before a tap: no page transition or entry
 * animation still running (endless ones such as spinners aside), no splash over the page, the top page taking taps, no
 * scroll-assist copy of a field on screen, and every scroll position unchanged for two frames.
 * A page frozen in its transition never comes to rest, so the test fails there.
 */
export async function pageAtRest(page: Page): Promise<void> {
  // Each wait counts its own frames.
  const token = Math.random();
  await page.waitForFunction(
    ({ call, pages }) => {
      type RestState = { call: number; signature: string; stableFrames: number };
      const w = window as unknown as { __quorveRest?: RestState };
      // document.getAnimations() leaves out shadow trees, where Ionic's overlays animate.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some((animation) => {
          const timing = animation.effect?.getComputedTiming();
          return animation.playState === 'running' && timing?.iterations !== Infinity;
        });
      const top = [...document.querySelectorAll(pages)].at(-1) as HTMLElement | undefined;
      const frozen = top !== undefined && getComputedStyle(top).pointerEvents === 'none';
      const assisting = document.querySelector('.cloned-input') !== null;
      // The home page is built under a copy of the splash, which stays over it until the wait ends.
      const splashOver = document.querySelector('.q-splash-cover') !== null;
      const scrollers = [document.scrollingElement, ...document.querySelectorAll('ion-content, .q-plain-content')].map(
        (el) => (el instanceof HTMLElement && el.shadowRoot ? el.shadowRoot.querySelector('.inner-scroll') : el),
      );
      const signature = scrollers.map((el) => `${el?.scrollTop ?? 0},${el?.scrollLeft ?? 0}`).join(';');
      const previous = w.__quorveRest;
      const stableFrames = previous?.call === call && previous.signature === signature ? previous.stableFrames + 1 : 0;
      w.__quorveRest = { call, signature, stableFrames };
      return !moving && !frozen && !assisting && !splashOver && stableFrames >= 2;
    },
    { call: token, pages: TOP_PAGES },
    { polling: 'raf' },
  );
}

/**
 * The toast or snackbar with this text that is showing, not one that is leaving (a message
 * replaced by a new one fades out while the new one fades in).
 */
export function shownToast(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').filter({ hasText: text }).and(page.locator(':not([style*="pointer-events: none"])'));
}

/** The message on the top page of a load that failed (with its Retry), as opposed to a toast. */
export function loadProblem(page: Page, text: string | RegExp): Locator {
  return topPage(page).getByRole('alert').filter({ hasText: text });
}

type ClickOptions = Parameters<Locator['click']>[0];

/** Taps the target once the page is at rest. */
export async function tap(target: Locator, options?: ClickOptions): Promise<void> {
  await pageAtRest(target.page());
  await target.click(options);
}

/** Replaces the text of a field once the page is at rest. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await pageAtRest(field.page());
  await field.fill(text);
}

/**
 * Taps an element inside a framed page as a finger does: at its centre in the top page's
 * coordinates, after checking that the frame itself is what a finger would touch there. (A click
 * inside a frame checks only the frame's own document, so a frame covered by the navigator would
 * still pass.)
 */
export async function fingerTapInFrame(
  page: Page,
  frame: Locator,
  inFrame: (content: FrameLocator) => Locator,
): Promise<void> {
  await pageAtRest(page);
  const target = inFrame(frame.contentFrame());
  await target.scrollIntoViewIfNeeded();
  await pageAtRest(page);
  const frameBox = await frame.boundingBox();
  const box = await target.boundingBox();
  if (!frameBox || !box) throw new Error('the framed element has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touched = await frame.evaluate(
    (element, [px, py]) => {
      const hit = element.ownerDocument.elementFromPoint(px, py);
      return hit === element ? 'the frame' : `${hit?.tagName ?? 'nothing'} (${hit?.className ?? ''})`;
    },
    [x, y] as const,
  );
  expect(touched, 'what a finger touches at the button').toBe('the frame');
  await page.touchscreen.tap(x, y);
}

/** A field of the staff console by its label (the console is one plain page: no navigator, no scroll assist). */
export function consoleField(page: Page, label: string | RegExp): Locator {
  return page.getByLabel(label, { exact: typeof label === 'string' });
}
