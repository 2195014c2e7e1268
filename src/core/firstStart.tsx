import { startTransition, useEffect, useLayoutEffect, useMemo, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import type { Root } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import './appStyles';
import { FirstPage, navigatorToCome } from './nav/firstPage';
import { NavigatorContext, NavigatorToComeContext, PageIdContext, type Navigator } from './nav/navigatorContext';
import type { PageName } from './nav/pages';

/** The app itself, rendered beside the first page once it has arrived; its navigator takes that page. */
export type AppAfterFirstPage = ComponentType<{ firstPage: FirstPage }>;

/**
 * How long an untouched first page waits before it fetches the rest of the app anyway: past its
 * entrance and its pictures' downloads, and before a retailer who reads first taps a link. On a
 * device the code is on the phone (nothing to download): the rest comes as soon as the page is
 * idle, so that the app's start (the notifications question among it) is over before typing starts.
 */
const UNTOUCHED_MS = Capacitor.isNativePlatform() ? 0 : 3000;

/**
 * Starts at one page (the login) without the rest of the app: the page is drawn and takes typing at
 * once, with no Ionic, navigator or other page. The rest (the app, Ionic, the pages, the toasts and
 * dialogs) is fetched at the first touch, key or focus, or once the page has stood untouched a few
 * seconds; a tap that opens a page or sends something before it is here waits for it. When it
 * arrives its navigator takes this very page as its first page.
 */
export function startAtPage(
  root: Root,
  name: PageName,
  Page: ComponentType,
  loadApp: () => Promise<AppAfterFirstPage>,
): void {
  // The toolkit's mode, as its set-up would give it: its style sheets read it.
  const html = document.documentElement;
  html.classList.add('ion-ce', 'md');
  html.setAttribute('mode', 'md');
  let app: AppAfterFirstPage | null = null;
  const render = () => startTransition(() => root.render(<BeforeApp page={page} Page={Page} app={app} />));
  const page = new FirstPage(name, async () => {
    app = await loadApp();
    render();
  });
  render();
}

function BeforeApp({ page, Page, app: App }: { page: FirstPage; Page: ComponentType; app: AppAfterFirstPage | null }) {
  const toCome = useMemo(() => navigatorToCome(page), [page]);
  const [navigator, setNavigator] = useState<Navigator | null>(null);
  useEffect(() => {
    void page.navigator.then(setNavigator);
  }, [page]);

  // The page replaces the document's own splash in the frame it first paints.
  useLayoutEffect(() => {
    document.getElementById('boot-splash')?.remove();
  }, []);

  useEffect(() => {
    const want = () => {
      stop();
      page.want().catch(() => undefined);
    };
    const events = ['pointerdown', 'keydown', 'focusin'] as const;
    let idle: number | undefined;
    const timer = setTimeout(() => {
      idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(want, { timeout: 2000 }) : undefined;
      if (idle === undefined) want();
    }, UNTOUCHED_MS);
    function stop() {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
      for (const event of events) document.removeEventListener(event, want, true);
    }
    for (const event of events) document.addEventListener(event, want, true);
    return stop;
  }, [page]);

  return (
    <>
      {createPortal(
        <NavigatorContext.Provider value={navigator ?? toCome}>
          <NavigatorToComeContext.Provider value={navigator ? null : page.want}>
            <PageIdContext.Provider value={page.id}>
              <Page />
            </PageIdContext.Provider>
          </NavigatorToComeContext.Provider>
        </NavigatorContext.Provider>,
        page.element,
      )}
      {App && <App firstPage={page} />}
    </>
  );
}
