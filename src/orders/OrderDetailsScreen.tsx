import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import background from '../assets/Group 444.png';
import { getOrderDetails, updateOrderStatus } from '../core/api/operations';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { screens } from '../core/nav/screens';
import { showConnectionProblem, showToast } from '../core/ui/overlays';
import { listMember, member, rupees, textForm } from '../core/text';
import { PictureOr } from './PictureOr';
import { BLACK, INITIAL_PROGRESS, NAVY, orderProgress, type OrderProgress } from './orderStatus';
import './orders.css';

type ProductLine = Record<string, unknown>;

interface Loaded {
  orderId: string;
  time: string;
  total: string;
  lines: ProductLine[];
  progress: OrderProgress;
}

const BEFORE_REPLY: Loaded = { orderId: '', time: '', total: '', lines: [], progress: INITIAL_PROGRESS };

function TrackerRow({ digit, label, circle, text }: { digit: string; label: string; circle: string; text: string }) {
  return (
    <li className="q-step" data-step={digit}>
      <span className="q-step-circle" style={{ background: circle }} aria-hidden="true">{digit}</span>
      <span className="q-step-label" style={{ color: text }}>{label}</span>
    </li>
  );
}

/** One order: its time, status steps, product lines and total, with a cancel or return button. */
export function OrderDetailsScreen({ orderId }: { orderId: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  const [order, setOrder] = useState<Loaded>(BEFORE_REPLY);
  // The identifier the action button sends is the one of the loaded order ("" before it arrives).
  const loadedId = useRef('');

  const load = useCallback(() => {
    getOrderDetails(orderId).then((record) => {
      if (!alive.current) return;
      const status = textForm(member(record, 'strOrderStatus'));
      const next: Loaded = {
        orderId: textForm(member(record, 'strOrderId')),
        time: textForm(member(record, 'strCreatedTime')),
        total: textForm(member(record, 'dblTotalOrderAmount')),
        lines: (listMember(record, 'arrProducts') ?? []).filter((l): l is ProductLine => l !== null && typeof l === 'object'),
        progress: orderProgress(status),
      };
      loadedId.current = next.orderId;
      setOrder(next);
    }, () => {
      if (alive.current) void showConnectionProblem(load);
    });
  }, [orderId, alive]);

  useEffect(() => { load(); }, [load]);

  const act = () => {
    const status = order.progress.actionStatus;
    updateOrderStatus(loadedId.current, status).then((reply) => {
      if (!alive.current) return;
      void showToast(member(reply, 'strMessage') === 'Success' ? `ORDER ${status}` : `ORDER ${status} FAILED`);
    }, () => {
      // The button stays usable: the retailer presses it again once the shop is reachable.
      if (alive.current) void showConnectionProblem();
    });
  };

  const openProduct = async (line: ProductLine) => {
    const productId = member(line, 'strProductId');
    if (productId === undefined || productId === null) return;
    const ProductDetails = await screens.productDetails();
    await nav.push(() => <ProductDetails productId={textForm(productId)} />);
  };

  const [step2, step3, step4] = order.progress.steps;
  const count = order.lines.length;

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
      <IonContent fullscreen className="q-details" style={{ '--q-details-bg': `url("${background}")` } as CSSProperties}>
        <div className="q-details-body">
          <section className="q-details-head">
            <p>{`ORDER ID : ${order.orderId}`}</p>
            <p>{`ORDER TIME : ${order.time}`}</p>
          </section>
          <IonButton className="q-action-button" expand="block" onClick={act}>{order.progress.buttonLabel}</IonButton>
          <ol className="q-tracker" aria-label="Order progress">
            <TrackerRow digit="1" label="PENDING" circle={NAVY} text={BLACK} />
            <TrackerRow digit="2" label="CONFIRMED" circle={step2.circle} text={step2.label} />
            <TrackerRow digit="3" label="SHIPPED" circle={step3.circle} text={step3.label} />
            <TrackerRow digit="4" label="DELIVERD" circle={step4.circle} text={step4.label} />
          </ol>
          <ul className="q-line-box" aria-label="Products">
            {order.lines.map((line, index) => (
              <li key={`${textForm(member(line, 'strProductId'))}-${index}`}>
                <button type="button" className="q-line-card" onClick={() => void openProduct(line)}>
                  <PictureOr className="q-line-picture" src={typeof line.strImageUrl === 'string' && line.strImageUrl !== '' ? line.strImageUrl : undefined} />
                  <span className="q-line-name">{textForm(member(line, 'strName'))}</span>
                  <span className="q-order-line">
                    <span className="q-grey">Price:</span>
                    <span className="q-blue">{rupees(member(line, 'dblRetailerPrice'))}</span>
                  </span>
                  <span className="q-order-line">
                    <span className="q-grey">{'No of Products:  '}</span>
                    <span className="q-blue">{`  ${count}`}</span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
          <div className="q-details-bottom">
            <p className="q-details-total">{'Total: '}<span className="q-blue">{` ₹${order.total}`}</span></p>
            <IonButton className="q-go-back" onClick={() => void nav.pop()}>{'GO BACK '}</IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
