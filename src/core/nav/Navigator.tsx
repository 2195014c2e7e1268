import { IonNav } from '../ui/ionicShell';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { exitApp, installBackButton } from './backButton';
import { PageErrorBoundary } from '../ui/PageErrorBoundary';
import type { OpenArgs, PageName, PageTable } from './pages';
import { bringBack, LIVE_BELOW_TOP, StackPage, StackState, takeDown, type StackEntry } from './stackPages';
import { slideRoute } from './transitions';

export { usePageOnTop, usePageState, useKeptRef, useRebuildable } from './stackPages';

/** 'standard' is the toolkit's own page transition; 'slide' slides the page in from the right. */
export type Transition = 'standard' | 'slide';

export interface Navigator {
  /** Loads the named page and pushes it on top with its props; the pages below stay alive. */
  open<Name extends PageName>(name: Name, ...args: OpenArgs<Name, [transition?: Transition]>): Promise<void>;
  /** Starts loading the named page, so that opening it later does not wait for its download. */
  preload(name: PageName): Promise<void>;
  /**
   * Loads the named pages one by one while the app is idle, so that the tap that opens one does not
   * start its downloads itself. Returns a function that stops what has not started yet.
   */
  preloadWhenIdle(names: readonly PageName[]): () => void;
  /** Closes the topmost page (with the transition it was opened with). */
  pop(): Promise<void>;
}

interface Entry extends StackEntry {
  transition: Transition;
}

const newEntry = (id: number, transition: Transition): Entry => ({
  id,
  transition,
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

const NavigatorContext = createContext<Navigator | null>(null);
const PageIdContext = createContext<number>(0);
const backHandlers = new Map<number, () => void>();

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorRoot');
  return nav;
}

/**
 * Takes over the system back action while this page is the top page (login and home ask
 * to close the app instead of going back).
 */
export function useBackHandler(handler: () => void): void {
  const pageId = useContext(PageIdContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    backHandlers.set(pageId, () => latest.current());
    return () => {
      backHandlers.delete(pageId);
    };
  }, [pageId]);
}

/** The navigation stack: `root` is its bottom page, `pages` how each named page loads. */
export function NavigatorRoot({ root, pages }: { root: () => ReactNode; pages: PageTable }) {
  const navEl = useRef<HTMLIonNavElement>(null);
  const stack = useRef<Entry[]>([newEntry(0, 'standard')]);
  const nextId = useRef(1);
  const [stackState] = useState(() => new StackState());
  const busy = useRef<Promise<unknown>>(Promise.resolve());

  // Pushes and pops run one after another, so the stack always matches what the nav shows.
  const serial = useCallback(<T,>(work: () => Promise<T>): Promise<T> => {
    const run = busy.current.then(work, work);
    busy.current = run.catch(() => undefined);
    return run;
  }, []);

  const navigator = useMemo<Navigator>(() => {
    // A render function, never a component: IonNav would call the component as a plain function.
    const push = (render: () => ReactNode, transition: Transition = 'standard') =>
      serial(async () => {
        const nav = navEl.current;
        if (!nav) return;
        const id = nextId.current++;
        const entry = newEntry(id, transition);
        stack.current.push(entry);
        stackState.setTop(id);
        const page = () => (
          <PageIdContext.Provider value={id}>
            <StackPage entry={entry} state={stackState}>
              {() => <PageErrorBoundary>{render()}</PageErrorBoundary>}
            </StackPage>
          </PageIdContext.Provider>
        );
        await transitionEnded(
          nav.push(page, undefined, transition === 'slide' ? { animationBuilder: slideRoute } : undefined),
          nav,
        );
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
      await push(() => <Page {...given} />, transition);
    };
    const pop: Navigator['pop'] = () =>
      serial(async () => {
        const nav = navEl.current;
        if (!nav || stack.current.length <= 1) return;
        const top = stack.current.pop()!;
        backHandlers.delete(top.id);
        stackState.forget(top.id);
        // A page that comes within reach of a back is built again before it can be seen.
        const nearIndex = stack.current.length - 1 - LIVE_BELOW_TOP;
        const near = stack.current[nearIndex];
        const nearHost = near && (await nav.getByIndex(nearIndex))?.element;
        if (near && nearHost) await bringBack(near, nearHost, stackState);
        stackState.setTop(stack.current[stack.current.length - 1].id);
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
    return { open, preload, preloadWhenIdle, push, pop };
  }, [serial, pages, stackState]);

  useEffect(
    () =>
      installBackButton(() => {
        const top = stack.current[stack.current.length - 1];
        const handler = backHandlers.get(top.id);
        if (handler) handler();
        else if (stack.current.length > 1) void navigator.pop();
        else exitApp();
      }),
    [navigator],
  );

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
      <IonNav ref={navEl} root={rootPage} swipeGesture={false} animated />
    </NavigatorContext.Provider>
  );
}

/** False once the page that owns it has closed: replies that arrive later are dropped. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
