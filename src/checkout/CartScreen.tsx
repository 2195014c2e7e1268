/*
 * Shows the retailer's cart, takes quantity changes and removals, and turns the lines into an
 * order draft for the delivery address page. The loaded cart is shown with the changes still
 * queued laid over it. A tap on plus or minus changes the shown lines first and is then written
 * through the cart queue. `linesRef` is what handlers share: taps, removals and "Pay Now" read it,
 * so they see changes not drawn yet. The cart is loaded again once a queue that had to wait is
 * empty, or when a queued change is refused.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  IonCard,
  IonFooter,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
} from '../core/ui/ionicOnDemand';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import removeIcon from '@material-design-icons/svg/filled/remove.svg';
import basketIcon from '@material-design-icons/svg/filled/shopping_basket.svg';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { fetchUserRecord, type UserRecord } from '../core/user/userRecord';
import { BackButton } from '../core/ui/BackButton';
import { presentAlert, showProblem, showSnackbar } from '../core/ui/overlays';
import { RemoteContent } from '../core/ui/RemoteContent';
import { CHECKING_ORDER, WAITING_FOR_NETWORK } from '../core/api/orderOutbox';
import { useWaitingOrders } from '../core/useWaitingOrders';
import { useOnline } from '../core/useOnline';
import { useRemote } from '../core/useRemote';
import { cart as cartQueue } from '../core/cart/cartQueue';
import { useCartQueue } from '../core/cart/useCartQueue';
import { isOnline } from '../core/api/keptList';
import { ok, type Result } from '../core/api/result';
import {
  cartDraft,
  cartTotal,
  lineStockNote,
  minusWrites,
  plusWrites,
  withQueuedChanges,
  type Cart,
  type CartLine,
} from './cart';
import { cartWrites } from './cartWrites';
import { loadCart } from './checkoutApi';
import { rupees } from '../core/rules/money';
import './checkout.css';

/** The page's own messages. */
const TEXTS = {
  removed: 'Item Removed',
  removeFailed: 'Failed',
  empty: 'No Item in Cart',
  // Used when other lines can still be ordered: `payNow` shows it and carries on to the delivery
  // address.
  leftOut: (names: string[]) => `Out of stock, left out of this order: ${names.join(', ')}`,
  // Used when no line can be ordered: `payNow` shows it and stops.
  nothingLeft: (names: string[]) => `Out of stock, nothing to order: ${names.join(', ')}`,
  changesWait: 'Your cart changes wait for the network: they will be sent when you are back online',
  lineWaits: 'Waiting for network',
};

/**
 * The cart as the retailer left it: what waits to be sent is sent first when the network is there,
 * and what still waits is shown on top of the cart last loaded (offline: the one last seen).
 */
async function loadShownCart(): Promise<Result<Cart>> {
  // Sending comes before loading, so that the loaded cart can already contain these changes. The
  // outcome of the send is not looked at here, because whatever is still queued is read again
  // below.
  if (isOnline() && (await cartQueue.queued()).length > 0) await cartQueue.send();
  // A failed load is returned as it is: without a cart there is nothing to lay the queued changes
  // over.
  const loaded = await loadCart();
  if (!loaded.ok) return loaded;
  // The queue is read a second time because the send may have emptied it. With the earlier list,
  // an add of 2 that is already in a loaded quantity of 5 would be counted again and shown as 7.
  return ok(withQueuedChanges(loaded.data, await cartQueue.queued()));
}

/**
 * Drops whatever a successful queue change returns, so both writers below give a plain
 * `Result<void>`. A failure passes through unchanged with its problem.
 */
const sentOrKept = (result: Result<unknown>): Result<void> => (result.ok ? ok(undefined) : result);

/**
 * The retailer's cart as the backend holds it. Every quantity change is shown and written at once,
 * together with the free quantity of the line's offer schemes, through the cart's write queue
 * (`cartWrites.ts`: one line's writes one after another, in the order of the taps).
 */
