import { IonPage } from './ui/ionicShell';
import { useEffect, useRef } from 'react';
import brandIcon from '../assets/Quorvel_icon.jpg';
import { useNavigator } from './nav/Navigator';
import { startUpBegins, startUpDone } from './push/openedOrder';
import { screens } from './nav/screens';
import { openSession } from './session/SessionStore';

const HOME_WAIT_MS = 2000;

/** The brand's splash; the same markup index.html paints before JavaScript runs. */
export function SplashView() {
  return (
    <div className="q-splash" aria-busy="true">
      <div className="q-splash-top">
        <img src={brandIcon} alt="" width={128} height={128} />
        <h1 className="q-splash-title">Quorvel</h1>
      </div>
      <div className="q-splash-bottom">
        <div className="q-splash-spinner" role="progressbar" aria-label="Loading" />
        <p className="q-splash-tagline">{'Experience \n The Quality'}</p>
      </div>
    </div>
  );
}

/** Starts the home page's requests and the session check, then opens the login or the home page. */
export function SplashScreen() {
  const nav = useNavigator();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    startUpBegins();
    document.getElementById('boot-splash')?.remove();
    const feed = screens.homeFeed().then((start) => start());

    void (async () => {
      const session = await openSession();
      if (!session.isLoggedIn()) {
        const Login = await screens.login();
        await nav.push(() => <Login />);
        return;
      }
      const loadHome = screens.home();
      await new Promise((r) => setTimeout(r, HOME_WAIT_MS));
      const handedOver = (await feed)();
      const Home = await loadHome;
      await nav.push(() => <Home feed={handedOver} />);
      startUpDone();
    })();
  }, [nav]);

  return (
    <IonPage>
      <SplashView />
    </IonPage>
  );
}
