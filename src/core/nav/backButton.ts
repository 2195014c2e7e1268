import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The system back action reaches the app through this one handler: the hardware button on
 * devices; on the web the browser's own back and forward reach `onHistory` (the navigator's
 * history entries), which hands each step back to the same handler.
 */
export function installBackButton(onBack: () => void, onHistory: (event: PopStateEvent) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => onBack());
    return () => {
      void listener.then((l) => l.remove());
    };
  }
  window.addEventListener('popstate', onHistory);
  return () => window.removeEventListener('popstate', onHistory);
}

/**
 * Links of the shop's own site that the phone opens in the app (Android App Links, iOS Universal
 * Links): the one the app was launched with, then each one opened while it runs.
 */
export function onAppLinks(open: (url: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  let launchUrl: string | undefined;
  void App.getLaunchUrl().then(
    (launch) => {
      launchUrl = launch?.url;
      if (launchUrl) open(launchUrl);
    },
    () => undefined,
  );
  const listener = App.addListener('appUrlOpen', ({ url }) => {
    // The launch link may come both ways.
    if (url === launchUrl) {
      launchUrl = undefined;
      return;
    }
    open(url);
  });
  return () => {
    void listener.then(
      (l) => l.remove(),
      () => undefined,
    );
  };
}

/** Asks the platform to close the application; on the web nothing happens and the flow goes on. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
