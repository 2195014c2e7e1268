import { useEffect, useState } from 'react';
import { cart } from './cartQueue';

/** How many of the logged-in retailer's cart changes wait, and whether they wait for the network. */
export function useCartQueue(): { count: number; waiting: boolean } {
  const [state, setState] = useState({ count: 0, waiting: false });
  useEffect(() => {
    let live = true;
    const read = () =>
      void cart.queued().then((list) => {
        if (live) setState({ count: list.length, waiting: cart.waiting() });
      });
    read();
    const stop = cart.onChanged(read);
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}
