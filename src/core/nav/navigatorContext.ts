import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import type { OpenArgs, PageName, PageProps } from './pages';

/**
 * What a page needs of the navigator, without the navigator itself (which brings Ionic's nav):
 * a page shown before the app's code has arrived (the login) reads the same contexts.
 */

/**
 * 'standard' is the toolkit's own page transition; 'slide' slides the page in from the right;
 * 'covered': a page opened under a cover (the splash's) shows at once, as nobody sees it come in.
 */
export type Transition = 'standard' | 'slide' | 'covered';

/**
 * A page already on screen before the navigator was (its element outside the app's frame), which
 * the navigator takes as its top page just as it is: moved into its place, not rendered again.
 */
export interface PageShownFirst {
  /** The id its back handler was registered under (`useBackHandler` reads it from `PageIdContext`). */
  readonly id: number;
  readonly name: PageName;
  /** Moves the page into the navigator's element for it and gives the page the navigator. */
  handOver(host: HTMLElement, navigator: Navigator): void;
}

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
  /** The address of the page opened with these props (null when it has none of its own). */
  addressOf<Name extends PageName>(name: Name, props: PageProps[Name]): string | null;
  /**
   * Opens the page an address names (a link, a tapped message), on top; before the start-up is
   * done it is held and opens once it is. False for an address that names no page.
   */
  openAddress(address: string): Promise<boolean>;
  /** Puts a page that is already on screen on top, as it is: no transition, nothing rendered again. */
  adopt(page: PageShownFirst): Promise<void>;
  /** A splash starts: addresses wait for its home page. */
  startUpBegins(): void;
  /** The splash's home page is shown: the held address (a link the app was started with) opens. */
  startUpDone(): Promise<void>;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const PageIdContext = createContext<number>(0);
export const ReaddressContext = createContext<(pageId: number, props: object) => void>(() => undefined);
/**
 * While the app's code has not arrived yet (a page shown before it): asks for it and resolves
 * once the navigator is there (rejects when the download failed; asking again tries again).
 */
export const NavigatorToComeContext = createContext<(() => Promise<Navigator>) | null>(null);
/** Each page's handler of the system back action, by page id. */
export const backHandlers = new Map<number, () => void>();

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorRoot');
  return nav;
}

/** Null once the navigator is there; before, what asks for the app and waits for it. */
export function useNavigatorToCome(): (() => Promise<Navigator>) | null {
  return useContext(NavigatorToComeContext);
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

/**
 * A page whose props change while it is open (the search text) gives the new ones for its address:
 * a reload or a link then opens it as it is now.
 */
export function usePageAddress<Name extends PageName>(): (props: PageProps[Name]) => void {
  const pageId = useContext(PageIdContext);
  const readdress = useContext(ReaddressContext);
  return useCallback((props: PageProps[Name]) => readdress(pageId, props as object), [pageId, readdress]);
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
