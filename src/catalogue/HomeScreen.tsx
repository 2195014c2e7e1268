import { IonButton, IonIcon } from '../core/ui/ionicControls';
import { IonContent, IonPage } from '../core/ui/ionicShell';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../core/ui/ionicPageFrame';
import menuIcon from '@material-design-icons/svg/filled/menu.svg';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import { lazy, Suspense, useCallback, useEffect, useId, useMemo, useRef, useSyncExternalStore } from 'react';
import kitchenHeader from '../assets/top_design/block_buster_deals.jpg';
import babyHeader from '../assets/top_design/best_of_fashion.jpg';
import cleaningHeader from '../assets/top_design/womens_collection.jpg';
import { exitApp } from '../core/nav/backButton';
import { useBackHandler, useNavigator } from '../core/nav/Navigator';
import type { ProductFilter } from '../core/records';
import { presentAlert } from '../core/ui/overlays';
import { useAfterFirstPaint } from './home/afterFirstPaint';
import { useFirstBannerSettled } from './home/firstBanner';
import { BannerCarousel } from './home/BannerCarousel';
import { BestOffersGrid, CategoryGrid } from './home/CategoryGrid';
import { FeaturedBrandsCarousel } from './home/FeaturedBrandsCarousel';
import { HomeSection, type SectionLook } from './home/HomeSection';
import { PromotionBanner } from './home/PromotionBanner';
import type { HomeFeedSource, ShowcaseCategory } from './homeFeed';
import { CartIconButton, NotificationsIconButton } from './shared/CartIconButton';
import './catalogue.css';

/**
 * One showcase uses up to three spellings of its name: the heading in look, the title of the page
 * it opens, and the category key. Only category has to match the data, as it both selects the
 * products in the feed and filters the full list. "View all" on the last one opens a page titled
 * 'Cleaning Solution' filtered by 'CLEANING SOLUTIONS'.
 */
interface Showcase {
  look: SectionLook;
  listTitle: string;
  category: ShowcaseCategory;
}

const NO_PICTURES: (string | undefined)[] = [];

// The menu is closed when the page first shows: its code (Ionic's menu, list and item) and its picture
// come after the first banner rather than before it.
const MenuDrawer = lazy(() => import('../core/MenuDrawer').then(({ MenuDrawer }) => ({ default: MenuDrawer })));

/** The three showcases, in the order shown (not the order the splash loads them). */
const SHOWCASES: Showcase[] = [
  {
    look: { picture: kitchenHeader, title: 'KITCHEN COLLECTIONS', band: '#F83850' },
    listTitle: 'KITCHEN COLLECTIONS',
    category: 'KITCHEN COLLECTIONS',
  },
  { look: { picture: babyHeader, title: 'Baby Care', band: '#18429D' }, listTitle: 'BABY CARE', category: 'BABY CARE' },
  {
    look: { picture: cleaningHeader, title: 'Cleaning Solutions', band: '#E84958' },
    listTitle: 'Cleaning Solution',
    category: 'CLEANING SOLUTIONS',
  },
];

/**
 * The first page after the splash: everything it shows comes from the feed the splash loads; it
 * sends no request of its own. It is built under the splash while the replies come in, so that the
 * end of the splash's wait shows a page that is ready; from then on its feed stays as handed over.
 * Back asks before the app closes.
 */
