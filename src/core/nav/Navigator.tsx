import { IonNav } from '../ui/ionicShell';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { addressOf, pageAt, type PathTable } from './addresses';
import { AddressBar } from './addressBar';
import { exitApp, installBackButton, onAppLinks } from './backButton';
import { PageErrorBoundary } from '../ui/PageErrorBoundary';
import type { OpenArgs, PageName, PageProps, PageTable } from './pages';
import {
  bringBack,
  LIVE_BELOW_TOP,
  restoreScrolls,
  scrollPositions,
  StackPage,
  StackState,
  takeDown,
  type StackEntry,
} from './stackPages';
import { slideRoute } from './transitions';

import {
  backHandlers,
  NavigatorContext,
  PageIdContext,
  ReaddressContext,
  type Navigator,
  type PageShownFirst,
  type Transition,
} from './navigatorContext';

export { usePageOnTop, usePageState, useKeptRef, useRebuildable } from './stackPages';
export {
  useAlive,
  useBackHandler,
  useNavigator,
  usePageAddress,
  type Navigator,
  type PageShownFirst,
  type Transition,
} from './navigatorContext';

interface Entry extends StackEntry {
  transition: Transition;
  /** The page's own address; null for a page without one (it shows the nearest one below it). */
  address: string | null;
  name: PageName | null;
}

const newEntry = (id: number, transition: Transition, name: PageName | null, address: string | null): Entry => ({
  id,
  transition,
  name,
  address,
  kept: new Map(),
  rebuildable: false,
  scrolls: [],
});

/** How long a page transition may take before its animations are run to their end. */
const TRANSITION_LIMIT_MS = 1500;

/**
 * Waits for a transition, making sure it ends: one that overruns (its animation stalled, say by a
 * framed page loading or a dialog arriving while it runs) has its animations finished, so the new
 * page never stays half-faded and refusing taps. After a few rounds the queue moves on regardless.
 */
async function transitionEnded(transition: Promise<unknown>, nav: HTMLElement): Promise<void> {
  let ended = false;
  const done = transition.then(
    () => {
      ended = true;
    },
    () => {
      ended = true;
    },
  );
  for (let round = 0; round < 3 && !ended; round++) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      done,
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, TRANSITION_LIMIT_MS);
      }),
    ]);
    clearTimeout(timer);
    if (ended) return;
    for (const animation of nav.getAnimations({ subtree: true })) {
      if (animation.effect?.getComputedTiming().iterations !== Infinity) animation.finish();
    }
  }
}

/** Runs `work` when the main thread is idle (soon after, where the browser cannot tell); returns its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 300);
  return () => clearTimeout(id);
}

/** The link's own path and query: the page it names in the app. */
const linkPath = (url: string) => {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return '/';
  }
};

/**
 * The navigation stack: `root` is its bottom page, `pages` how each named page loads, `paths` the
 * addresses of the pages that have one. The browser's history follows the stack (`AddressBar`).
 */
