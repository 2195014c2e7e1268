/*
 * Shows what is to be paid and takes the order either to the card page or out as cash on delivery.
 * One set of amounts, worked out from the draft, feeds the lines on the screen, the card payload
 * and the text kept with a cash order. A cash order is first kept in the outbox and then sent from
 * there, and its answer goes to the result dialog. Until the answer comes, a notice stands on the
 * page and "Pay" stays off.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem, IonLabel, IonRadio, IonRadioGroup } from '../core/ui/ionicOnDemand';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  CHECKING_ORDER,
  keepOrder,
  sendWaitingOrder,
  unclaim,
  WAITING_FOR_NETWORK,
  type WaitingOrder,
} from '../core/api/orderOutbox';
import { ok } from '../core/api/result';
import { rupeesOfPaise } from '../core/rules/money';
import { showToast } from '../core/ui/overlays';
import cardPicture from '../assets/payment_icon/card.png';
import cashPicture from '../assets/payment_icon/cash_on_delivery.png';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import type { OrderDraft } from '../core/records';
import { showProblem } from '../core/ui/overlays';
import { buildPaymentOrderPayload, createOrder } from './checkoutApi';
import { amountLines, decodeOrderReply, orderBody, orderResult, paymentAmounts } from './order';
import { useOrderResult } from './OrderResultDialog';
import './checkout.css';

/**
 * The choice starts at 0, which is neither of these two and is treated as cash.
 */
const CARD = 1;
const CASH = 2;

const CARD_NEEDS_NETWORK =
  'Card payment needs the network. Pay cash on delivery, or pay by card once you are back online.';

/**
 * Only an explicit false counts as offline. A true value does not prove that the network works, so
 * requests can still go without an answer.
 */
const offline = () => navigator.onLine === false;

/** The last checkout step: the amounts, card or cash on delivery, and "Pay". */
export function PaymentScreen({ draft, discountPercent }: { draft: OrderDraft; discountPercent: number }) {
  const nav = useNavigator();
  const alive = useAlive();
  const amounts = useMemo(() => paymentAmounts(draft, discountPercent), [draft, discountPercent]);
  const [purchased, percent, discount, total] = amountLines(amounts);
  // The ref keeps the promise from the first render; a card tap waits for it.
  const payload = useRef(buildPaymentOrderPayload(draft, amounts));
  const [choice, setChoice] = useState(0);
  const [busy, setBusy] = useState(false);
  // Stops a second tap at once, while `busy` only greys the button at the next redraw.
  const busyRef = useRef(false);
  const { showResult, dialog } = useOrderResult();
  // One order per draft: the kept order and its key live as long as the page, so a second tap (or the
  // next start) sends the same one again.
  const kept = useRef<WaitingOrder | undefined>(undefined);
  // Undefined means that no order is waiting; any text also switches on the network listeners
  // below.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  // While the order waits, what the page says follows the network: back online, it is being sent.
  const waitingForAnswer = notice !== undefined;
  // Depends on whether there is a notice and not on its text, so a change of wording does not
  // remove and add the listeners again.
  useEffect(() => {
    if (!waitingForAnswer) return;
    const follow = () => setNotice(offline() ? WAITING_FOR_NETWORK : CHECKING_ORDER);
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
    return () => {
      window.removeEventListener('online', follow);
      window.removeEventListener('offline', follow);
    };
  }, [waitingForAnswer]);
  // Runs only when the page closes and reads the ref at that moment, so it finds an order kept
  // long after the first render.
  useEffect(
    () => () => {
      if (kept.current) unclaim(kept.current.key);
    },
    [],
  );

  const pay = async () => {
    if (busyRef.current) return;
    // Only card is turned away offline. A cash order goes on, because it can be kept and sent
    // later.
    if (choice === CARD && offline()) {
      void showToast(CARD_NEEDS_NETWORK, { position: 'middle' });
      return;
    }
    if (choice === CARD) {
      // One card page per tap: taps while it is being opened are ignored.
      busyRef.current = true;
      // A failed payload or page opening also ends in the `finally`, so the customer can tap
      // again.
      try {
        const body = await payload.current;
        await nav.open('cardPayment', { payload: body, draft }, 'standard');
      } finally {
        busyRef.current = false;
      }
      return;
    }
    // Cash on delivery, also when nothing is chosen. "Pay" stays off once the order request is out.
    busyRef.current = true;
    setBusy(true);
    // `??=` keeps an order only when none is kept yet; a later run sends the first one under the
    // same key and does not make a second order.
    kept.current ??= await keepOrder(orderBody(draft, 'COD'), rupeesOfPaise(amounts.totalPaise, 'point'));
    const order = kept.current;
    if (order === undefined) {
      // No session to keep it with: sent once, as it is.
      const result = await createOrder(draft, 'COD');
      // The page closed while the request was out: no dialog and no message.
      if (!alive.current) return;
      const shown = orderResult(result);
      if (shown) showResult(shown);
      else if (!result.ok) {
        // Both are released before the problem is shown, because its retry calls `pay`, which
        // returns at once while `busyRef` is true.
        busyRef.current = false;
        setBusy(false);
        showProblem(result.problem, () => void pay());
      }
      return;
    }
    // Set before sending, so an offline customer sees the notice without waiting for the attempt
    // to fail.
    if (offline()) setNotice(WAITING_FOR_NETWORK);
    const answer = await sendWaitingOrder(order, {
      // The network is checked anew at each call, as it may have changed since the tap.
      noAnswer: () => {
        if (alive.current) setNotice(offline() ? WAITING_FOR_NETWORK : CHECKING_ORDER);
      },
    });
    // Without an answer the notice stays and "Pay" remains off, so the same order is not started
    // twice from this page.
    if (!alive.current || !answer.answered) return;
    setNotice(undefined);
    // The kept order comes back as a raw reply, so it is decoded and wrapped as a success to go
    // through the same `orderResult` as the direct request above.
    const shown = orderResult(ok(decodeOrderReply(answer.reply)));
    if (shown) showResult(shown);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Payment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-payment-body">
        <div className="q-payment-list">
          <h2 className="q-payment-heading">Amount to pay </h2>
          <p className="q-grey">{purchased}</p>
          <p className="q-grey">{percent}</p>
          <p className="q-red">{discount}</p>
          <p className="q-green">
            <strong>{total}</strong>
          </p>
          <hr className="q-divider" />
          <p className="q-grey q-center">Choose your payment method</p>
          <IonRadioGroup value={choice} onIonChange={(e) => setChoice(Number(e.detail.value))}>
            <IonItem className="q-pay-choice" lines="full">
              <IonRadio value={CARD} labelPlacement="end" justify="start">
                Credit / Debit Card
              </IonRadio>
              <img slot="end" src={cardPicture} alt="" width={48} height={32} />
            </IonItem>
            <IonItem className="q-pay-choice" lines="none">
              <IonRadio value={CASH} labelPlacement="end" justify="start">
                Cash On Delivery
              </IonRadio>
              <img slot="end" src={cashPicture} alt="" width={48} height={32} />
            </IonItem>
          </IonRadioGroup>
          {notice && (
            <div className="q-order-notice" role="status">
              <p>{notice}</p>
              <p>Amount: {rupeesOfPaise(amounts.totalPaise, 'point')}</p>
            </div>
          )}
          <IonButton
            className="q-pay-button"
            shape="round"
            expand="block"
            color="primary"
            disabled={busy}
            onClick={() => void pay()}
          >
            <IonLabel>Pay</IonLabel>
          </IonButton>
        </div>
      </IonContent>
      {dialog}
    </IonPage>
  );
}
