import { endBackendSession } from '../api/ApiClient';
import { forgetLastSeen } from '../api/lastSeen';
import { dropWaitingOrders } from '../api/orderOutbox';
import { cart } from '../cart/cartQueue';
import { clearLogin, type SessionStore } from './SessionStore';

/**
 * The retailer's logout: the login keys go at once, exactly as `clearLogin` removes them, and the
 * backend is then told to end the token too (without waiting, so logging out offline is the same).
 */
export function logOut(store: SessionStore): void {
  const token = store.read('userToken');
  clearLogin(store);
  // What waited to be sent belonged to this session: it never goes out with another.
  void dropWaitingOrders();
  void cart.drop();
  forgetLastSeen();
  if (token) endBackendSession(token);
}
