import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/**
 * How the pages of the stack live. The top page and the few just below it (seen during a
 * transition, or one back away) are fully rendered. A page further down that keeps what it shows
 * in page state (`usePageState`, declared with `useRebuildable`) is taken down to an empty frame:
 * its state, and the scroll positions of its contents, stay here, and it is rebuilt from them
 * while it is still covered, before a back could show it.
 */

/** Pages with this many pages above them (or fewer) stay rendered. */
export const LIVE_BELOW_TOP = 2;

export interface StackEntry {
  id: number;
  /** What the page keeps through `usePageState`, by key. */
  readonly kept: Map<string, unknown>;
  /** Set by the page: everything it shows comes from `kept`, so it may be rebuilt. */
  rebuildable: boolean;
  /** The scroll positions of its contents when it was taken down, in document order. */
  scrolls: number[];
}

type Listener = () => void;

/** The stack's top page and its taken-down pages, for the pages to read. */
export class StackState {
  private topId = 0;
  private readonly down = new Set<number>();
  private readonly listeners = new Set<Listener>();

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  isTop(id: number): boolean {
    return this.topId === id;
  }
  isDown(id: number): boolean {
    return this.down.has(id);
  }

  setTop(id: number): void {
    if (this.topId === id) return;
    this.topId = id;
    this.emit();
  }

  setDown(id: number, down: boolean): void {
    if (down === this.down.has(id)) return;
    if (down) this.down.add(id);
    else this.down.delete(id);
    this.emit();
  }

  forget(id: number): void {
    this.down.delete(id);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

interface PageContextValue {
  entry: StackEntry;
  state: StackState;
}

const PageContext = createContext<PageContextValue | null>(null);

/** The element of one page of the stack: the page itself, or an empty frame while taken down. */
export function StackPage({
  entry,
  state,
  children,
}: {
  entry: StackEntry;
  state: StackState;
  children: () => ReactNode;
}) {
  const down = useSyncExternalStore(state.subscribe, () => state.isDown(entry.id));
  return <PageContext.Provider value={{ entry, state }}>{down ? null : children()}</PageContext.Provider>;
}

/** The scrolling elements of a page's contents, in document order. */
async function scrollers(host: HTMLElement): Promise<HTMLElement[]> {
  const contents = [...host.querySelectorAll('ion-content')];
  return Promise.all(contents.map((content) => content.getScrollElement()));
}

/**
 * A covered page is not displayed, and an element without a box reads and takes no scroll
 * position: the page is displayed for the moment of the work (no frame is painted in between).
 */
function whileDisplayed<T>(host: HTMLElement, work: () => T): T {
  const hidden = host.classList.contains('ion-page-hidden');
  host.classList.remove('ion-page-hidden');
  try {
    return work();
  } finally {
    if (hidden) host.classList.add('ion-page-hidden');
  }
}

/** Where the page's contents are scrolled now, in document order (read at once, as the document is left). */
export function scrollPositions(host: HTMLElement): number[] {
  return [...host.querySelectorAll('ion-content')].map(
    (content) => content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll')?.scrollTop ?? 0,
  );
}

/** How long a started page's contents may take to grow tall enough for their scroll positions. */
const RESTORE_LIMIT_MS = 10_000;

/**
 * Scrolls a page that has just opened back to where it was before a reload: each frame until its
 * contents (loaded from the network) are tall enough, unless the retailer scrolls or taps first.
 */
export async function restoreScrolls(host: HTMLElement, scrolls: number[]): Promise<void> {
  const found = await scrollers(host);
  const until = performance.now() + RESTORE_LIMIT_MS;
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  const events = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
  for (const name of events) host.addEventListener(name, stop, { once: true, passive: true });
  const step = () => {
    let done = true;
    found.forEach((scroller, i) => {
      const wanted = scrolls[i] ?? 0;
      if (Math.abs(scroller.scrollTop - wanted) <= 1) return;
      scroller.scrollTop = wanted;
      if (Math.abs(scroller.scrollTop - wanted) > 1) done = false;
    });
    if (!done && !stopped && performance.now() < until) requestAnimationFrame(step);
    else for (const name of events) host.removeEventListener(name, stop);
  };
  if (!stopped) step();
}

/** Remembers where the page's contents are scrolled, then takes the page down. */
export async function takeDown(entry: StackEntry, host: HTMLElement, state: StackState): Promise<void> {
  if (!entry.rebuildable || state.isDown(entry.id)) return;
  const found = await scrollers(host);
  entry.scrolls = whileDisplayed(host, () => found.map((scroller) => scroller.scrollTop));
  state.setDown(entry.id, true);
}

/** Builds a taken-down page again and scrolls its contents back to where they were. */
export async function bringBack(entry: StackEntry, host: HTMLElement, state: StackState): Promise<void> {
  if (!state.isDown(entry.id)) return;
  state.setDown(entry.id, false);
  // The page renders from its kept state in the next commit; its contents then upgrade.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const found = await scrollers(host);
  whileDisplayed(host, () =>
    found.forEach((scroller, i) => {
      scroller.scrollTop = entry.scrolls[i] ?? 0;
    }),
  );
}

/**
 * State that outlives the page's elements: like `useState`, but kept by the navigator, so a page
 * taken down far below the top comes back with it. Keys are the page's own names for its parts;
 * a null key keeps nothing (plain `useState`).
 */
export function usePageState<T>(key: string | null, initial: T | (() => T)): [T, (next: T | ((now: T) => T)) => void] {
  const kept = useContext(PageContext)?.entry.kept;
  const page = key === null ? undefined : kept;
  const [value, setValue] = useState<T>(() => {
    if (page?.has(key!)) return page.get(key!) as T;
    const first = typeof initial === 'function' ? (initial as () => T)() : initial;
    page?.set(key!, first);
    return first;
  });
  const set = useCallback(
    (next: T | ((now: T) => T)) => {
      setValue((now) => {
        const value = typeof next === 'function' ? (next as (now: T) => T)(now) : next;
        page?.set(key!, value);
        return value;
      });
    },
    [page, key],
  );
  return [value, set];
}

/**
 * Declares that everything the page shows comes from `usePageState` (and its props), so far below
 * the top its elements may be taken down and rebuilt later.
 */
export function useRebuildable(): void {
  const page = useContext(PageContext);
  useLayoutEffect(() => {
    if (page) page.entry.rebuildable = true;
  }, [page]);
}

/** True while the page is the top of the stack: covered pages stop their timers and animations. */
export function usePageOnTop(): boolean {
  const page = useContext(PageContext);
  return useSyncExternalStore(page ? page.state.subscribe : noSubscription, () =>
    page ? page.state.isTop(page.entry.id) : true,
  );
}

const noSubscription = () => () => undefined;

/** A ref whose value stays with the page through a rebuild (a carousel's slide, say). */
export function useKeptRef<T>(key: string, initial: T): { current: T } {
  const page = useContext(PageContext);
  const ref = useRef<{ current: T } | null>(null);
  if (ref.current === null) {
    const kept = page?.entry.kept ?? new Map<string, unknown>();
    ref.current = {
      get current() {
        return (kept.has(key) ? kept.get(key) : initial) as T;
      },
      set current(value: T) {
        kept.set(key, value);
      },
    };
  }
  return ref.current;
}
