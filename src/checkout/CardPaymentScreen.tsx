/*
 * Starts a card payment when the page mounts: `start` creates a payment order, checks the link in
 * the reply and opens it in the native web view, or in a `PaymentFrame` where no native one is
 * given. Either view reports its navigations to `checkNavigation`, and a match with the return
 * prefix leads to `placeOrder`, whose result closes the payment page and shows the dialog. What
 * the callbacks need is held in refs, so it survives redraws without rebuilding them. The return
 * prefix and the payment order's id have to be set before a page opens, since a return relies on
 * both.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive } from '../core/nav/Navigator';
import type { OrderDraft } from '../core/records';
import { loadSettings } from '../core/settings';
import { BackButton } from '../core/ui/BackButton';
import { showProblem, showSnackbar } from '../core/ui/overlays';
import { createOrder, createPaymentOrder } from './checkoutApi';
import { orderResult, type PaymentOrderPayload } from './order';
import { useOrderResult } from './OrderResultDialog';
import { nativePaymentWebView } from './payment/nativeWebView';
import { PaymentFrame } from './payment/PaymentFrame';
import { isReturnAddress, paymentOriginOf, safePaymentLink, type PaymentWebView } from './payment/webView';
import './checkout.css';

export const NO_PAYMENT_LINK = 'The payment page could not be opened. Go back and try again.';
export const UNSAFE_PAYMENT_LINK =
  "The payment page is not on this shop's payment service, so it was not opened and nothing was paid. Go back and choose another way to pay.";
export const TOO_MANY_PAYMENTS =
  'Too many card payments were started in the last hour. Try again later, or go back and choose cash on delivery.';

/**
 * `blank` lasts until `start` has an outcome. `native` draws nothing in the content either,
 * because that page lives in its own web view.
 */
type View = { kind: 'blank' } | { kind: 'frame'; url: URL } | { kind: 'native' } | { kind: 'message'; text: string };

/**
 * The card payment: a payment order on the payment-order service, its gateway page in a web view,
 * and, once that page reaches the return address, the card order on the shop backend. One payment
 * order places at most one order, however often the return address is reached.
 */
export function CardPaymentScreen({ payload, draft }: { payload: PaymentOrderPayload; draft: OrderDraft }) {
  const alive = useAlive();
  const [view, setView] = useState<View>({ kind: 'blank' });
  const paymentOrderId = useRef<unknown>(undefined);
  const returnPrefix = useRef<string | undefined>(undefined);
  // The order request under way or answered. While it is set no other request goes out; clearing
  // it is what permits another attempt.
  const placing = useRef<Promise<void> | undefined>(undefined);
  const native = useRef<PaymentWebView | undefined>(undefined);
  // The effect below runs again whenever `start` gets a new identity, for example with a new
  // `payload`; this flag keeps that from creating a second payment order.
  const started = useRef(false);
  // The same fact as `done`, readable by `toaster` without a redraw, so late messages from the
  // payment page are dropped as soon as the result is in.
  const finished = useRef(false);
  const [done, setDone] = useState(false);
  const { showResult, dialog } = useOrderResult();

  /** Places the card order once; a transport failure lets a Retry or a later return try again. */
  const placeOrder = useCallback((): Promise<void> => {
    // Two reports of the return address in quick succession share one promise: the first sends the
    // request, the second only waits for it.
    placing.current ??= createOrder(draft, 'ONLINE', paymentOrderId.current).then((result) => {
      const shown = orderResult(result);
      // Cleared before the check on `alive`, and only when there is no result to show. A placed or
      // refused order keeps its promise, so a further return sends nothing.
      if (!shown) placing.current = undefined;
      if (!alive.current) return;
      if (shown) {
        void native.current?.close();
        // The gateway's page has done its part: nothing of it shows around the result.
        finished.current = true;
        setDone(true);
        showResult(shown);
      } else if (!result.ok) {
        showProblem(result.problem, () => void placeOrder());
      }
    });
    return placing.current;
  }, [alive, draft, showResult]);

  /** The navigation check: the return address places the order and is not loaded; anything else loads. */
  const checkNavigation = useCallback(
    async (url: string): Promise<boolean> => {
      const prefix = returnPrefix.current;
      if (prefix === undefined || !isReturnAddress(url, prefix)) return true;
      // The navigation is answered only after the order request has settled, and then with false
      // so that the return address itself is not loaded.
      await placeOrder();
      return false;
    },
    [placeOrder],
  );

  const toaster = useCallback((message: string) => {
    if (!finished.current) void showSnackbar(message);
  }, []);

  const start = useCallback(async () => {
    const settings = await loadSettings();
    // Stored before the payment order is requested: with no prefix `checkNavigation` lets each
    // address load and would miss the return.
    returnPrefix.current = settings.paymentReturnPrefix;
    const result = await createPaymentOrder(payload);
    if (!alive.current) return;
    if (!result.ok) {
      showProblem(result.problem, () => void start());
      return;
    }
    const { orderId, link, refusal } = result.data;
    paymentOrderId.current = orderId;
    // A successful reply can still come without a link; the refusal code then picks the text. No
    // Retry is offered here, unlike the failed request above.
    if (link === undefined || link === null || link === '') {
      setView({ kind: 'message', text: refusal === 'TOO_MANY_PAYMENT_ORDERS' ? TOO_MANY_PAYMENTS : NO_PAYMENT_LINK });
      return;
    }
    // The link has to pass a check against the origin taken from the configured payment order
    // address. If nothing comes back, no view is opened at all.
    const url = safePaymentLink(link, paymentOriginOf(settings.paymentOrderUrl));
    if (!url) {
      setView({ kind: 'message', text: UNSAFE_PAYMENT_LINK });
      return;
    }
    const webView = nativePaymentWebView();
    if (!webView) {
      setView({ kind: 'frame', url });
      return;
    }
    // Kept before `open` is awaited, so that both a result and leaving the page can close the web
    // view while it is still opening.
    native.current = webView;
    setView({ kind: 'native' });
    const opened = await webView.open(url.href, { onNavigation: checkNavigation, onToaster: toaster });
    if (!opened && alive.current) setView({ kind: 'message', text: NO_PAYMENT_LINK });
  }, [alive, checkNavigation, payload, toaster]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start();
  }, [start]);

  // With no dependencies the cleanup runs at unmount only, so a redraw does not close the payment
  // page in the middle of a payment.
  useEffect(
    () => () => {
      void native.current?.close();
    },
    [],
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>QUORVEL PAYMENT GATEWATAY</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={view.kind !== 'frame'} className="q-card-body">
        {view.kind === 'frame' && (
          <PaymentFrame
            url={view.url}
            hidden={done}
            onNavigation={(href) => void checkNavigation(href)}
            onToaster={toaster}
          />
        )}
        {view.kind === 'message' && (
          <p className="q-card-message" role="alert">
            {view.text}
          </p>
        )}
      </IonContent>
      {dialog}
    </IonPage>
  );
}
