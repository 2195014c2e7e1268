import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import brandIcon from '../assets/Quorvel_icon.jpg';
import type { ApiReply } from './api/ApiClient';
import { getMaster, getModuleSettings, getProducts } from './api/operations';
import { useNavigator } from './nav/Navigator';
import { screens } from './nav/screens';
import type { HomeFeed, ProductSummary } from './records';
import { openSession } from './session/SessionStore';
import { listMember } from './text';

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

/** Starts the five home requests and the session check, then opens the login or the home page. */
export function SplashScreen() {
  const nav = useNavigator();
  const feed = useRef<HomeFeed>({});
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    document.getElementById('boot-splash')?.remove();
    const products = (category: string, into: 'babyCareProducts' | 'kitchenProducts' | 'cleaningProducts') => {
      getProducts({ intLimit: 4, intPageNo: 0, arrCategory: [category] }).then((reply) => {
        feed.current[into] = listMember(reply, 'arrList') as ProductSummary[] | undefined;
      }, () => undefined);
    };
    products('BABY CARE', 'babyCareProducts');
    products('KITCHEN COLLECTIONS', 'kitchenProducts');
    products('CLEANING SOLUTIONS', 'cleaningProducts');
    getMaster({ arrCollection: [{ strCollection: 'cln_category', intLimit: 10 }, { strCollection: 'cln_brand', intLimit: 10 }] })
      .then((reply: ApiReply) => { feed.current.masterLists = reply; }, () => undefined);
    getModuleSettings('mdl_quorve_home').then((reply: ApiReply) => {
      feed.current.homeSettings = reply;
      const banners = listMember(reply, 'arrBanners');
      feed.current.bannerImages = banners
        ? banners.map((b) => (b && typeof b === 'object' ? (b as Record<string, unknown>).strImageUrl : undefined) as string)
        : undefined;
    }, () => undefined);

    void (async () => {
      const session = await openSession();
      if (!session.isLoggedIn()) {
        const Login = await screens.login();
        await nav.push(() => <Login />);
        return;
      }
      const loadHome = screens.home();
      await new Promise((r) => setTimeout(r, HOME_WAIT_MS));
      const handedOver: HomeFeed = { ...feed.current };
      const Home = await loadHome;
      await nav.push(() => <Home feed={handedOver} />);
    })();
  }, [nav]);

  return (
    <IonPage>
      <SplashView />
    </IonPage>
  );
}
