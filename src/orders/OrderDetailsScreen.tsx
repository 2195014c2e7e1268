/*
 * Shows one order and carries out what the retailer can do with it: cancel or return it, order it
 * again, open a product or go back. The loaded order passes from `useRemote` through
 * `RemoteContent` to `OrderBody`, which draws it and reports presses through callbacks. Requests,
 * messages and state stay in `OrderDetailsScreen`, which looks at `alive` once a reply is in,
 * because the page may have been left meanwhile. A repeated order that stops half way leaves its
 * position in a ref, and the next press resumes from there.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { CONNECTION_PROBLEM, ok } from '../core/api/result';
import { cart } from '../core/cart/cartQueue';
import type { NewCartLine } from '../core/cart/cartRequests';
import background from '../assets/Group 444.png';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { rupees } from '../core/rules/money';
import { presentAlert, showProblem, showToast } from '../core/ui/overlays';
import { RemoteContent } from '../core/ui/RemoteContent';
import { useRemote } from '../core/useRemote';
import { FRESH_PROGRESS, orderAgain, skippedText, type OrderAgainProgress } from './orderAgain';
import { PAYMENT_RETURNED } from '../core/records';
import type { OrderDetails, OrderProductLine } from './orderModel';
import { loadOrderDetails, loadProductStock, updateOrderStatus } from './ordersApi';
import { NetworkPicture } from '../core/ui/NetworkPicture';
import { PriceAndCount } from './PriceAndCount';
import { TaxDocumentRows } from './TaxDocumentRows';
import { BLACK, NAVY } from './orderStatus';
import './orders.css';

/** The page's own messages: the status sent, and whether the order service took it. */
const TEXTS = {
  // `status` is the text sent to the order service, not a label, so a successful cancel reads
  // "ORDER CANCEL" and a return that was not taken reads "ORDER RETURNED FAILED".
  done: (status: string) => `ORDER ${status}`,
  failed: (status: string) => `ORDER ${status} FAILED`,
  /** Said with the connection message when a run stopped after adding some lines. */
  addedSoFar: (names: readonly string[]) =>
    ` Already added to the cart: ${names.join(', ')}. Tap ORDER AGAIN to add the rest.`,
};

/**
 * The colours arrive as values because they depend on the order's status. The digit is hidden from
 * screen readers, which read only the label.
 */
function TrackerRow({ digit, label, circle, text }: { digit: string; label: string; circle: string; text: string }) {
  return (
    <li className="q-step" data-step={digit}>
      <span className="q-step-circle" style={{ background: circle }} aria-hidden="true">
        {digit}
      </span>
      <span className="q-step-label" style={{ color: text }}>
        {label}
      </span>
    </li>
  );
}

/** Each line goes through the cart queue with a key of its own: an add whose reply was lost is not added twice. */
async function addCartLine(line: NewCartLine) {
  // `orderAgain` needs no data from a success, so that is dropped. A failure passes through whole,
  // because its kind decides whether the line is skipped or the run stops.
  const result = await cart.change({ kind: 'add', line });
  return result.ok ? ok(undefined) : result;
}

