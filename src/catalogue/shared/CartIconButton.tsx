import { IonButton, IonIcon } from '../../core/ui/ionicControls';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import { useNavigator } from '../../core/nav/Navigator';
import { openGuarded } from '../../core/nav/guards';

/** The white cart icon with its yellow dot: the cart (sliding in) with a session, else the login page. */
export function CartIconButton() {
  const nav = useNavigator();
  return (
    <IonButton aria-label="Cart" className="q-cat-badged" onClick={() => void openGuarded(nav, 'cart', {}, 'slide')}>
      <IonIcon slot="icon-only" src={cartIcon} aria-hidden="true" />
      <span className="q-badge-dot" aria-hidden="true" />
    </IonButton>
  );
}

/** The white bell with its yellow dot: the notifications with a session, else the login page. */
export function NotificationsIconButton() {
  const nav = useNavigator();
  return (
    <IonButton
      aria-label="Notifications"
      className="q-cat-badged"
      onClick={() => void openGuarded(nav, 'notifications')}
    >
      <IonIcon slot="icon-only" src={bellIcon} aria-hidden="true" />
      <span className="q-badge-dot" aria-hidden="true" />
    </IonButton>
  );
}
