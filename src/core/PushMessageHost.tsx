import { useEffect } from 'react';
import { SESSION_ENDED_MESSAGE } from './api/result';
import { useNavigator } from './nav/Navigator';
import { configurePush, openOrdersWith, startUpBegins } from './push';
import { onSessionEnded } from './session/sessionEnded';
import { SplashScreen } from './SplashScreen';
import { showToast } from './ui/overlays';

/**
 * The bottom page of the whole run: sets up push messages once, shows the splash, opens the order
 * of a tapped message, and, whatever page is open, opens the login page once when the server has
 * ended the session.
 */
export function PushMessageHost() {
  const nav = useNavigator();
  useEffect(() => {
    configurePush();
  }, []);
  // The order a tapped message is about opens on top of whatever page is shown, through its address
  // as a link to it would.
  useEffect(
    () =>
      openOrdersWith((orderId) => {
        const address = nav.addressOf('orderDetails', { orderId });
        if (address !== null) void nav.openAddress(address);
      }),
    [nav],
  );
  useEffect(
    () =>
      onSessionEnded(() => {
        startUpBegins();
        nav.startUpBegins();
        void showToast(SESSION_ENDED_MESSAGE);
        void nav.open('login');
      }),
    [nav],
  );
  return <SplashScreen />;
}
