import { startTransition, useEffect, useState } from 'react';

/**
 * False for the page's first render, then true in a transition: what is drawn under the fold is
 * rendered after the first frame, in slices React interrupts for anything more urgent, so no long
 * task holds the frame that first shows the page (and its banner).
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    startTransition(() => setPainted(true));
  }, []);
  return painted;
}
