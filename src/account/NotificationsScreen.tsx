/*
 * Shows the retailer's notifications as a scrolling list of cards under a toolbar with a cart
 * button. useRemote runs loadNotifications and yields its state with a retry; RemoteContent takes
 * both and hands the loaded records to a render function, which draws either an empty notice or a
 * VirtualList. Cards that carry an order id are buttons leading to that order, and the cart button
 * leads to the cart, both through the navigator.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import bellOffIcon from '@material-design-icons/svg/filled/notifications_off.svg';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import { useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import { RemoteContent } from '../core/ui/RemoteContent';
import { useRemote } from '../core/useRemote';
import { loadNotifications, type AppNotification } from './notification';
import { VirtualList } from '../core/ui/VirtualList';
import './account.css';

/**
 * The inside of a card, shared by the plain and the clickable kind so that they look alike. It
 * returns a fragment, which makes the bell and the text direct children of whichever wrapper holds
 * them. The bell is hidden from screen readers, leaving title and body as what is read.
 */
function CardText({ record }: { record: AppNotification }) {
  return (
    <>
      <span className="q-notification-bell" aria-hidden="true">
        <IonIcon src={bellIcon} />
      </span>
      <span className="q-notification-text">
        <span className="q-notification-title">{record.title}</span>
        <span className="q-notification-body">{record.body}</span>
      </span>
    </>
  );
}

/** The notifications the shop keeps for the retailer, as one card each. */
export function NotificationsScreen() {
  const nav = useNavigator();
  // The loader is passed as a module-level function, so its identity stays the same from one
  // render to the next.
  const { remote, retry } = useRemote(loadNotifications);

  const openOrder = async (orderId: string) => {
    await nav.open('orderDetails', { orderId });
  };

  // The cart takes no parameters; the empty object only holds their place before the transition
  // name.
  const openCart = async () => {
    await nav.open('cart', {}, 'slide');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>My Notifications</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Cart" className="q-cart-button" onClick={() => void openCart()}>
              <IonIcon slot="icon-only" src={cartIcon} aria-hidden="true" />
              {/* The fixed "3" is drawn, not text: the button's name stays "Cart", as it reads. */}
              <span className="q-cart-badge" data-badge="3" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-grey-ground q-notifications">
        <RemoteContent remote={remote} retry={retry} label="Loading your notifications">
          {(records) =>
            records.length === 0 ? (
              <div className="q-empty-notifications">
                <IonIcon src={bellOffIcon} aria-hidden="true" />
                <p>No Notifications</p>
              </div>
            ) : (
              <VirtualList
                className="q-card-list"
                space={{ top: 10, bottom: 20 }}
                items={records}
                itemKey={(_record, index) => index}
                renderItem={(record) => {
                  // Taken into a const so that, once null is ruled out, the type stays narrowed
                  // inside the click handler, where openOrder needs a string. Only null marks a
                  // card without an order; an empty string would still give a button. The plain
                  // card has a tabIndex because a div, unlike a button, takes no keyboard focus by
                  // itself. Keys are list positions, so a card must hold no state of its own that
                  // should follow its record if the order changes.
                  const { orderId } = record;
                  // A card about an order opens it; the others only show their text.
                  return orderId === null ? (
                    <div className="q-notification-card" tabIndex={0}>
                      <CardText record={record} />
                    </div>
                  ) : (
                    <button
                      type="button"
                      className="q-notification-card q-notification-order"
                      onClick={() => void openOrder(orderId)}
                    >
                      <CardText record={record} />
                    </button>
                  );
                }}
              />
            )
          }
        </RemoteContent>
      </IonContent>
    </IonPage>
  );
}
