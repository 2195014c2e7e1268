import { createContext } from 'react';
import type { Navigator, PageShownFirst } from './navigatorContext';
import type { PageName } from './pages';

/** The page id of the page shown before the app: never one the navigator gives out (from 1 up). */
const FIRST_PAGE_ID = -1;

/**
 * A page rendered before the app's code has arrived, in an element of its own over the page: the
 * navigator, once it is there, takes that very element as its first page. Moving it keeps what a
 * user has in it: the fields' text, the focus and the caret, its scroll position, and its entrance
 * animation where it is (no second entrance, nothing moving).
 */
export class FirstPage implements PageShownFirst {
  readonly id = FIRST_PAGE_ID;
  readonly element: HTMLElement;
  private loading: Promise<void> | undefined;
  private given: Navigator | undefined;
  private resolveNavigator!: (navigator: Navigator) => void;
  /** Resolves when the navigator has taken the page. */
  readonly navigator = new Promise<Navigator>((resolve) => {
    this.resolveNavigator = resolve;
  });
  private taken = false;

  /** `load` fetches the rest of the app and renders it beside this page. */
  constructor(
    readonly name: PageName,
    private readonly load: () => Promise<void>,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'q-first-page';
    document.body.appendChild(this.element);
  }

  /** The rest of the app is wanted now; resolves once the navigator has the page (rejects when its download failed). */
  want = (): Promise<Navigator> => {
    if (this.given) return Promise.resolve(this.given);
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined; // the next ask tries again
      throw error;
    });
    return this.loading.then(() => this.navigator);
  };

  /** The app's first splash takes the page once (later splashes open pages of their own). */
  take(): FirstPage | null {
    if (this.taken) return null;
    this.taken = true;
    return this;
  }

  handOver(host: HTMLElement, navigator: Navigator): void {
    moveKeepingState(this.element, host);
    this.given = navigator;
    this.resolveNavigator(navigator);
  }
}

/**
 * Moves `element` to the end of `parent`. Where the browser can move an element without taking it
 * out of the document (`moveBefore`), it keeps its focus, selection and running animations; else the
 * focus, the caret and the scroll positions are put back, and the entrance animations do not play again.
 */
function moveKeepingState(element: HTMLElement, parent: HTMLElement): void {
  if (typeof parent.moveBefore === 'function') {
    try {
      parent.moveBefore(element, null);
      return;
    } catch {
      // Not movable here: moved the old way below.
    }
  }
  const focused = document.activeElement;
  const field = focused instanceof HTMLInputElement && element.contains(focused) ? focused : null;
  const caret = field && { start: field.selectionStart, end: field.selectionEnd, direction: field.selectionDirection };
  const scrolled = [...element.querySelectorAll<HTMLElement>('*')].filter((e) => e.scrollTop > 0 || e.scrollLeft > 0);
  const scrolls = scrolled.map((e) => [e.scrollTop, e.scrollLeft] as const);
  element.classList.add('q-entered');
  parent.appendChild(element);
  scrolled.forEach((e, i) => {
    [e.scrollTop, e.scrollLeft] = scrolls[i];
  });
  if (focused instanceof HTMLElement && element.contains(focused)) focused.focus({ preventScroll: true });
  if (field && caret && caret.start !== null && caret.end !== null)
    field.setSelectionRange(caret.start, caret.end, caret.direction ?? undefined);
}

/**
 * A navigator for the page shown before the app: each call asks for the app and is made once its
 * navigator is there. Until then no page has an address (the address table comes with the app).
 */
export function navigatorToCome(page: FirstPage): Navigator {
  const later =
    <Args extends unknown[], T>(call: (navigator: Navigator, ...args: Args) => Promise<T>) =>
    async (...args: Args) =>
      call(await page.want(), ...args);
  return {
    open: later((nav, ...args: Parameters<Navigator['open']>) => nav.open(...args)),
    preload: later((nav, name: PageName) => nav.preload(name)),
    preloadWhenIdle(names) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void page.navigator.then((nav) => {
        if (!stopped) stop = nav.preloadWhenIdle(names);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    pop: later((nav) => nav.pop()),
    addressOf: () => null,
    openAddress: later((nav, address: string) => nav.openAddress(address)),
    adopt: later((nav, shown: PageShownFirst) => nav.adopt(shown)),
    startUpBegins: () => void page.navigator.then((nav) => nav.startUpBegins()),
    startUpDone: later((nav) => nav.startUpDone()),
  };
}

/** Given by the app root when a page was shown before it: its first splash hands it to the navigator. */
export const FirstPageContext = createContext<FirstPage | null>(null);
