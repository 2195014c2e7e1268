import { useEffect } from 'react';
import { onOrderAnswer, sendAllWaiting } from './api/orderOutbox';
import { cart } from './cart/cartQueue';
import { notifyOrderAnswer } from './push/orderAnswerNotice';
import { isApiSuccess, SESSION_ENDED_MESSAGE } from './api/result';
import { member, textForm } from './text';
import { useNavigator } from './nav/Navigator';
import { configurePush, openOrdersWith, startUpBegins } from './push';
import { onSessionEnded } from './session/sessionEnded';
import { SplashScreen } from './SplashScreen';
import { showSnackbar, showToast } from './ui/overlays';

const CART_ADD_REFUSED = 'Add Cart Failed: a product added while offline could not be added to your cart.';
const CART_CHANGE_REFUSED = 'Failed: a cart change made while offline could not be made.';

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
    const stop = onOrderAnswer((order, reply, shownOnScreen) => {
      const placed = isApiSuccess(reply);
      const orderId = placed ? textForm(member(reply, 'strOrderId')) : undefined;
      const text = placed
        ? `Your order ${orderId} has been placed.`
        : `Your order of ${order.amountText} could not be placed. See My Orders.`;
      if (!shownOnScreen) void showToast(text, { position: 'middle' });
      // The phone is told too when the app is not in front, or no screen shows the answer.
      if (!shownOnScreen || document.visibilityState === 'hidden')
        void notifyOrderAnswer(placed ? 'Order placed' : 'Order not placed', text, orderId);
    });
    // A cart change the shop refused once no page waited for it (sent after a restart, say).
    const stopRefusals = cart.onRefused((change) => {
      void showSnackbar(change.kind === 'add' ? CART_ADD_REFUSED : CART_CHANGE_REFUSED);
    });
    return () => {
      window.removeEventListener('online', resend);
      stop();
      stopRefusals();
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
