import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import bellOffIcon from '@material-design-icons/svg/filled/notifications_off.svg';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import { useCallback, useEffect, useState } from 'react';
import { getNotifications } from '../core/api/operations';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { screens } from '../core/nav/screens';
import { BackButton } from '../core/ui/BackButton';
import { showConnectionProblem } from '../core/ui/overlays';
import { listMember, member, textForm } from '../core/text';
import './account.css';

type NotificationRecord = Record<string, unknown>;

/** A missing title or text shows as an empty line. */
function lineText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The notifications the shop keeps for the retailer, as one card each. */
export function NotificationsScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [records, setRecords] = useState<NotificationRecord[]>([]);

  const load = useCallback(() => {
    getNotifications().then((reply) => {
      if (!alive.current) return;
      // The list is shown whatever the status flag says.
      const list = listMember(reply, 'arrList') ?? [];
      setRecords(list.map((r) => (r !== null && typeof r === 'object' ? (r as NotificationRecord) : {})));
    }, () => {
      if (alive.current) void showConnectionProblem(load);
    });
  }, [alive]);

  useEffect(() => { load(); }, [load]);

  const openCart = async () => {
    const Cart = await screens.cart();
    await nav.push(() => <Cart />, 'slide');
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
              <span className="q-cart-badge" aria-hidden="true">3</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-grey-ground q-notifications">
        {records.length === 0 ? (
          <div className="q-empty-notifications">
            <IonIcon src={bellOffIcon} aria-hidden="true" />
            <p>No Notifications</p>
          </div>
        ) : (
          <ul className="q-card-list">
            {records.map((record, index) => (
              <li key={index} className="q-notification-card" tabIndex={0}>
                <span className="q-notification-bell" aria-hidden="true"><IonIcon src={bellIcon} /></span>
                <span className="q-notification-text">
                  <span className="q-notification-title">{lineText(member(record, 'tittle'))}</span>
                  <span className="q-notification-body">{lineText(member(record, 'body'))}</span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}
