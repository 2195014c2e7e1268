/**
 * The Ionic pieces the app frame and the splash need, wrapped here from Ionic's
 * per-component modules. `@ionic/react`'s index is one module that also defines its router, tab
 * and class components: taking anything from it would put all of that (and every component any
 * page takes from it) in the first download. Pages loaded on demand may keep using `@ionic/react`.
 */
import type * as IonicReact from '@ionic/react';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as AppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineContent,
  IonContent as ContentElement,
} from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav, IonNav as NavElement } from '@ionic/core/components/ion-nav.js';
import type { FrameworkDelegate, IonicConfig } from '@ionic/core/components';
import { wrapIonic } from './wrapIonic';
import React, {
  forwardRef,
  startTransition,
  useMemo,
  useState,
  type ComponentProps,
  type ReactNode,
  type ReactPortal,
} from 'react';
import { splashCover } from '../splashCover';
import { createPortal } from 'react-dom';

/** Ionic's global set-up (what `setupIonicReact` does): configuration, and no hiding until hydrated. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = wrapIonic<typeof IonicReact.IonApp>('ion-app', AppElement, {}, defineApp);
export const IonContent = wrapIonic<typeof IonicReact.IonContent>(
  'ion-content',
  ContentElement,
  { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineContent,
);
/** A page of the navigation stack (outside Ionic's router a page is this element). */
export const IonPage = forwardRef<HTMLDivElement, ComponentProps<'div'>>(function IonPage({ className, ...rest }, ref) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...rest} />;
});

const NavInner = wrapIonic<
  React.FC<Record<string, unknown> & { children?: ReactNode; ref?: React.Ref<HTMLIonNavElement> }>
>('ion-nav', NavElement, {}, defineNav);

type NavProps = Omit<ComponentProps<typeof IonicReact.IonNav>, 'ref'> & { ref?: React.Ref<HTMLIonNavElement> };

let delegates = 0;
/** The pages a start opens before any tap: the stack's root, the splash and the login. */
const START_PAGES = 3;

/**
 * `ion-nav` whose pages are React render functions: each page is rendered through a portal into
 * the element the nav creates for it, so it lives in this React tree (contexts reach it).
 */
export function IonNav({ ref, ...props }: NavProps) {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    const prefix = `nav-${++delegates}`;
    let count = 0;
    return {
      async attachViewToDom(parent, component, data, classes) {
        const host = document.createElement('div');
        if (classes) host.classList.add(...classes);
        parent.appendChild(host);
        const index = count++;
        const portal = createPortal((component as (props: unknown) => ReactNode)(data), host, `${prefix}-${index}`);
        portals.set(host, portal);
        // A page built under the splash is rendered in slices: nobody sees it until the splash goes.
        // So are the start's first pages (the stack's root, the splash, the login), the page's first
        // paint being behind them: no long task while the app starts.
        if (splashCover.isUp() || index < START_PAGES) startTransition(() => setViews((all) => [...all, portal]));
        else setViews((all) => [...all, portal]);
        return host;
      },
      async removeViewFromDom(_container, host: HTMLElement) {
        const portal = portals.get(host);
        if (portal) setViews((all) => all.filter((v) => v !== portal));
        host.remove();
      },
    };
  }, []);
  return (
    <NavInner ref={ref} delegate={delegate} {...props}>
      {views}
    </NavInner>
  );
}