export function CartScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  // `retry` runs `loadShownCart` again, while `update` edits the cart already shown without a new
  // load.
  const { remote, retry, update } = useRemote(loadShownCart);
  const queue = useCartQueue();
  // Once what waited has gone out, or the shop refused a change, the cart is loaded as the shop has it.
  const queueWaited = useRef(false);
  // Works in two steps across renders: the flag goes up while changes wait, and the reload comes
  // only when the count has reached 0. With two changes waiting, counts of 2 and 1 load nothing
  // and 0 loads once. Taps that never had to wait do not cause a reload.
  useEffect(() => {
    if (queue.waiting && queue.count > 0) queueWaited.current = true;
    else if (queueWaited.current && queue.count === 0) {
      // Lowered before the reload, so a later run of this effect with the queue still empty does
      // not load again.
      queueWaited.current = false;
      retry();
    }
  }, [queue, retry]);
  // A quantity is shown before the shop has accepted it, so after a refusal only a new load brings
  // back the shop's own figure. The return value of `onRefused` serves as the effect's cleanup.
  useEffect(() => cartQueue.onRefused(() => retry()), [retry]);
  // An order that may have been placed from this cart has no answer yet: its lines are not offered again.
  const waiting = useWaitingOrders();
  // Null while the cart loads or has failed to load; the lines then count as empty and the total
  // as 0.
  const cart = remote.status === 'ready' ? remote.data : null;
  // Taps read the lines as they are now, also before the page has drawn the last change.
  const linesRef = useRef<CartLine[]>([]);
  // Each render sets the ref to the drawn cart again; between renders `setLines` keeps it ahead of
  // the screen.
  linesRef.current = cart?.lines ?? [];
  const userRecord = useRef<UserRecord | undefined>(undefined);
  // A ref and not state, so that a second tap sees it at once, without waiting for a redraw.
  const payBusy = useRef(false);

  // Every change of the lines made on this page goes through here, so that the ref and the drawn
  // cart stay in step.
  const setLines = useCallback(
    (next: CartLine[]) => {
      // The ref is written first. Two quick plus taps on a quantity of 3 then give 4 and 5; read
      // from the drawn cart, both could give 4.
      linesRef.current = next;
      update((c) => ({ ...c, lines: next }));
    },
    [update],
  );

  // Replies that arrive after the page closed change nothing and show nothing.
  const writes = useMemo(
    () =>
      cartWrites(
        {
          // Quantity and offer travel in one queued change, so neither can be sent without the
          // other.
          updateQuantity: (lineId, qty, offer) =>
            cartQueue.change({ kind: 'quantity', lineId, qty, offer }).then(sentOrKept),
          deleteLine: (lineId) => cartQueue.change({ kind: 'remove', lineId }).then(sentOrKept),
        },
        {
          // The quantity on the screen stays as tapped; the message is given the retry of the same
          // write.
          writeFailed: (problem, retryWrite) => {
            if (alive.current) showProblem(problem, retryWrite);
          },
          // A removed line leaves the screen here and not at the tap, unlike a new quantity, which
          // is shown straight away.
          removed: (id) => {
            if (!alive.current) return;
            // Filters the lines as they are now, so changes made to other lines since the tap are
            // kept.
            setLines(linesRef.current.filter((l) => l.cartId !== id));
            void showSnackbar(TEXTS.removed);
          },
          // A refusal gets only the short message, without a retry; other problems are shown with
          // one.
          removeFailed: (problem, retryRemove) => {
            if (!alive.current) return;
            if (problem.kind === 'refused') void showSnackbar(TEXTS.removeFailed);
            else showProblem(problem, retryRemove);
          },
        },
      ),
    [alive, setLines],
  );

  // Plus and minus share this path: find the line as it is now, check the limits, show the new
  // quantity, then write it.
  const changeQty = useCallback(
    (id: string, step: 1n | -1n) => {
      const line = linesRef.current.find((l) => l.cartId === id);
      // A line the shop does not have yet changes once its add has gone out.
      if (!line || line.waiting) return;
      // Minus stops at 1 and never deletes a line; that is left to "Remove" and "Delete".
      if (step < 0n && line.qty <= 1n) return;
      const newQty = line.qty + step;
      // Compares the line object and not its id, so if two lines carry the same id only the one
      // found above changes.
      setLines(linesRef.current.map((l) => (l === line ? { ...l, qty: newQty } : l)));
      // The writers get the line as it was before the tap plus the new quantity. Going from 4 to 5
      // with a "buy 5, get 1" scheme and a loaded offer of 7 writes the pairs 5/7 and 5/1.
      writes.writeQuantities(id, step > 0n ? plusWrites(line, newQty) : minusWrites(line, newQty));
    },
    [writes, setLines],
  );

  /** "Remove" and the slide action "Delete" both delete the line on the backend. */
  const remove = useCallback((id: string) => writes.remove(id), [writes]);

  // Checks in a fixed order: user record, empty cart, lines out of stock. Only when all of them
  // pass does the delivery address page open.
  const payNow = useCallback(async () => {
    if (payBusy.current) return;
    payBusy.current = true;
    try {
      // Lines whose reported stock is 0 or less come back as names in `leftOut` and are not part
      // of the draft or its amount.
      const { draft, leftOut } = cartDraft(linesRef.current);
      const found = await fetchUserRecord(userRecord.current);
      if (!found.ok) {
        // The retry can start `payNow` from the top because the `finally` below has released
        // `payBusy` by then.
        if (alive.current) showProblem(found.problem, () => void payNow());
        return;
      }
      // Kept for the next tap, which hands it back to `fetchUserRecord`.
      userRecord.current = found.data;
      // The page may have closed during the wait; it must then neither show an alert nor open
      // another page.
      if (!alive.current) return;
      // True for an empty cart, and also for one whose prices or quantities come to nothing.
      if (cartTotal(linesRef.current) === 0n) {
        await presentAlert({ header: 'Alert', message: TEXTS.empty, buttons: [{ text: 'Close', role: 'cancel' }] });
        return;
      }
      const products = draft.arrProducts;
      if (leftOut.length > 0)
        void showSnackbar(products.length > 0 ? TEXTS.leftOut(leftOut) : TEXTS.nothingLeft(leftOut));
      // With every line left out there is nothing to deliver, so the message above is all that
      // happens.
      if (products.length === 0) return;
      // Waited for before opening, so that the slide does not start ahead of the preload.
      await nav.preload('deliveryAddress');
      await nav.open(
        'deliveryAddress',
        { draft, userRecord: userRecord.current, discountPercent: cart?.discountPercent ?? 0 },
        'slide',
      );
    } finally {
      // Released on every way out, early returns and thrown errors included; otherwise "Pay Now"
      // would stay dead until the page is opened again.
      payBusy.current = false;
    }
  }, [alive, cart, nav]);

  // For the footer, which is drawn in every state of the cart. Before the cart is ready the total
  // is 0 and "Pay Now" is grey but can still be tapped.
  const lines = cart?.lines ?? [];
  const total = cartTotal(lines);
  // Only chooses the wording of the notice about orders without an answer.
  const online = useOnline();

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>My Cart</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-cart-body">
        {waiting.length > 0 && (
          <div className="q-order-notice" role="status">
            <p>{online ? CHECKING_ORDER : WAITING_FOR_NETWORK}</p>
            {waiting.map((o) => (
              <p key={o.key}>Amount: {o.amountText}</p>
            ))}
          </div>
        )}
        {queue.waiting && queue.count > 0 && (
          <p className="q-cart-waiting" role="status">
            {TEXTS.changesWait}
          </p>
        )}
        <RemoteContent remote={remote} retry={retry} label="Loading your cart">
          {({ lines: shown }) =>
            waiting.length > 0 ? null : shown.length === 0 ? (
              <div className="q-cart-empty">
                <IonIcon src={basketIcon} aria-hidden="true" className="q-cart-empty-icon" />
                <p>{TEXTS.empty}</p>
                <IonButton color="primary" onClick={() => void nav.pop()}>
                  Back
                </IonButton>
              </div>
            ) : (
              <IonList lines="none" className="q-cart-list">
                {shown.map((line) => (
                  <CartLineCard
                    key={line.cartId}
                    line={line}
                    onPlus={() => changeQty(line.cartId, 1n)}
                    onMinus={() => changeQty(line.cartId, -1n)}
                    onRemove={() => remove(line.cartId)}
                  />
                ))}
              </IonList>
            )
          }
        </RemoteContent>
      </IonContent>
      <IonFooter className="q-cart-footer">
        <IonToolbar>
          <div className="q-cart-total" slot="start">
            <span>{'Total: '}</span>
            <span className="q-blue">{` ${rupees(total)}`}</span>
          </div>
          <IonButtons slot="end">
            <IonButton
              fill="solid"
              color={total !== 0n ? 'primary' : 'medium'}
              className="q-pay-now"
              onClick={() => void payNow()}
            >
              Pay Now
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Draws one cart line and passes taps up; it keeps no quantity of its own. A line still waiting to
 * be added cannot be slid and has no plus, minus or "Remove", since the shop does not have it yet.
 */
