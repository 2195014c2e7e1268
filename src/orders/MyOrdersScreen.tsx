import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import cashOnDelivery from '../assets/payment_icon/cash_on_delivery.png';
import { getOrders } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import { showConnectionProblem } from '../core/ui/overlays';
import { listMember, member, rupees, textForm } from '../core/text';
import { OrderDetailsScreen } from './OrderDetailsScreen';
import { statusBadge } from './orderStatus';
import { PictureOr } from './PictureOr';
import './orders.css';

/** One element of the order list, read by key. */
type OrderSummary = Record<string, unknown>;

/** The first product line's picture, when it has one. */
function firstPicture(order: OrderSummary): string | undefined {
  const url = member(listMember(order, 'arrProducts')?.[0], 'strImageUrl');
  return typeof url === 'string' && url !== '' ? url : undefined;
}

function OrderTile({ order, onOpen }: { order: OrderSummary; onOpen: () => void }) {
  const badge = statusBadge(member(order, 'strOrderStatus'));
  const count = listMember(order, 'arrProducts')?.length ?? 0;
  return (
    <button type="button" className="q-order-tile" onClick={onOpen}>
      <PictureOr className="q-order-tile-picture" src={firstPicture(order)} fallback={cashOnDelivery} />
      <span className="q-order-tile-text">
        <span className="q-order-tile-id">{textForm(member(order, 'strOrderId'))}</span>
        <span className="q-order-line">
          <span className="q-grey">Price:</span>
          <span className="q-blue">{rupees(member(order, 'dblTotalOrderAmount'))}</span>
        </span>
        <span className="q-order-line">
          <span className="q-grey">{'No of Products:  '}</span>
          <span className="q-blue">{`  ${count}`}</span>
        </span>
      </span>
      {badge && (
        <span className="q-status-badge" style={{ background: badge.colour }}>{badge.label}</span>
      )}
    </button>
  );
}

/** The retailer's orders, one tile each, in the order the order service lists them. */
export function MyOrdersScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [orders, setOrders] = useState<OrderSummary[]>([]);

  const load = useCallback(() => {
    getOrders().then((reply) => {
      if (!alive.current || !isApiSuccess(reply)) return;
      const list = listMember(reply, 'arrList') ?? [];
      setOrders(list.filter((o): o is OrderSummary => o !== null && typeof o === 'object'));
    }, () => {
      if (alive.current) void showConnectionProblem(load);
    });
  }, [alive]);

  useEffect(() => { load(); }, [load]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>My Orders</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-orders">
        <ul className="q-order-list">
          {orders.map((order, index) => {
            const orderId = textForm(member(order, 'strOrderId'));
            return (
              <li key={`${orderId}-${index}`}>
                <OrderTile order={order} onOpen={() => void nav.push(() => <OrderDetailsScreen orderId={orderId} />)} />
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
