import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { pageAtRest, TOP_PAGES } from './pages';

/**
 * The serious and critical accessibility faults of the page (or of the part `include` names; with
 * `alsoRules`, rules axe does not run by default, such as "label-content-name-mismatch"),
 * checked once the page is at rest: during a page's fade-in its colours are blended with the page
 * below, so contrast measured then is not what a user sees.
 */
export async function seriousAccessibilityFaults(
  page: Page,
  scope: { include?: string; exclude?: string[]; alsoRules?: string[] } = {},
): Promise<string[]> {
  await pageAtRest(page);
  let builder = new AxeBuilder({ page });
  // Rules axe leaves off by default (its experimental ones), asked for by name.
  if (scope.alsoRules?.length)
    builder = builder.options({ rules: Object.fromEntries(scope.alsoRules.map((id) => [id, { enabled: true }])) });
  if (scope.include) builder = builder.include(scope.include);
  for (const part of scope.exclude ?? []) builder = builder.exclude(part);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** What a finger can tap: controls of the page (Ionic's controls by their host element). */
const TARGETS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=radio]',
  '[role=checkbox]',
  '[role=link]',
  '[role=menuitem]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-radio',
  'ion-checkbox',
].join(',');

/**
 * The tap targets on screen whose hit area is under `min` × `min` CSS pixels, as "text (w×h)".
 * Only what a finger reaches counts: the element is what the screen shows at its centre (not a
 * page underneath or a control inside a bigger one). The top page's scrolling area is scrolled
 * from top to bottom so that every target is seen once.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  await pageAtRest(page);
  const found = new Set<string>();
  const scrollers = await page.evaluate(async (pages) => {
    const top = [...document.querySelectorAll(pages)].filter((p) => !p.matches('.ion-page-hidden')).at(-1);
    const content = top?.querySelector('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null | undefined;
    const scroller = (await content?.getScrollElement?.()) ?? top?.querySelector<HTMLElement>('.q-plain-content');
    if (!scroller) return 1;
    (window as unknown as { __qScroller?: HTMLElement }).__qScroller = scroller;
    return Math.max(1, Math.ceil(scroller.scrollHeight / Math.max(1, scroller.clientHeight)));
  }, TOP_PAGES);
  for (let step = 0; step < Math.min(scrollers, 12); step++) {
    const moved = await page.evaluate((nth) => {
      const scroller = (window as unknown as { __qScroller?: HTMLElement }).__qScroller;
      if (!scroller || nth === 0) return false;
      scroller.scrollTop = nth * scroller.clientHeight;
      return true;
    }, step);
    if (moved) await pageAtRest(page);
    const small = await page.evaluate(
      ([selector, size]) => {
        const out: string[] = [];
        const seen = new Set<Element>();
        const visit = (root: Document | ShadowRoot) => {
          for (const element of root.querySelectorAll(selector)) {
            if (seen.has(element)) continue;
            seen.add(element);
            const box = element.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) continue;
            if (
              element.closest('[aria-hidden="true"], [inert], .ion-page-hidden') ||
              (element as HTMLButtonElement).disabled
            )
              continue;
            const x = box.left + box.width / 2;
            const y = box.top + box.height / 2;
            if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
            const hit = document.elementFromPoint(x, y);
            if (
              !hit ||
              !(element === hit || element.contains(hit) || (element.getRootNode() as ShadowRoot).host === hit)
            )
              continue;
            // A control inside a bigger control of the same tap (a label's input) is that control.
            const outer = element.parentElement?.closest(selector);
            if (
              outer &&
              outer.getBoundingClientRect().width >= box.width &&
              outer.getBoundingClientRect().height >= box.height
            )
              continue;
            if (box.width + 0.5 < size || box.height + 0.5 < size) {
              const name =
                element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? element.tagName;
              out.push(
                `${element.tagName.toLowerCase()} "${name}" (${Math.round(box.width)}×${Math.round(box.height)})`,
              );
            }
          }
        };
        visit(document);
        return out;
      },
      [TARGETS, min] as const,
    );
    for (const entry of small) found.add(entry);
  }
  await page.evaluate(() => {
    const scroller = (window as unknown as { __qScroller?: HTMLElement }).__qScroller;
    if (scroller) scroller.scrollTop = 0;
  });
  await pageAtRest(page);
  return [...found];
}

/**
 * What large text must not do on the top page (and its open dialogs): scroll sideways, cut off a
 * text (an ellipsis or a clipped box), or put a field's label outside its field or over its error
 * line or its text.
 */
