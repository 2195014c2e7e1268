/*
 * Draws the retailer's orders page from two independent sources: orders still waiting for an
 * answer, and the list loaded from the order service. The waiting ones are plain tiles above the
 * loaded list and stay outside its loading and failure display, so they show whatever state that
 * request is in. The two meet in one effect, which asks for the list again when the number of
 * waiting orders falls. Tapping a loaded order opens its details page by order id; waiting tiles
 * take no tap.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import cashOnDelivery from '../assets/payment_icon/cash_on_delivery.png';
import { useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import { RemoteContent } from '../core/ui/RemoteContent';
import { useRemote } from '../core/useRemote';
import { WAITING_FOR_NETWORK } from '../core/api/orderOutbox';
import { useWaitingOrders } from '../core/useWaitingOrders';
import { VirtualList } from '../core/ui/VirtualList';
import { PAYMENT_RETURNED } from '../core/records';
import type { OrderSummary } from './orderModel';
import { loadOrders } from './ordersApi';
import { NetworkPicture } from '../core/ui/NetworkPicture';
import { PriceAndCount } from './PriceAndCount';
import './orders.css';

function OrderTile({ order, onOpen }: { order: OrderSummary; onOpen: () => void }) {
  const { badge, productCount: count } = order;
  return (
    <button type="button" className="q-order-tile" onClick={onOpen}>
      <NetworkPicture className="q-order-tile-picture" src={order.picture} fallback={cashOnDelivery} />
      <span className="q-order-tile-text">
        <span className="q-order-tile-id">{order.orderId}</span>
        <PriceAndCount price={order.total} count={count} />
        {order.paymentReturned && <span className="q-payment-returned">{PAYMENT_RETURNED}</span>}
      </span>
      {badge && (
        <span className="q-status-badge" style={{ background: badge.colour }}>
          {badge.label}
        </span>
      )}
    </button>
  );
}

/** The retailer's orders, one tile each, in the order the order service lists them. */
export function MyOrdersScreen() {
  const nav = useNavigator();
  // The loader must keep the same identity between renders: useRemote loads again whenever it
  // changes, so an inline function here would restart the request on each render.
  const { remote, retry } = useRemote(loadOrders);
  const waiting = useWaitingOrders();
  // Once a waiting order has its answer, the list is read again with it.
  const waitingCount = useRef(waiting.length);
  // Only a fall in the count reloads: going from 0 to 2 as the waiting orders are first read does
  // nothing, while 2 to 1 calls retry, which puts the list back to loading until the reply.
  useEffect(() => {
    if (waiting.length < waitingCount.current) retry();
    // Stored after the comparison, since storing it first would make the two counts equal and no
    // fall would be seen.
    waitingCount.current = waiting.length;
  }, [waiting.length, retry]);

  // Row keys join the order id with the index, so an id listed twice, at 0 and 3, still gets two
  // distinct keys.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>My Orders</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-orders">
        {waiting.map((o) => (
          <div key={o.key} className="q-order-tile q-order-waiting" role="status">
            <span className="q-order-tile-text">
              <span className="q-order-tile-id">Waiting to be sent</span>
              <span>{o.amountText}</span>
              <span>{WAITING_FOR_NETWORK}</span>
            </span>
            <span className="q-status-badge q-status-waiting">WAITING</span>
          </div>
        ))}
        <RemoteContent remote={remote} retry={retry} label="Loading your orders">
          {(orders) => (
            <VirtualList
              className="q-order-list"
              space={{ top: 8, bottom: 16 }}
              items={orders}
              itemKey={(order, index) => `${order.orderId}-${index}`}
              renderItem={(order) => (
                <OrderTile order={order} onOpen={() => void nav.open('orderDetails', { orderId: order.orderId })} />
              )}
            />
          )}
        </RemoteContent>
      </IonContent>
    </IonPage>
  );
}
