import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './core/AppRoot';
import { startUp } from './core/SplashScreen';
import { pages, startHomeFeed } from './pages';
import { paths } from './paths';

startUp(startHomeFeed);
const root = createRoot(document.getElementById('root')!);
// The splash is on screen already: the first render may come in short slices rather than one long task.
startTransition(() => root.render(<AppRoot pages={pages} paths={paths} startHomeFeed={startHomeFeed} />));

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