export async function largeTextFaults(page: Page): Promise<string[]> {
  await pageAtRest(page);
  return page.evaluate(async (pages) => {
    const faults: string[] = [];
    const top = [...document.querySelectorAll(pages)].at(-1);
    if (!top) return ['no page'];
    const content = top.querySelector('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    const scroller = (await content?.getScrollElement?.()) ?? top.querySelector<HTMLElement>('.q-plain-content');
    if (document.documentElement.scrollWidth > innerWidth + 1)
      faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      faults.push(`the content scrolls sideways (${scroller.scrollWidth} px)`);
    const name = (e: Element) =>
      (e.textContent ?? '').trim().slice(0, 40) ||
      ((e.getRootNode() as ShadowRoot).host?.textContent ?? '').trim().slice(0, 40);
    // The page's own elements and those of its components' shadow trees (a radio's label lives there).
    const elements: Element[] = [];
    const collect = (root: ParentNode) => {
      for (const element of root.querySelectorAll('*')) {
        elements.push(element);
        if (element.shadowRoot) collect(element.shadowRoot);
      }
    };
    collect(top);
    for (const element of elements) {
      const style = getComputedStyle(element);
      const holdsText = [...element.childNodes].some(
        (n) =>
          (n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
          (n instanceof HTMLSlotElement && n.assignedNodes().some((a) => a.textContent?.trim())),
      );
      if (!holdsText) continue;
      const clips = style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
      if (clips && element.scrollWidth > element.clientWidth + 1) faults.push(`cut off: "${name(element)}"`);
      const clipsBelow = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (clipsBelow && element.scrollHeight > element.clientHeight + 1)
        faults.push(`cut off below: "${name(element)}"`);
    }
    const overlaps = (a: DOMRect, b: DOMRect) =>
      a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
    for (const input of top.querySelectorAll('ion-input')) {
      // Ionic's field is scoped (its parts in the page's own tree) or in a shadow tree.
      const shadow = input.shadowRoot ?? input;
      const label = shadow?.querySelector('.label-text-wrapper')?.getBoundingClientRect();
      const field = input.getBoundingClientRect();
      const text = input.querySelector('input')?.getBoundingClientRect();
      if (!label || label.width === 0) continue;
      const title =
        input.querySelector('input')?.getAttribute('aria-label') ??
        input.querySelector('.label-text')?.textContent ??
        'field';
      // An outlined field's label may sit in the notch of its top border: half of it above the box.
      if (
        label.top < field.top - label.height / 2 - 1 ||
        label.bottom > field.bottom + 1 ||
        label.left < field.left - 1 ||
        label.right > field.right + 1
      ) {
        faults.push(`label outside its field: "${title}"`);
      }
      // The typed text's letters (about 0.7 em high), centred in the input element's box.
      const native = input.querySelector('input');
      const line = native ? parseFloat(getComputedStyle(native).fontSize) * 0.7 : 0;
      const typed = text && new DOMRect(text.left, text.top + (text.height - line) / 2, text.width, line);
      if (typed && line > 0 && overlaps(label, typed) && (input as HTMLIonInputElement).value)
        faults.push(`label over the text: "${title}"`);
      // The error line: Ionic's own under the field, or the form's line after it.
      const errors = [
        shadow?.querySelector('.input-bottom .error-text'),
        input.nextElementSibling?.matches('.q-field-error') ? input.nextElementSibling : null,
      ];
      for (const error of errors) {
        const box = error?.getBoundingClientRect();
        if (box && box.height > 0 && overlaps(label, box)) faults.push(`label over the error: "${title}"`);
      }
    }
    // The forms' native fields: the label sits in the notch of the box's top border (half of it
    // above), never over the field's text or its placeholder, however many lines it wraps onto.
    for (const box of top.querySelectorAll('.q-field-box')) {
      const label = box.querySelector('.q-field-label');
      const native = box.querySelector('input');
      if (!label || !native) continue;
      const title = label.textContent ?? 'field';
      const area = label.getBoundingClientRect();
      const field = box.getBoundingClientRect();
      const firstLine = parseFloat(getComputedStyle(label).lineHeight) || area.height;
      if (
        area.top < field.top - firstLine / 2 - 1 ||
        area.bottom > field.bottom + 1 ||
        area.left < field.left - 1 ||
        area.right > field.right + 1
      )
        faults.push(`label outside its field: "${title}"`);
      const input = native.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(native).fontSize) * 0.7;
      const typed = new DOMRect(input.left, input.top + (input.height - line) / 2, input.width, line);
      if (overlaps(area, typed)) faults.push(`label over the text: "${title}"`);
      const error = box.nextElementSibling?.matches('.q-field-error') ? box.nextElementSibling : null;
      const errorBox = error?.getBoundingClientRect();
      if (errorBox && errorBox.height > 0 && overlaps(area, errorBox)) faults.push(`label over the error: "${title}"`);
    }
    return faults;
  }, TOP_PAGES);
}

/**
 * Pictures (`pictures`, a selector) that the screen does not show whole: cut by a box around them,
 * or with the pager's dots (`dots`) drawn over them. Measured on what the picture draws (its
 * natural size fitted as its `object-fit` says), not on its element's box.
 */
export async function pictureFaults(page: Page, pictures: string, dots: string): Promise<string[]> {
  await pageAtRest(page);
  return page.evaluate(
    ([pictureSelector, dotSelector, pages]) => {
      const faults: string[] = [];
      const top = [...document.querySelectorAll(pages)].at(-1) ?? document.body;
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1;
      for (const img of top.querySelectorAll<HTMLImageElement>(pictureSelector)) {
        const box = img.getBoundingClientRect();
        if (box.width === 0 || !img.naturalWidth) continue;
        const fit = getComputedStyle(img).objectFit;
        const ratio = img.naturalWidth / img.naturalHeight;
        let drawn = box;
        if (fit === 'contain' || fit === 'cover') {
          const wide = box.width / box.height > ratio;
          const useHeight = fit === 'contain' ? wide : !wide;
          const width = useHeight ? box.height * ratio : box.width;
          const height = useHeight ? box.height : box.width / ratio;
          drawn = new DOMRect(box.left + (box.width - width) / 2, box.top + (box.height - height) / 2, width, height);
        }
        const name = img.alt || img.src.slice(0, 30);
        for (let up = img.parentElement; up && up !== top; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          if (
            drawn.top < clip.top - 1 ||
            drawn.bottom > clip.bottom + 1 ||
            drawn.left < clip.left - 1 ||
            drawn.right > clip.right + 1
          ) {
            faults.push(`picture cut: "${name}"`);
            break;
          }
        }
        for (const dot of top.querySelectorAll(dotSelector)) {
          const spot = dot.getBoundingClientRect();
          if (spot.width > 0 && overlaps(spot, drawn)) {
            faults.push(`dots over the picture: "${name}"`);
            break;
          }
        }
      }
      return faults;
    },
    [pictures, dots, TOP_PAGES],
  );
}

/** Texts of the top page drawn under `min` px, and whether the page is wider than the screen. */
export async function smallTextAndWidth(page: Page, min = 12): Promise<string[]> {
  return page.evaluate(
    ([size, pages]) => {
      const faults: string[] = [];
      if (document.documentElement.scrollWidth > innerWidth + 1)
        faults.push(`wider than the screen: ${document.documentElement.scrollWidth} px`);
      const top = [...document.querySelectorAll(pages)].at(-1) ?? document.body;
      for (const element of top.querySelectorAll('*')) {
        if (![...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const px = parseFloat(getComputedStyle(element).fontSize);
        if (px < size) faults.push(`"${(element.textContent ?? '').trim().slice(0, 30)}" at ${px} px`);
      }
      return faults;
    },
    [min, TOP_PAGES] as const,
  );
}
