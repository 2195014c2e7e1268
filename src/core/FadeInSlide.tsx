import type { ReactNode } from 'react';

/**
 * Plays once when first shown: fades in (linear) while sliding in from 130 px to the right
 * (ease-out), both over 500 ms after a delay of 300 ms × the factor.
 */
export function FadeInSlide({ delay, children }: { delay: number; children: ReactNode }) {
  return (
    <div className="q-fade-in-slide" style={{ animationDelay: `${fadeInSlideDelayMs(delay)}ms` }}>
      {children}
    </div>
  );
}

export function fadeInSlideDelayMs(factor: number): number {
  return Math.round(300 * factor);
}
