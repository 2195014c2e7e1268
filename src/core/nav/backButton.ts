import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system back action reaches the app through this one handler: the hardware button on
 * devices, the browser's back on the web (a guard entry keeps the browser on the app's page).
 */
export function installBackButton(onBack: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => onBack());
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  const guard = { quorveGuard: true };
  if (!(history.state && history.state.quorveGuard)) history.pushState(guard, '');
  const onPop = () => {
    history.pushState(guard, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Asks the platform to close the application; on the web nothing happens and the flow goes on. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
