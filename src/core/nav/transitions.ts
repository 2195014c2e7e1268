import { createAnimation, type Animation } from '@ionic/core/components';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
  duration?: number;
}

const SLIDE_MS = 300;

/**
 * The page slides in linearly from one page width to the right and back out the same way;
 * the page underneath does not move.
 */
export function slideRoute(_baseEl: HTMLElement, opts: unknown): Animation {
  const { enteringEl, leavingEl, direction } = opts as TransitionOptions;
  const back = direction === 'back';
  const moving = back ? leavingEl : enteringEl;
  const root = createAnimation().duration(SLIDE_MS).easing('linear');
  if (back) {
    // The page being uncovered is shown as it was.
    root.addAnimation(createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible'));
  }
  if (moving) {
    root.addAnimation(
      createAnimation()
        .addElement(moving)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', back ? 'translateX(0)' : 'translateX(100%)', back ? 'translateX(100%)' : 'translateX(0)'),
    );
  }
  return root;
}