export function HomeScreen({ feed: source }: { feed: HomeFeedSource }) {
  const feed = useSyncExternalStore(source.subscribe, source.read);
  const nav = useNavigator();
  const contentId = `home-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const exitDialog = useRef<HTMLIonAlertElement | null>(null);

  // Under the splash the first banner has the network first: the other pictures wait for it.
  const bannerSettled = useFirstBannerSettled();
  // The lists most taps here open are fetched while nothing else happens: a tap then only draws.
  // (Not the product page: its code is three times the list's, too long a task for an idle moment.)
  useEffect(() => (bannerSettled ? nav.preloadWhenIdle(['productList']) : undefined), [nav, bannerSettled]);

  useBackHandler(() => {
    void (async () => {
      if (exitDialog.current) {
        void exitDialog.current.dismiss();
        return;
      }
      if (menu.current && (await menu.current.isOpen())) {
        void menu.current.close();
        return;
      }
      const alert = await presentAlert({
        header: 'Are you sure?',
        message: 'Do you want to exit an App',
        buttons: [
          { text: 'NO', role: 'cancel' },
          {
            text: 'YES',
            handler: () => {
              exitApp();
            },
          },
        ],
      });
      exitDialog.current = alert;
      void alert.onDidDismiss().then(() => {
        if (exitDialog.current === alert) exitDialog.current = null;
      });
    })();
  });

  const openList = useCallback(
    (title: string, filter: ProductFilter) => {
      void nav.open('productList', { title, filter });
    },
    [nav],
  );
  const openProduct = useCallback(
    (productId: string) => {
      void nav.open('productDetails', { productId });
    },
    [nav],
  );

  // Stable, so that a reply that comes in under the splash redraws only the block it fills.
  const openCategory = useCallback((name: string) => openList(name, { arrCategory: [name] }), [openList]);
  const openDairy = useCallback(() => openList('QUORVE DAIRY', { arrCategory: ['QUORVE DAIRY'] }), [openList]);
  const openOffers = useCallback(() => openList('Best of Brands', {}), [openList]);
  const openBrand = useCallback((name: string) => openList('Featured Brands', { arrBrands: [name] }), [openList]);
  const viewAll = useMemo(
    () =>
      new Map(SHOWCASES.map((s) => [s.category, () => openList(s.listTitle, { arrCategory: [s.category] })] as const)),
    [openList],
  );

  const { categories, brands } = feed;
  const bestOffers = feed.bestOffers ?? NO_PICTURES;
  // The brands and the showcases start under the fold, the menu is closed: they are drawn after the
  // first frame, and after the first banner (their pictures, and the menu's, would compete with it).
  const belowFold = useAfterFirstPaint(bannerSettled);

  return (
    <IonPage>
      {belowFold && (
        <Suspense fallback={null}>
          <MenuDrawer contentId={contentId} menuRef={menu} />
        </Suspense>
      )}
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonButton aria-label="Menu" onClick={() => void menu.current?.open()}>
                <IonIcon slot="icon-only" src={menuIcon} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>Quorvel</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Search" onClick={() => void nav.open('search')}>
                <IonIcon slot="icon-only" src={searchIcon} aria-hidden="true" />
              </IonButton>
              <NotificationsIconButton />
              <CartIconButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="q-cat-grey">
          <main className="q-cat-home">
            <BannerCarousel images={feed.bannerImages} />
            {categories && <CategoryGrid categories={categories} onCategory={openCategory} deferred={!bannerSettled} />}
            <hr className="q-cat-divider" />
            <PromotionBanner src={feed.promotionPicture} onOpen={openDairy} deferred={!bannerSettled} />
            <hr className="q-cat-divider" />
            <BestOffersGrid pictures={bestOffers} onOffer={openOffers} deferred={!bannerSettled} />
            {belowFold && brands && brands.length > 0 && (
              <>
                <hr className="q-cat-divider" />
                <FeaturedBrandsCarousel brands={brands} onBrand={openBrand} />
              </>
            )}
            {SHOWCASES.map((showcase) => {
              if (!belowFold) return null;
              const products = feed.showcases[showcase.category];
              if (!Array.isArray(products)) return null;
              return (
                <div key={showcase.category}>
                  <hr className="q-cat-divider" />
                  <HomeSection
                    look={showcase.look}
                    products={products}
                    onViewAll={viewAll.get(showcase.category)!}
                    onProduct={openProduct}
                  />
                </div>
              );
            })}
          </main>
        </IonContent>
      </div>
    </IonPage>
  );
}