function CartLineCard({
  line,
  onPlus,
  onMinus,
  onRemove,
}: {
  line: CartLine;
  onPlus: () => void;
  onMinus: () => void;
  /**
   * Serves both the "Remove" button and the "Delete" action behind the slide.
   */
  onRemove: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // A missing size is decoded as the text 'null', which is why the rows below compare with that
  // text and not with null.
  const { qty, name, size, colour: color, colourCss: colorCss } = line;
  // Empty when there is nothing to warn about; the slide action is then read out as "Stock". A
  // stock of 12 with a quantity of 3 gives "Only 12 Lefts".
  const note = lineStockNote(line);
  // Builds a click handler that slides the line shut and then runs the action without waiting for
  // the slide. Called without an action, as for the stock note, it only closes.
  const closeThen = (action?: () => void) => () => {
    void sliding.current?.close();
    action?.();
  };
  return (
    <IonItemSliding ref={sliding} className="q-cart-line" disabled={line.waiting === true}>
      <IonItem lines="none" className="q-cart-item">
        <IonCard className="q-cart-card">
          <img className="q-cart-picture" src={line.picture} alt="" width={96} height={96} loading="lazy" />
          <div className="q-cart-info">
            <h2 className="q-cart-name">{name}</h2>
            <div className="q-cart-row">
              <span className="q-grey">Price:</span>
              <span className="q-blue">{rupees(line.price)}</span>
              <span className="q-cart-stepper">
                {!line.waiting && qty !== 0n && (
                  <IonButton fill="clear" size="small" aria-label={`Less of ${name}`} onClick={onMinus}>
                    <IonIcon slot="icon-only" src={removeIcon} aria-hidden="true" />
                  </IonButton>
                )}
                <span className="q-cart-qty" aria-label="Quantity">
                  {qty.toString()}
                </span>
                {!line.waiting && (
                  <IonButton fill="clear" size="small" aria-label={`More of ${name}`} onClick={onPlus}>
                    <IonIcon slot="icon-only" src={addIcon} aria-hidden="true" />
                  </IonButton>
                )}
              </span>
            </div>
            {size !== 'null' && (
              <div className="q-cart-row">
                <span className="q-grey">{'Size:  '}</span>
                <span className="q-blue">{`  ${size}`}</span>
              </div>
            )}
            {color !== 'null' && (
              <div className="q-cart-row">
                <span className="q-grey">{'Color:  '}</span>
                <span
                  className={colorCss ? undefined : 'q-blue'}
                  style={colorCss ? { color: colorCss } : undefined}
                >{`  ${color}`}</span>
              </div>
            )}
            <div className="q-cart-row">
              <span className="q-grey">{'Qty:  '}</span>
              <span className="q-blue">{`  ${qty}`}</span>
              {line.waiting ? (
                <span className="q-cart-line-waits">{TEXTS.lineWaits}</span>
              ) : (
                <button type="button" className="q-cart-remove" onClick={onRemove}>
                  Remove
                </button>
              )}
            </div>
            <div className="q-cart-row">
              <span className="q-grey">{'Offer Qty:  '}</span>
              <span className="q-blue">{line.offerText}</span>
            </div>
          </div>
        </IonCard>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="q-cart-option q-cart-stock" onClick={closeThen()} aria-label={note || 'Stock'}>
          {note}
        </IonItemOption>
        <IonItemOption color="danger" className="q-cart-option" onClick={closeThen(onRemove)}>
          <div className="q-cart-delete">
            <IonIcon src={deleteIcon} aria-hidden="true" />
            <span>Delete</span>
          </div>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
