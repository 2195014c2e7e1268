import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { usePageOnTop } from '../../core/nav/Navigator';
import { splashCover } from '../../core/splashCover';

/** The carousels' step curve: fast out, slow in. */
const STEP_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface SnapCarouselProps {
  /** How many slides there are (before any copies the loop adds). */
  count: number;
  slide: (index: number) => ReactNode;
  /** Time a slide stands still before the next step, in ms; no auto-play when undefined. */
  delay?: number;
  /** How long one step takes, in ms. */
  stepMs: number;
  /** Each slide's share of the row's width (1: one slide fills it; below, the neighbours show). */
  slideShare: number;
  /** Copies of the slides at each end that make the row endless (enough to fill the neighbours' places). */
  loopCopies: number;
  className: string;
  slideClassName: string;
  /** Dots under the row, the current slide's drawn larger. */
  dots?: boolean;
  label?: string;
}

/**
 * A row of slides that scrolls sideways and snaps each slide to the centre (the browser does the
 * swipe), endless both ways (copies at the ends, jumped over when one comes to rest), with a timer
 * that steps on `delay` after the row came to rest. A step moves the row by a compositor transition
 * and then sets the scroll position, so nothing runs between steps. The timer runs only while the
 * page is on top and shown (not under the splash): covered, the row stands still on its slide. The row tells its state in
 * `data-slide` and `data-autoplay` ("running" or "stopped").
 */
export function SnapCarousel({
  count,
  slide,
  delay,
  stepMs,
  slideShare,
  loopCopies,
  className,
  slideClassName,
  dots,
  label,
}: SnapCarouselProps) {
  const onTop = usePageOnTop();
  const underSplash = useSyncExternalStore(splashCover.subscribe, splashCover.isUp);
  const row = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const looping = count >= 2;
  const copies = looping ? loopCopies : 0;
  // Positions in the row: copies of the last slides, the slides, copies of the first ones.
  const positions = count + 2 * copies;
  const [position, setPosition] = useState(copies);
  const current = useRef(copies);
  const stepping = useRef(false);
  const touched = useRef(false);
  const autoplays = looping && delay !== undefined;
  const running = autoplays && onTop && !underSplash;

  const realIndex = (at: number) => (((at - copies) % count) + count) % count;

  const leftOf = useCallback(
    (at: number) => {
      const element = row.current!;
      const width = element.clientWidth;
      const share = width * slideShare;
      return at * share - (width - share) / 2;
    },
    [slideShare],
  );

  /** Puts the row at a position at once (no animation), jumping from a copy to its slide. */
  const settle = useCallback(
    (at: number) => {
      let target = at;
      if (looping && target < copies) target += count;
      else if (looping && target >= copies + count) target -= count;
      current.current = target;
      setPosition(target);
      const element = row.current;
      if (element) element.scrollLeft = leftOf(target);
    },
    [copies, count, leftOf, looping],
  );

  // The current slide in the centre from the first frame, and again whenever the row's width
  // changes (a page laid out late, a turned phone).
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const centre = () => {
      if (!stepping.current) element.scrollLeft = leftOf(current.current);
    };
    centre();
    const watch = new ResizeObserver(centre);
    watch.observe(element);
    return () => watch.disconnect();
  }, [leftOf]);

  // A swipe has come to rest: which slide is in the centre now.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const rested = () => {
      if (stepping.current) return;
      const share = element.clientWidth * slideShare;
      const at = Math.round((element.scrollLeft + (element.clientWidth - share) / 2) / share);
      if (at !== current.current || at < copies || at >= copies + count) settle(at);
    };
    element.addEventListener('scrollend', rested);
    return () => element.removeEventListener('scrollend', rested);
  }, [copies, count, settle, slideShare]);

  // The timer: one step after `delay` at rest; a finger on the row holds it.
  const [restedAt, setRestedAt] = useState(0);
  useEffect(() => {
    if (!running || stepping.current) return;
    const timer = setTimeout(() => {
      const element = row.current;
      const moving = track.current;
      if (!element || !moving || touched.current) return;
      const from = current.current;
      const distance = leftOf(from + 1) - leftOf(from);
      stepping.current = true;
      current.current = from + 1;
      setPosition(from + 1);
      moving.style.transition = `transform ${stepMs}ms ${STEP_CURVE}`;
      moving.style.transform = `translateX(${-distance}px)`;
      const done = () => {
        moving.removeEventListener('transitionend', onEnd);
        moving.style.transition = '';
        moving.style.transform = '';
        stepping.current = false;
        settle(from + 1);
        setRestedAt((n) => n + 1);
      };
      const onEnd = (event: TransitionEvent) => {
        if (event.target === moving) done();
      };
      moving.addEventListener('transitionend', onEnd);
    }, delay);
    return () => clearTimeout(timer);
  }, [running, delay, stepMs, leftOf, settle, restedAt, position]);

  const slides: ReactNode[] = [];
  for (let at = 0; at < positions; at++) {
    const index = realIndex(at);
    const copy = at < copies || at >= copies + count;
    slides.push(
      <div
        key={at}
        className={`${slideClassName}${at === position ? ' q-snap-current' : ''}`}
        style={{ flexBasis: `${slideShare * 100}%` }}
        aria-hidden={copy || undefined}
        inert={copy || undefined}
      >
        {slide(index)}
      </div>,
    );
  }

  return (
    <div
      className={`q-snap ${className}`}
      data-slide={realIndex(position)}
      data-autoplay={running ? 'running' : 'stopped'}
      data-delay={delay}
      data-step-ms={stepMs}
      aria-label={label}
      role={label ? 'region' : undefined}
    >
      <div
        className="q-snap-row"
        ref={row}
        onPointerDown={() => {
          touched.current = true;
        }}
        onPointerUp={() => {
          touched.current = false;
          setRestedAt((n) => n + 1);
        }}
        onPointerCancel={() => {
          touched.current = false;
          setRestedAt((n) => n + 1);
        }}
        style={looping ? undefined : { overflowX: 'hidden' }}
      >
        <div className="q-snap-track" ref={track}>
          {slides}
        </div>
      </div>
      {dots && (
        <div className="q-snap-dots" aria-hidden="true">
          {Array.from({ length: count }, (_, i) => (
            <span key={i} className={i === realIndex(position) ? 'q-snap-dot q-snap-dot-current' : 'q-snap-dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
