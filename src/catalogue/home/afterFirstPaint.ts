import { startTransition, useEffect, useState } from 'react';

/**
 * False for the page's first render, then true in a transition once `ready`: what is drawn under the
 * fold is rendered after the first frame (and after what it waits for), in slices React interrupts
 * for anything more urgent, so no long task holds the frame that first shows the page (and its banner).
 */
export function useAfterFirstPaint(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (ready) startTransition(() => setPainted(true));
  }, [ready]);
  return painted;
}
