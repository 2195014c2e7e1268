/*
 * Turns the server's event stream into Arrival objects, whichever of the two event kinds came in.
 * The stream opens when the using component mounts and closes when it unmounts.
 */
import { useEffect, useRef } from 'react';

export interface Arrival {
  id: string;
  kind: 'order' | 'retailer';
  ref: string;
  text: string;
}

/** New orders and registrations as they happen; the browser's EventSource resumes with Last-Event-ID. */
export function useStaffEvents(onArrival: (a: Arrival) => void): void {
  const handler = useRef(onArrival);
  // Renewed on each render so the listeners call the latest callback. The effect has no
  // dependencies; with onArrival as one, a new function per render would close and reopen the
  // stream.
  handler.current = onArrival;
  useEffect(() => {
    const source = new EventSource('/staff/events');
    source.addEventListener('order', (e) => {
      const d = JSON.parse((e as MessageEvent<string>).data) as { strOrderId: string; strShopName: string };
      handler.current({ id: (e as MessageEvent).lastEventId, kind: 'order', ref: d.strOrderId, text: d.strShopName });
    });
    source.addEventListener('retailer', (e) => {
      const d = JSON.parse((e as MessageEvent<string>).data) as {
        strUserId: string;
        strShopName: string;
        strUserName: string;
      };
      handler.current({
        id: (e as MessageEvent).lastEventId,
        kind: 'retailer',
        ref: d.strUserId,
        text: d.strShopName || d.strUserName,
      });
    });
    return () => source.close();
  }, []);
}
