/*
 * Shows what the order costs and sends it off by the chosen way. The draft and the discount give
 * the amounts, which feed both the four texts on the page and the payload of a card payment. For a
 * card, `pay` only opens the card page with that payload and the draft; for cash it places the
 * order here and shows the result dialog.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem, IonLabel, IonRadio, IonRadioGroup } from '../core/ui/ionicOnDemand';
import { useMemo, useRef, useState } from 'react';
import cardPicture from '../assets/payment_icon/card.png';
import cashPicture from '../assets/payment_icon/cash_on_delivery.png';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import type { OrderDraft } from '../core/records';
import { showProblem } from '../core/ui/overlays';
import { buildPaymentOrderPayload, createOrder } from './checkoutApi';
import { amountLines, orderResult, paymentAmounts } from './order';
import { useOrderResult } from './OrderResultDialog';
import './checkout.css';

/**
 * The radio values. The choice starts at 0, which matches neither, so no radio is selected at
 * first.
 */
const CARD = 1;
const CASH = 2;

/** The last checkout step: the amounts, card or cash on delivery, and "Pay". */
export function PaymentScreen({ draft, discountPercent }: { draft: OrderDraft; discountPercent: number }) {
  const nav = useNavigator();
  const alive = useAlive();
  const amounts = useMemo(() => paymentAmounts(draft, discountPercent), [draft, discountPercent]);
  const [purchased, percent, discount, total] = amountLines(amounts);
  // The ref keeps the value from the first draw, so each card tap awaits the same payload, and one
  // that is ready costs no further wait.
  const payload = useRef(buildPaymentOrderPayload(draft, amounts));
  const [choice, setChoice] = useState(0);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap at once, before a redraw. `busy` only draws the disabled button and is set
  // for cash alone, so a card tap does not grey it.
  const busyRef = useRef(false);
  const { showResult, dialog } = useOrderResult();

  const pay = async () => {
    if (busyRef.current) return;
    if (choice === CARD) {
      // One card page per tap: taps while it is being opened are ignored.
      busyRef.current = true;
      // The `finally` frees the button after the card page has opened or failed to, so coming back
      // allows another choice.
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
    const result = await createOrder(draft, 'COD');
    // Once the page is gone nothing is shown and no state is touched, though the request itself
    // has been sent.
    if (!alive.current) return;
    // A placed or refused order gives a result, and `busyRef` then stays set: no second order can
    // be sent from under the dialog.
    const shown = orderResult(result);
    if (shown) {
      showResult(shown);
    } else if (!result.ok) {
      // Freed before the problem is shown, because Retry calls `pay` again and would otherwise
      // return at the first guard. That Retry still holds the choice made at the tap, so it
      // repeats the cash order.
      busyRef.current = false;
      setBusy(false);
      showProblem(result.problem, () => void pay());
    }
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
