/*
 * Shows the retailer's name and a list of entries that lead to other screens or log out. One fetch
 * fills both a state, which redraws the name, and a ref, which hands the same record to the
 * profile screen. Each tap runs its entry's open function with a transition, and only My Orders
 * passes that value on; the others fix their own or leave it out.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import bellIcon from '@material-design-icons/svg/filled/notifications.svg';
import truckIcon from '@material-design-icons/svg/filled/local_shipping.svg';
import gearsIcon from '@material-design-icons/svg/filled/settings.svg';
import questionIcon from '@material-design-icons/svg/filled/help.svg';
import infoIcon from '@material-design-icons/svg/filled/info.svg';
import logoutIcon from '@material-design-icons/svg/filled/logout.svg';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useAlive, useNavigator, type Transition } from '../core/nav/Navigator';
import { openSession } from '../core/session/SessionStore';
import { logOut } from '../core/session/logout';
import { BackButton } from '../core/ui/BackButton';
import { fetchUserRecord, type UserRecord } from '../core/user/userRecord';
import './account.css';

interface Entry {
  label: string;
  icon: string;
  /**
   * Receives the transition the tap asks for. Functions without a parameter fit this type too,
   * which is why openProfile and logout can be listed directly.
   */
  open: (transition: Transition) => Promise<void>;
}

/** The retailer's account hub: the name, and the way to profile, notifications, orders, help and logout. */
export function MyAccountScreen() {
  const nav = useNavigator();
  const alive = useAlive();
  const [record, setRecord] = useState<UserRecord | undefined>(undefined);
  // Taps read the newest record, also one that arrived after the page was drawn.
  const current = useRef<UserRecord | undefined>(undefined);

  // The ref is still undefined on the first run, so fetchUserRecord then starts with no record in
  // hand.
  useEffect(() => {
    void fetchUserRecord(current.current).then((found) => {
      // A reply that arrives after the page is gone, or a failed one, is dropped without a
      // message: the name stays blank and the entries can still be tapped.
      if (!alive.current || !found.ok) return;
      current.current = found.data;
      setRecord(found.data);
    });
  }, [alive]);

  const openProfile = async () => {
    // Undefined while the fetch is pending or after it failed; ProfileScreen's prop type allows
    // for that.
    const held = current.current;
    await nav.open('profile', { userRecord: held }, 'slide');
  };

  const logout = async () => {
    // logOut works on an opened session store, so the store is awaited first, and the login screen
    // opens only after logOut has been called.
    logOut(await openSession());
    await nav.open('login');
  };

  const entries: Entry[] = [
    { label: 'Notifications', icon: bellIcon, open: () => nav.open('notifications', {}, 'slide') },
    { label: 'My Orders', icon: truckIcon, open: (t) => nav.open('myOrders', {}, t) },
    { label: 'Account Settings', icon: gearsIcon, open: openProfile },
    { label: 'FAQ', icon: questionIcon, open: () => nav.open('faq', {}, 'slide') },
    { label: 'About App', icon: infoIcon, open: () => nav.open('about', {}, 'slide') },
    { label: 'Logout', icon: logoutIcon, open: logout },
  ];

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>My Account</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-account">
        <section className="q-account-head">
          <h2 className="q-account-name">{record?.name ?? ''}</h2>
          <button type="button" className="q-account-edit" onClick={() => void openProfile()}>
            Edit Profile
          </button>
        </section>
        <ul className="q-account-entries" aria-label="Account">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button type="button" className="q-account-entry" onClick={() => void entry.open('slide')}>
                <IonIcon className="q-account-icon" src={entry.icon} aria-hidden="true" />
                {entry.label === 'My Orders' ? (
                  // The words themselves open the order list with the standard transition.
                  <span
                    onClick={(e: MouseEvent) => {
                      // The words sit inside the entry's button, so without this the click would
                      // bubble up and open the orders a second time, with 'slide' after
                      // 'standard'. A tap beside the words, or a key press on the button, reaches
                      // only the button and slides.
                      e.stopPropagation();
                      void entry.open('standard');
                    }}
                  >
                    {entry.label}
                  </span>
                ) : (
                  <span>{entry.label}</span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