/** One order: its time, status steps, product lines and total, with a cancel or return button. */
export function OrderDetailsScreen({ orderId }: { orderId: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  // Keeps the same function while `orderId` is unchanged, so a mere re-render does not hand
  // `useRemote` a new loader.
  const load = useCallback(() => loadOrderDetails(orderId), [orderId]);
  const { remote, retry } = useRemote(load);

  /** The action button sends the identifier of the order as loaded. */
  // A cancel that returned the card payment says so on the page, as the order does when opened again.
  const [returnedNow, setReturnedNow] = useState(false);
  const act = (order: OrderDetails) => {
    const status = order.progress.action?.actionStatus;
    // An ended order has no action, so there is nothing to send.
    if (!status) return;
    void updateOrderStatus(order.orderId, status).then((result) => {
      // Leaving the page does not take the request back; only its message and state change are
      // dropped.
      if (!alive.current) return;
      // On a failure the button stays usable: the retailer presses it again once the shop is reachable.
      if (!result.ok) {
        // Here the request itself failed. An answer other than "Success" is an ok result with
        // `done` false and gets the FAILED toast below.
        showProblem(result.problem);
        return;
      }
      void showToast(result.data.done ? TEXTS.done(status) : TEXTS.failed(status));
      // Only ever set to true, and combined with the loaded order's own flag by "or", so a later
      // reply cannot hide the notice again.
      if (result.data.paymentReturned) setReturnedNow(true);
    });
  };

  // A run stopped by the connection goes on from the line it stopped at, so nothing is added twice.
  const [placingAgain, setPlacingAgain] = useState(false);
  // A ref changes at once, while `placingAgain` changes only with the next render. Two quick taps
  // could both pass a check on the state and add the lines twice.
  const running = useRef(false);
  // Kept with its order's identifier because `next` is an index into that order's lines and means
  // nothing for another order.
  const progress = useRef<{ orderId: string; at: OrderAgainProgress } | null>(null);

  const placeAgain = async (order: OrderDetails) => {
    if (running.current) return;
    running.current = true;
    setPlacingAgain(true);
    // If the third of five lines stopped the last run, `next` is 2: this run starts at that line
    // and carries over the names already added and skipped.
    const from = progress.current?.orderId === order.orderId ? progress.current.at : FRESH_PROGRESS;
    const outcome = await orderAgain(order.lines, { loadProductStock, addCartLine }, from);
    running.current = false;
    // The run does not end when the page is left: the remaining lines still go to the cart, but no
    // dialog appears and the cart page is not opened.
    if (!alive.current) return;
    setPlacingAgain(false);
    if (outcome.kind === 'stopped') {
      // Stored before the returns below, so the position is kept whichever problem stopped the
      // run.
      progress.current = { orderId: order.orderId, at: outcome.progress };
      // An ended session opens the login page by itself.
      if (outcome.problem.kind !== 'unreachable') return;
      // Covers earlier runs too: if Soap went in on the first press and Mop on the second, a
      // second stop names both.
      const { added } = outcome.progress;
      void presentAlert({
        message: CONNECTION_PROBLEM + (added.length > 0 ? TEXTS.addedSoFar(added) : ''),
        buttons: ['OK'],
      });
      return;
    }
    // Without this, a press after a resumed and finished run would start from the old stop and add
    // only the last lines instead of the whole order.
    progress.current = null;
    if (outcome.skipped.length > 0) {
      const dialog = await presentAlert({
        message: skippedText(outcome.skipped),
        buttons: ['OK'],
        cssClass: 'q-order-again-dialog',
      });
      // Waits until the dialog is closed, so that the retailer has seen the skipped names before
      // the cart opens over the page.
      await dialog.onDidDismiss();
      if (!alive.current) return;
    }
    await nav.open('cart', {}, 'slide');
  };

  const openProduct = async (line: OrderProductLine) => {
    const { productId } = line;
    // A line that names no product has no page to open, so its card does nothing when pressed.
    if (productId === null) return;
    await nav.open('productDetails', { productId });
  };

  // The background picture reaches the stylesheet through a custom property; the cast is needed
  // because `CSSProperties` does not know such names.
  return (
    <IonPage>
      <IonHeader className="q-details-header ion-no-border">
        <IonToolbar className="q-transparent-toolbar">
          <IonTitle>Order Details</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={() => void nav.pop()}>
              <IonIcon slot="icon-only" src={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        className="q-details"
        style={{ '--q-details-bg': `url("${background}")` } as CSSProperties}
      >
        <RemoteContent remote={remote} retry={retry} label="Loading the order">
          {(order) => (
            <OrderBody
              order={order}
              paymentReturned={order.paymentReturned || returnedNow}
              onAct={() => act(order)}
              onProduct={(line) => void openProduct(line)}
              onBack={() => void nav.pop()}
              placingAgain={placingAgain}
              onOrderAgain={() => void placeAgain(order)}
            />
          )}
        </RemoteContent>
      </IonContent>
    </IonPage>
  );
}

function OrderBody({
  order,
  paymentReturned,
  onAct,
  onProduct,
  onBack,
  placingAgain,
  onOrderAgain,
}: {
  order: OrderDetails;
  /**
   * Comes separately from `order` because it also covers a payment returned by the button press on
   * this page.
   */
  paymentReturned: boolean;
  onAct: () => void;
  onProduct: (line: OrderProductLine) => void;
  onBack: () => void;
  placingAgain: boolean;
  onOrderAgain: () => void;
}) {
  // `steps` starts at the tracker's second step; the first has fixed colours, as every order has
  // reached it.
  const {
    steps: [step2, step3, step4],
    end,
    action,
  } = order.progress;
  // Counts product lines, not units: an order of two lines with five units each shows 2 on both
  // cards.
  const count = order.lines.length;
  // Must stay in step order, since an ended order keeps only the first `reached` rows. A cancelled
  // order shows PENDING and then Cancelled; a refunded one shows three steps, then Returned and
  // Refunded.
  const rows = [
    <TrackerRow key="1" digit="1" label="PENDING" circle={NAVY} text={BLACK} />,
    <TrackerRow key="2" digit="2" label="CONFIRMED" circle={step2.circle} text={step2.label} />,
    <TrackerRow key="3" digit="3" label="SHIPPED" circle={step3.circle} text={step3.label} />,
    <TrackerRow key="4" digit="4" label="DELIVERD" circle={step4.circle} text={step4.label} />,
  ];
  // Product keys include the index because two lines may name the same product, or none at all.
  return (
    <div className="q-details-body">
      <section className="q-details-head">
        <p>{`ORDER ID : ${order.orderId}`}</p>
        <p>{`ORDER TIME : ${order.time}`}</p>
        {paymentReturned && (
          <p className="q-payment-returned" role="status">
            {PAYMENT_RETURNED}
          </p>
        )}
      </section>
      {action && (
        <IonButton className="q-action-button" expand="block" onClick={onAct}>
          {action.buttonLabel}
        </IonButton>
      )}
      <ol className="q-tracker" aria-label="Order progress">
        {/* An order that ended shows the steps it reached, then how it ended. */}
        {end ? rows.slice(0, end.reached) : rows}
        {end?.rows.map((label) => (
          <li key={label} className="q-step q-step-end">
            <span className="q-step-circle" aria-hidden="true">
              ×
            </span>
            <span className="q-step-label">{label}</span>
          </li>
        ))}
      </ol>
      <ul className="q-line-box" aria-label="Products">
        {order.lines.map((line, index) => (
          <li key={`${line.productId ?? 'null'}-${index}`}>
            <button type="button" className="q-line-card" onClick={() => onProduct(line)}>
              <NetworkPicture className="q-line-picture" src={line.picture} />
              <span className="q-line-name">{line.name}</span>
              <PriceAndCount price={line.price} count={count} />
            </button>
          </li>
        ))}
      </ul>
      <TaxDocumentRows order={order} />
      <IonButton className="q-order-again" expand="block" disabled={placingAgain} onClick={onOrderAgain}>
        {placingAgain && <IonSpinner name="crescent" aria-hidden="true" />}
        ORDER AGAIN
      </IonButton>
      <div className="q-details-bottom">
        <p className="q-details-total">
          {'Total: '}
          <span className="q-blue">{` ${rupees(order.total)}`}</span>
        </p>
        <IonButton className="q-go-back" onClick={onBack}>
          {'GO BACK '}
        </IonButton>
      </div>
    </div>
  );
}