export function NavigatorRoot({ root, pages, paths }: { root: () => ReactNode; pages: PageTable; paths: PathTable }) {
  const navEl = useRef<HTMLIonNavElement>(null);
  const stack = useRef<Entry[]>([newEntry(0, 'standard', null, null)]);
  const nextId = useRef(1);
  const [stackState] = useState(() => new StackState());
  const busy = useRef<Promise<unknown>>(Promise.resolve());
  const [bar] = useState(
    () => new AddressBar(!Capacitor.isNativePlatform(), (address) => pageAt(paths, address) !== null),
  );
  // The address the app was started at waits for the start-up, then opens over the home page; a
  // reload puts its page's scroll positions back.
  const held = useRef<string | null>(pageAt(paths, bar.startedAt.address) ? bar.startedAt.address : null);
  const restore = useRef<{ address: string; scrolls: number[] } | null>(
    bar.startedAt.scrolls.length > 0 ? bar.startedAt : null,
  );
  const startedUp = useRef(false);

  /** The address the page at `depth` shows: its own, or the nearest below it; a held link shows its own. */
  const addressAt = useCallback((depth: number): string => {
    for (let d = Math.min(depth, stack.current.length - 1); d >= 0; d--) {
      const own = stack.current[d].address;
      if (own !== null) return own;
    }
    return held.current ?? '/';
  }, []);
  const catchUp = useCallback(() => bar.catchUp(stack.current.length - 1, addressAt), [bar, addressAt]);

  // Pushes and pops run one after another, so the stack always matches what the nav shows.
  const serial = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    const run = busy.current.then(work, work);
    busy.current = run.catch(() => undefined);
    return run;
  }, []);

  const navigator = useMemo<Navigator>(() => {
    // A render function, never a component: IonNav would call the component as a plain function.
    const push = (
      render: () => ReactNode,
      transition: Transition = 'standard',
      name: PageName | null = null,
      address: string | null = null,
      shown?: PageShownFirst,
    ) =>
      serial(async () => {
        const nav = navEl.current;
        if (!nav) return;
        const id = shown ? shown.id : nextId.current++;
        const entry = newEntry(id, transition, name, address);
        stack.current.push(entry);
        stackState.setTop(id);
        catchUp();
        const page = () => (
          <PageIdContext.Provider value={id}>
            <StackPage entry={entry} state={stackState}>
              {() => <PageErrorBoundary>{render()}</PageErrorBoundary>}
            </StackPage>
          </PageIdContext.Provider>
        );
        await transitionEnded(
          nav.push(
            page,
            undefined,
            shown || transition === 'covered'
              ? { animated: false }
              : transition === 'slide'
                ? { animationBuilder: slideRoute }
                : undefined,
          ),
          nav,
        );
        if (shown) {
          // The page is on screen already, above the app: it moves into its place, as it is.
          const host = (await nav.getByIndex(stack.current.length - 1))?.element;
          if (host) shown.handOver(host, self);
        }
        const kept = restore.current;
        if (kept && address !== null && kept.address === address) {
          restore.current = null;
          const host = (await nav.getByIndex(stack.current.length - 1))?.element;
          if (host) void restoreScrolls(host, kept.scrolls);
        }
        // The page that has just gone far below the top gives up its elements.
        const farIndex = stack.current.length - 2 - LIVE_BELOW_TOP;
        const far = stack.current[farIndex];
        const host = far && (await nav.getByIndex(farIndex))?.element;
        if (far && host) await takeDown(far, host, stackState);
      });
    const open = async <Name extends PageName>(
      name: Name,
      ...[props, transition]: OpenArgs<Name, [transition?: Transition]>
    ) => {
      // The table's types tie each name to its page's props; here they are one object.
      const Page = (await pages[name]()) as ComponentType<object>;
      const given: object = props ?? {};
      await push(() => <Page {...given} />, transition, name, addressOf(paths, name, given as PageProps[Name]));
    };
    const openPage = (name: PageName, props: object) =>
      (open as (name: PageName, props: object) => Promise<void>)(name, props);
    const openAddress = async (address: string) => {
      const target = pageAt(paths, address);
      if (!target) return false;
      if (!startedUp.current) {
        held.current = address;
        return true;
      }
      await openPage(target.name, target.props);
      return true;
    };
    const pop: Navigator['pop'] = () =>
      serial(async () => {
        const nav = navEl.current;
        if (!nav || stack.current.length <= 1) return;
        await bar.leave(stack.current.length - 1);
        const top = stack.current.pop()!;
        backHandlers.delete(top.id);
        stackState.forget(top.id);
        // A page that comes within reach of a back is built again before it can be seen.
        const nearIndex = stack.current.length - 1 - LIVE_BELOW_TOP;
        const near = stack.current[nearIndex];
        const nearHost = near && (await nav.getByIndex(nearIndex))?.element;
        if (near && nearHost) await bringBack(near, nearHost, stackState);
        stackState.setTop(stack.current[stack.current.length - 1].id);
        catchUp();
        await transitionEnded(nav.pop(top.transition === 'slide' ? { animationBuilder: slideRoute } : undefined), nav);
      });
    const preload = async (name: PageName) => {
      await pages[name]();
    };
    const preloadWhenIdle = (names: readonly PageName[]) => {
      let stopped = false;
      let cancel: (() => void) | undefined;
      const next = (i: number) => {
        if (stopped || i >= names.length) return;
        cancel = whenIdle(() => {
          void preload(names[i]).then(
            () => next(i + 1),
            () => undefined,
          );
        });
      };
      next(0);
      return () => {
        stopped = true;
        cancel?.();
      };
    };
    const self: Navigator = {
      open,
      preload,
      preloadWhenIdle,
      pop,
      adopt: (shown) => push(() => null, 'standard', shown.name, null, shown),
      addressOf: (name, props) => addressOf(paths, name, props),
      openAddress,
      startUpBegins: () => {
        startedUp.current = false;
      },
      startUpDone: async () => {
        startedUp.current = true;
        const address = held.current;
        held.current = null;
        if (address !== null) await openAddress(address);
      },
    };
    return self;
  }, [serial, pages, paths, stackState, bar, catchUp]);

  const readdress = useCallback(
    (pageId: number, props: object) => {
      const depth = stack.current.findIndex((e) => e.id === pageId);
      const entry = stack.current[depth];
      if (!entry?.name || entry.address === null) return;
      entry.address = addressOf(paths, entry.name, props as PageProps[PageName]);
      if (depth === stack.current.length - 1 && bar.shown === depth) catchUp();
    },
    [paths, bar, catchUp],
  );

  useEffect(() => {
    // The system back: the top page's handler, else a pop; the bottom pages ask to close the app.
    const back = () => {
      const top = stack.current[stack.current.length - 1];
      const handler = backHandlers.get(top.id);
      if (handler) handler();
      else if (stack.current.length > 1) void navigator.pop();
      else exitApp();
    };
    // The browser's back and forward: a step back is the system back (the browser is already on the
    // entry below; a page the handler keeps gets its entry again); a step forward opens the page its
    // address names, or steps back again when it names none.
    const onHistory = (event: PopStateEvent) => {
      if (bar.ownMove(event.state)) return;
      const depth = bar.depthOf(event.state);
      const top = stack.current.length - 1;
      if (depth <= bar.shown) {
        bar.shown = depth;
        back();
        void serial(async () => catchUp());
        return;
      }
      bar.shown = depth;
      const target = depth === top + 1 ? pageAt(paths, location.pathname + location.search) : null;
      if (target) void navigator.open(...([target.name, target.props] as unknown as Parameters<Navigator['open']>));
      else void serial(() => bar.move(top - depth));
    };
    catchUp();
    // Written as the document is about to go (a reload: before it starts, where the entry still takes
    // it) and as a phone puts the app away.
    const keepScrolls = () => {
      const pages = navEl.current?.children;
      const host = pages?.[pages.length - 1];
      if (host instanceof HTMLElement) bar.keepScrolls(scrollPositions(host));
    };
    const whenHidden = () => {
      if (document.visibilityState === 'hidden') keepScrolls();
    };
    window.addEventListener('beforeunload', keepScrolls);
    window.addEventListener('pagehide', keepScrolls);
    document.addEventListener('visibilitychange', whenHidden);
    const stopBack = installBackButton(back, onHistory);
    const stopLinks = onAppLinks((url) => void navigator.openAddress(linkPath(url)));
    return () => {
      window.removeEventListener('beforeunload', keepScrolls);
      window.removeEventListener('pagehide', keepScrolls);
      document.removeEventListener('visibilitychange', whenHidden);
      stopBack();
      stopLinks();
    };
  }, [navigator, bar, serial, catchUp, paths]);

  const rootPage = useCallback(
    () => (
      <PageIdContext.Provider value={0}>
        <StackPage entry={stack.current[0]} state={stackState}>
          {root}
        </StackPage>
      </PageIdContext.Provider>
    ),
    [root, stackState],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <ReaddressContext.Provider value={readdress}>
        <IonNav ref={navEl} root={rootPage} swipeGesture={false} animated />
      </ReaddressContext.Provider>
    </NavigatorContext.Provider>
  );
}
