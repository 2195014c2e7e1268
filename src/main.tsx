// The style sheets first: the pages' own come after them, as they did when each page came in its own download.
import './core/appStyles';
import { createRoot } from 'react-dom/client';
import { LoginScreen, loginRequests } from './accounts/LoginScreen';
import { startAtPage } from './core/firstStart';
import { pageAt } from './core/nav/addresses';
import { openSession } from './core/session/SessionStore';
import { paths } from './paths';

const root = createRoot(document.getElementById('root')!);
const app = () => import('./app');

/**
 * A start without a stored session at an address that names no page of its own opens the login,
 * and only the login: it is drawn before the rest of the app is fetched. Any other start (a stored
 * session, a link to a page) starts the whole app at its splash.
 */
async function startsAtLogin(): Promise<boolean> {
  if (pageAt(paths, location.pathname + location.search) !== null) return false;
  return !(await openSession()).isLoggedIn();
}

void startsAtLogin().then(
  (atLogin) =>
    atLogin
      ? startAtPage(
          root,
          'login',
          LoginScreen,
          async () => (await Promise.all([app(), loginRequests()]))[0].AppAfterLogin,
        )
      : app().then((m) => m.startApp(root)),
  () => app().then((m) => m.startApp(root)),
);

// The service worker (and the app shell it precaches) comes a few seconds after the start, when
// the page is idle: its downloads would otherwise compete with the first pages' own.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  setTimeout(
    () => ('requestIdleCallback' in window ? requestIdleCallback(register, { timeout: 10_000 }) : register()),
    5000,
  );
}
