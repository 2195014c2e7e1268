import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonCard, IonFooter, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList } from '../core/ui/ionicOnDemand';
import addIcon from '@material-design-icons/svg/filled/add.svg';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import removeIcon from '@material-design-icons/svg/filled/remove.svg';
import basketIcon from '@material-design-icons/svg/filled/shopping_basket.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiUnreachable } from '../core/api/ApiClient';
import { deleteCartLine, getCart, updateCartQuantity } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { screens } from '../core/nav/screens';
import { textForm } from '../core/text';
import { BackButton } from '../core/ui/BackButton';
import { presentAlert, showConnectionProblem, showSnackbar } from '../core/ui/overlays';
import {
  cartDraft, cartTotal, discountOf, lineColorCss, minusWrites, plusWrites, stockNote, wholeOrZero,
  type CartLine, type QuantityWrite,
} from './cart';
import { fetchUserRecord, type UserRecord } from './orderDraft';
import './checkout.css';

const lineId = (line: CartLine) => textForm(line.strCartDocId);

/**
 * The retailer's cart as the backend holds it. Every quantity change is written at once, together
 * with the free quantity of the line's offer schemes; the writes of one line go out one after
 * another in the order of the taps, so the backend ends with the quantity shown.
 */
export function CartScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [lines, setLinesState] = useState<CartLine[]>([]);
  const linesRef = useRef<CartLine[]>([]);
  const discount = useRef(0);
  const userRecord = useRef<UserRecord | undefined>(undefined);
  const queues = useRef(new Map<string, Promise<void>>());
  const lastWrite = useRef(new Map<string, QuantityWrite>());
  const removing = useRef(new Set<string>());
  const payBusy = useRef(false);

  const setLines = useCallback((next: CartLine[]) => {
    linesRef.current = next;
    setLinesState(next);
  }, []);

  const load = useCallback(() => {
    getCart().then((reply) => {
      if (!alive.current || !isApiSuccess(reply)) return;
      const list = Array.isArray(reply.arrList) ? reply.arrList : [];
      discount.current = discountOf(reply);
      setLines(list.filter((l): l is CartLine => l !== null && typeof l === 'object'));
    }, () => {
      if (alive.current) void showConnectionProblem(load);
    });
  }, [alive, setLines]);

  useEffect(load, [load]);

  /** Runs `work` after everything already queued for the same line. */
  const enqueue = useCallback((id: string, work: () => Promise<void>) => {
    const before = queues.current.get(id) ?? Promise.resolve();
    const next = before.then(work, work);
    queues.current.set(id, next.catch(() => undefined));
  }, []);

  const sendWrites = useCallback((id: string, writes: QuantityWrite[]) => {
    lastWrite.current.set(id, writes[writes.length - 1]);
    enqueue(id, async () => {
      try {
        for (const w of writes) await updateCartQuantity(id, w.qty, w.offer);
      } catch {
        // The rest of this tap's writes are dropped; Retry sends the line's latest quantity.
        if (!alive.current) return;
        void showConnectionProblem(() => {
          const latest = lastWrite.current.get(id);
          if (latest) sendWrites(id, [latest]);
        });
      }
    });
  }, [alive, enqueue]);

  const changeQty = useCallback((id: string, step: 1n | -1n) => {
    const line = linesRef.current.find((l) => lineId(l) === id);
    if (!line) return;
    const qty = wholeOrZero(line.dblQty);
    if (step < 0n && qty <= 1n) return;
    const newQty = qty + step;
    setLines(linesRef.current.map((l) => (l === line ? { ...l, dblQty: newQty.toString() } : l)));
    sendWrites(id, step > 0n ? plusWrites(line, newQty) : minusWrites(line, newQty));
  }, [sendWrites, setLines]);

  /** "Remove" and the slide action "Delete" both delete the line on the backend. */
  const remove = useCallback((id: string) => {
    if (removing.current.has(id)) return;
    removing.current.add(id);
    enqueue(id, async () => {
      try {
        const removed = await deleteCartLine(id);
        if (!alive.current) return;
        if (removed) {
          setLines(linesRef.current.filter((l) => lineId(l) !== id));
          void showSnackbar('Item Removed');
        } else {
          void showSnackbar('Failed');
        }
      } catch {
        if (alive.current) void showConnectionProblem(() => remove(id));
      } finally {
        removing.current.delete(id);
      }
    });
  }, [alive, enqueue, setLines]);

  const payNow = useCallback(async () => {
    if (payBusy.current) return;
    payBusy.current = true;
    try {
      const { draft, leftOut } = cartDraft(linesRef.current);
      try {
        userRecord.current = await fetchUserRecord(userRecord.current);
      } catch (error) {
        if (error instanceof ApiUnreachable && alive.current) void showConnectionProblem(() => void payNow());
        return;
      }
      if (!alive.current) return;
      if (cartTotal(linesRef.current) === 0n) {
        await presentAlert({ header: 'Alert', message: 'No Item in Cart', buttons: [{ text: 'Close', role: 'cancel' }] });
        return;
      }
      const products = draft.arrProducts as unknown[];
      if (leftOut.length > 0) {
        void showSnackbar(products.length > 0
          ? `Out of stock, left out of this order: ${leftOut.join(', ')}`
          : `Out of stock, nothing to order: ${leftOut.join(', ')}`);
      }
      if (products.length === 0) return;
      const Delivery = await screens.deliveryAddress();
      const record = userRecord.current;
      const percent = discount.current;
      await nav.push(() => <Delivery draft={draft} userRecord={record} discountPercent={percent} />, 'slide');
    } finally {
      payBusy.current = false;
    }
  }, [alive, nav]);

  const total = cartTotal(lines);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary"><BackButton /><IonTitle>My Cart</IonTitle></IonToolbar>
      </IonHeader>
      <IonContent className="q-cart-body">
        {lines.length === 0 ? (
          <div className="q-cart-empty">
            <IonIcon src={basketIcon} aria-hidden="true" className="q-cart-empty-icon" />
            <p>No Item in Cart</p>
            <IonButton color="primary" onClick={() => void nav.pop()}>Back</IonButton>
          </div>
        ) : (
          <IonList lines="none" className="q-cart-list">
            {lines.map((line) => (
              <CartLineCard
                key={lineId(line)}
                line={line}
                onPlus={() => changeQty(lineId(line), 1n)}
                onMinus={() => changeQty(lineId(line), -1n)}
                onRemove={() => remove(lineId(line))}
              />
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter className="q-cart-footer">
        <IonToolbar>
          <div className="q-cart-total" slot="start">
            <span>{'Total: '}</span><span className="q-blue">{` ₹${total}`}</span>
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

function CartLineCard({ line, onPlus, onMinus, onRemove }: {
  line: CartLine; onPlus: () => void; onMinus: () => void; onRemove: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const qty = wholeOrZero(line.dblQty);
  const name = textForm(line.strName);
  const size = textForm(line.strSize);
  const color = textForm(line.strColor);
  const colorCss = lineColorCss(line);
  const note = stockNote(line);
  const closeThen = (action?: () => void) => () => {
    void sliding.current?.close();
    action?.();
  };
  return (
    <IonItemSliding ref={sliding} className="q-cart-line">
      <IonItem lines="none" className="q-cart-item">
        <IonCard className="q-cart-card">
          <img className="q-cart-picture" src={textForm(line.strImageUrl)} alt="" width={96} height={96} loading="lazy" />
          <div className="q-cart-info">
            <h2 className="q-cart-name">{name}</h2>
            <div className="q-cart-row">
              <span className="q-grey">Price:</span>
              <span className="q-blue">{`₹${wholeOrZero(line.dblRetailerPrice)}`}</span>
              <span className="q-cart-stepper">
                {qty !== 0n && (
                  <IonButton fill="clear" size="small" aria-label={`Less of ${name}`} onClick={onMinus}>
                    <IonIcon slot="icon-only" src={removeIcon} aria-hidden="true" />
                  </IonButton>
                )}
                <span className="q-cart-qty" aria-label="Quantity">{qty.toString()}</span>
                <IonButton fill="clear" size="small" aria-label={`More of ${name}`} onClick={onPlus}>
                  <IonIcon slot="icon-only" src={addIcon} aria-hidden="true" />
                </IonButton>
              </span>
            </div>
            {size !== 'null' && (
              <div className="q-cart-row"><span className="q-grey">{'Size:  '}</span><span className="q-blue">{`  ${size}`}</span></div>
            )}
            {color !== 'null' && (
              <div className="q-cart-row">
                <span className="q-grey">{'Color:  '}</span>
                <span className={colorCss ? undefined : 'q-blue'} style={colorCss ? { color: colorCss } : undefined}>{`  ${color}`}</span>
              </div>
            )}
            <div className="q-cart-row">
              <span className="q-grey">{'Qty:  '}</span><span className="q-blue">{`  ${qty}`}</span>
              <button type="button" className="q-cart-remove" onClick={onRemove}>Remove</button>
            </div>
            <div className="q-cart-row">
              <span className="q-grey">{'Offer Qty:  '}</span><span className="q-blue">{textForm(line.dblOfferQty)}</span>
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
