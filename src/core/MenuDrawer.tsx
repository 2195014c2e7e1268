/*
 * Draws the side menu out of two tables, one of product lists and one of account pages, and a few
 * rows written out in place, and turns each tap into a navigation or the logout question. A
 * product list row passes its title and a newly made filter to the `productList` page, while an
 * account row goes through `openGuarded`. The session is read twice: when the menu opens, for the
 * wording of the last row, and again when the logout is confirmed, for what is really done. The
 * label is therefore display only, and no step of the logout relies on it.
 */
import { IonIcon } from './ui/ionicControls';
import { IonContent } from './ui/ionicShell';
import { IonItem, IonLabel, IonList, IonMenu } from './ui/ionicMenu';
import offerIcon from '@material-design-icons/svg/filled/local_offer.svg';
import walletIcon from '@material-design-icons/svg/filled/account_balance_wallet.svg';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import personIcon from '@material-design-icons/svg/filled/person.svg';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import devicesIcon from '@material-design-icons/svg/filled/devices.svg';
import wcIcon from '@material-design-icons/svg/filled/wc.svg';
import paintIcon from '@material-design-icons/svg/filled/format_paint.svg';
import tvIcon from '@material-design-icons/svg/filled/tv.svg';
import landscapeIcon from '@material-design-icons/svg/filled/stay_primary_landscape.svg';
import classIcon from '@material-design-icons/svg/filled/class.svg';
import { useState, type Ref } from 'react';
import navHeader from '../assets/quorvel_nav.png';
import { useNavigator } from './nav/Navigator';
import { exitApp } from './nav/backButton';
import { openGuarded } from './nav/guards';
import type { ProductFilter } from './records';
import { openSession } from './session/SessionStore';
import { logOut } from './session/logout';
import { presentAlert } from './ui/overlays';

/** The fixed lists of the menu; each filter goes to its list unchanged. */
const LISTS: { label: string; title: string; icon: string; filter: () => ProductFilter }[] = [
  {
    label: 'Home Utilities',
    title: 'Home Utilities',
    icon: devicesIcon,
    // Being a function, it builds a new object and a new `arrCategory` on every tap, so a page
    // that changes the filter it was given leaves this table as it was.
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['HOME UTILITIES'] }),
  },
  {
    label: 'Baby Care',
    title: 'Baby Toys',
    icon: wcIcon,
    // Label, title and category are three separate texts: this row reads "Baby Care", its page is
    // headed "Baby Toys" and the request names BABY CARE. Changing one does not change the others.
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['BABY CARE'] }),
  },
  {
    label: 'Foot Care',
    title: 'Foot Care',
    icon: paintIcon,
    // The category is one word although the label has two, so it cannot be had by putting the
    // label in capitals.
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['FOOTCARE'] }),
  },
  {
    label: 'Kitchen Collection',
    title: 'Kitchen Collection',
    icon: tvIcon,
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['KITCHEN COLLECTIONS'] }),
  },
  {
    label: 'Power Tool',
    title: 'Power Tool',
    icon: landscapeIcon,
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['POWER TOOLS'] }),
  },
  {
    label: 'Cleaning Solutions',
    title: 'Cleaning Solutions',
    icon: classIcon,
    filter: () => ({ intPageNo: 0, intLimit: 50, arrCategory: ['CLEANING SOLUTIONS'] }),
  },
];

/** Each opens its page, or the login page when no `userToken` is stored (an empty one counts as stored). */
const ACCOUNT_PAGES: { label: string; icon: string; page: 'myOrders' | 'cart' | 'myAccount' | 'notifications' }[] = [
  { label: 'My Orders', icon: walletIcon, page: 'myOrders' },
  { label: 'My Cart', icon: cartIcon, page: 'cart' },
  { label: 'My Account', icon: personIcon, page: 'myAccount' },
  { label: 'My Notification', icon: bellIcon, page: 'notifications' },
];

/**
 * Without an `icon` nothing is put in the start slot, as for the FAQ, About App and login rows.
 */
function Row({ label, icon, onTap }: { label: string; icon?: string; onTap: () => void }) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap} className="q-cat-menu-row">
      {icon && <IonIcon slot="start" src={icon} aria-hidden="true" />}
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

/**
 * The home page's side menu. Its entries push their pages over the home page without closing the
 * menu, so coming back shows it still open. The last row reads "Logout" when a session is stored
 * at the moment the menu opens, else "Login"; either way it asks before logging out.
 */
export function MenuDrawer({ contentId, menuRef }: { contentId: string; menuRef?: Ref<HTMLIonMenuElement> }) {
  const nav = useNavigator();
  const [sessionLabel, setSessionLabel] = useState<'Login' | 'Logout'>('Login');

  const readLabel = () => {
    void openSession().then(
      (store) => {
        // Sets the label in one direction only. That is enough because closing the menu puts it
        // back to "Login", which also stands when the session cannot be opened.
        if (store.isLoggedIn()) setSessionLabel('Logout');
      },
      () => undefined,
    );
  };

  const confirmLogout = () => {
    // The button's handler is written before the alert exists, so it reaches the alert through
    // this holder, which is filled once `presentAlert` resolves.
    const shown: { alert?: HTMLIonAlertElement } = {};
    const logout = async () => {
      const store = await openSession();
      // Asks the store again at the moment of confirming. With no session there is nothing to end:
      // both calls are skipped and the login page opens directly.
      if (store.isLoggedIn()) {
        logOut(store);
        exitApp();
      }
      // Where the platform keeps the app open, the login page is what the user sees.
      await shown.alert?.dismiss();
      // Opened after the dismissal has been awaited, so the alert does not lie over the login
      // page.
      await nav.open('login');
    };
    void presentAlert({
      header: 'Confirm',
      message: 'Are you Sure you want to Logout?',
      buttons: [
        { text: 'Close', role: 'cancel' },
        {
          text: 'Logout',
          handler: () => {
            void logout();
            // Returning false keeps Ionic from closing the alert on the tap; `logout` closes it
            // itself when the session work is done.
            return false;
          },
        },
      ],
    }).then((alert) => {
      shown.alert = alert;
    });
  };

  return (
    <IonMenu
      ref={menuRef}
      contentId={contentId}
      type="overlay"
      swipeGesture={false}
      className="q-cat-menu"
      onIonWillOpen={readLabel}
      onIonDidClose={() => setSessionLabel('Login')}
    >
      <IonContent>
        <div className="q-cat-menu-header">
          <img src={navHeader} alt="Quorvel" width={600} height={240} />
        </div>
        <IonList lines="none" className="q-cat-menu-list">
          <Row
            label="Top Offers"
            icon={offerIcon}
            onTap={() => void nav.open('productList', { title: 'Top Offers', filter: { intPageNo: 0, intLimit: 50 } })}
          />
          {ACCOUNT_PAGES.map((entry) => (
            <Row
              key={entry.label}
              label={entry.label}
              icon={entry.icon}
              onTap={() => void openGuarded(nav, entry.page)}
            />
          ))}
          <hr className="q-cat-menu-divider" aria-hidden="true" />
          {LISTS.map((entry) => (
            <Row
              key={entry.label}
              label={entry.label}
              icon={entry.icon}
              onTap={() => void nav.open('productList', { title: entry.title, filter: entry.filter() })}
            />
          ))}
          <hr className="q-cat-menu-divider" aria-hidden="true" />
          <Row label="FAQ" onTap={() => void nav.open('faq')} />
          <Row label="About App" onTap={() => void nav.open('about')} />
          <Row label={sessionLabel} onTap={confirmLogout} />
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
