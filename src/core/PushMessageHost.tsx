import { useEffect } from 'react';
import { onUnclaimedAnswer, sendAllWaiting } from './api/orderOutbox';
import { isApiSuccess, SESSION_ENDED_MESSAGE } from './api/result';
import { member, textForm } from './text';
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
  // Orders kept while offline, or whose reply was lost, go out (again, with their key) at start and
  // whenever the network comes back; an answer no screen waits for is told as a message.
  useEffect(() => {
    void sendAllWaiting();
    const resend = () => void sendAllWaiting();
    window.addEventListener('online', resend);
    const stop = onUnclaimedAnswer((order, reply) => {
      void showToast(
        isApiSuccess(reply)
          ? `Your order ${textForm(member(reply, 'strOrderId'))} has been placed.`
          : `Your order of ${order.amountText} could not be placed. See My Orders.`,
        { position: 'middle' },
      );
    });
    return () => {
      window.removeEventListener('online', resend);
      stop();
    };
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
