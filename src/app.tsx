import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import type { FirstPage } from './core/nav/firstPage';
import { startUp } from './core/SplashScreen';
import { pages, startHomeFeed } from './pages';
import { paths } from './paths';

/** The whole app, started at its splash: the session read and the home page's requests go out first. */
export function startApp(root: Root): void {
  startUp(startHomeFeed);
  // The splash is on screen already: the first render may come in short slices rather than one long task.
  startTransition(() => root.render(<AppRoot pages={pages} paths={paths} startHomeFeed={startHomeFeed} />));
}

/** The app arriving under the login shown before it: its navigator takes that login as its first page. */
export function AppAfterLogin({ firstPage }: { firstPage: FirstPage }) {
  return <AppRoot pages={pages} paths={paths} startHomeFeed={startHomeFeed} firstPage={firstPage} />;
}
