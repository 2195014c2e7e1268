import { useEffect, useState } from 'react';
import { onWaitingChanged, waitingOrders, type WaitingOrder } from './api/orderOutbox';

/** The logged-in retailer's orders that wait for an answer, kept up to date while the page is open. */
export function useWaitingOrders(): WaitingOrder[] {
  const [orders, setOrders] = useState<WaitingOrder[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => void waitingOrders().then((list) => live && setOrders(list));
    read();
    const stop = onWaitingChanged(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return orders;
}
