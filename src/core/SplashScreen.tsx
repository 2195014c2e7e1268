import { IonPage } from './ui/ionicShell';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
// The brand picture's own drawing, as index.html's splash shows it: inline, no request.
import brandIcon from '../assets/src/emblem.svg';
import { FirstPageContext } from './nav/firstPage';
import { useNavigator } from './nav/Navigator';
import { startUpBegins, startUpDone } from './push/openedOrder';
import type { PageProps } from './nav/pages';
import { openSession } from './session/SessionStore';
import { setCovering } from './splashCover';

const HOME_WAIT_MS = 2000;

/**
 * Loads the home feed's starter: it starts the home page's requests and gives their source, which
 * the home page is built from while they arrive and which is handed over (fixed) when the wait ends.
 */
export type HomeFeedStarter = () => Promise<() => PageProps['home']['feed']>;

/** Given by the app root, which has it from the page table at the top. */
export const HomeFeedStarterContext = createContext<HomeFeedStarter | null>(null);

/** The brand's splash; the same markup index.html paints before JavaScript runs. */
export function SplashView({ cover }: { cover?: boolean }) {
  return (
    <div className={cover ? 'q-splash q-splash-cover' : 'q-splash'} aria-busy="true">
      <div className="q-splash-top">
        <img src={brandIcon} alt="" width={128} height={128} />
        <h1 className="q-splash-title">Quorvel</h1>
      </div>
      <div className="q-splash-bottom">
        <div className="q-splash-spinner" role="progressbar" aria-label="Loading" />
        <p className="q-splash-tagline">{'Experience \n The Quality'}</p>
      </div>
    </div>
  );
}

/**
 * When this splash came on screen: the start-up's is the page's own (index.html paints it before any
 * script), so its wait counts from the first paint; a later one's from now.
 */
function splashShownAt(atStartUp: boolean): number {
  const paint = atStartUp ? performance.getEntriesByName('first-contentful-paint')[0] : undefined;
  return paint ? paint.startTime : performance.now();
}

let firstSplash = true;
const begin = (loadHomeFeed: HomeFeedStarter) => {
  const shownAt = splashShownAt(firstSplash);
  firstSplash = false;
  return { feed: loadHomeFeed().then((start) => start()), session: openSession(), shownAt };
};
let started: ReturnType<typeof begin> | undefined;

/**
 * Starts what the first splash needs, all at once: the session read, the home page's requests
 * (they go out as soon as the settings name the backend) and the home page's code. Called as the
 * app's code runs, before the first render; the first splash takes what it started, a later one
 * (after a login, say) starts anew.
 */
export function startUp(loadHomeFeed: HomeFeedStarter): void {
  started ??= begin(loadHomeFeed);
}

function takeStartUp(loadHomeFeed: HomeFeedStarter): ReturnType<typeof begin> {
  const taken = started ?? begin(loadHomeFeed);
  started = undefined;
  return taken;
}

/**
 * Starts the home page's requests and the session check, then opens the login or the home page.
 * The home page is opened at once under a copy of the splash that covers everything, and is
 * uncovered when the wait (2 s from the splash's first frame) ends, with its feed as it is then.
 */
export function SplashScreen() {
  const nav = useNavigator();
  const loadHomeFeed = useContext(HomeFeedStarterContext);
  const firstPage = useContext(FirstPageContext);
  const started = useRef(false);
  const [cover, setCover] = useState(false);

  useEffect(() => {
    if (started.current || !loadHomeFeed) return;
    started.current = true;
    startUpBegins();
    nav.startUpBegins();
    document.getElementById('boot-splash')?.remove();
    const { feed, session: opening, shownAt } = takeStartUp(loadHomeFeed);
    // Started at the login, drawn before the app's code came (no session then): the navigator takes it
    // as it is on screen. The home page's requests went out all the same, as at any start.
    const shownFirst = firstPage?.take();
    if (shownFirst) {
      void nav.adopt(shownFirst);
      return;
    }
    // The wait runs from the splash's first frame, while the session is read and home is built.
    const waited = new Promise((r) => setTimeout(r, Math.max(0, shownAt + HOME_WAIT_MS - performance.now())));

    void (async () => {
      const session = await opening;
      if (!session.isLoggedIn()) {
        await nav.open('login');
        return;
      }
      setCover(true);
      setCovering(1);
      try {
        const source = await feed;
        // The feed is fixed when the wait ends, even if the page is still being built then.
        const fixed = waited.then(() => source.handOver());
        // Under the cover: no entering animation to wait for (nor its code to fetch) before the page shows.
        await nav.open('home', { feed: source }, 'covered');
        await fixed;
      } finally {
        setCover(false);
        setCovering(-1);
      }
      // A link the app was started with opens over the home page, as a tapped message does.
      await nav.startUpDone();
      startUpDone();
    })();
  }, [nav, loadHomeFeed, firstPage]);

  return (
    <IonPage>
      <SplashView />
      {cover && createPortal(<SplashView cover />, document.body)}
    </IonPage>
  );
}
