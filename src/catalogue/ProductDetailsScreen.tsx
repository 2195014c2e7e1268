import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonFooter } from '../core/ui/ionicOnDemand';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import shareIcon from '@material-design-icons/svg/filled/share.svg';
import { useCallback, useRef } from 'react';
import { useAlive, useNavigator, usePageState, useRebuildable } from '../core/nav/Navigator';
import { fetchUserRecord, retailerDiscount, type UserRecord } from '../core/user/userRecord';
import { BackButton } from '../core/ui/BackButton';
import type { Problem } from '../core/api/result';
import { showProblem, showRetryMessage, showSnackbar } from '../core/ui/overlays';
import { rupees } from '../core/rules/money';
import { loadSettings } from '../core/settings';
import { shareLink } from '../core/ui/share';
import { RemoteContent } from '../core/ui/RemoteContent';
import { useRemote } from '../core/useRemote';
import { addToCart as sendCartLine, getProductDetails } from './catalogueApi';
import { useNotices } from './product/NoticeDialog';
import { ProductBody } from './product/ProductBody';
import {
  buyNowDraft,
  chooseColour,
  chooseSize,
  initialSelection,
  shownPrices,
  type ProductDetail,
  type ProductSelection,
} from './product/productModel';
import './product/product.css';

/** The page's own messages. */
const TEXTS = {
  added: (name: string) => ['Added', `${name}  Added to Your Cart`] as const,
  addFailed: ['Fail', 'Add Cart Failed'] as const,
  addWaits: (name: string) =>
    ['Added', `${name}  Added to Your Cart. It goes to the shop as soon as it can be reached.`] as const,
  outOfStock: ['Out of stock', 'Product stoc cleared'] as const,
  /** Buy Now cannot price the order without the retailer's discount. */
  discountUnknown: 'Your discount could not be found, so this order cannot be priced yet. Please try again.',
};

/**
 * The product page: loads the product once, lets the retailer pick a size and a colour, and
 * leads into checkout through "Add To Cart" (a cart line on the backend) or "Buy Now" (an order
 * of this one product, straight to the delivery address).
 */
export function ProductDetailsScreen({ productId }: { productId: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  const notices = useNotices();
  const load = useCallback(() => getProductDetails(productId), [productId]);
  // The product, the choice and the scroll position stay with the page far below the top.
  useRebuildable();
  const { remote, retry } = useRemote(load, 'product');
  const product = remote.status === 'ready' ? remote.data : null;
  // The choice starts on the first size and colour of the product as loaded.
  const [choice, setChoice] = usePageState<{ of: ProductDetail; selection: ProductSelection } | null>('choice', null);
  const selection = product === null ? null : choice?.of === product ? choice.selection : initialSelection(product);
  const setSelection = (change: (s: ProductSelection) => ProductSelection) => {
    if (product && selection) setChoice({ of: product, selection: change(selection) });
  };
  // A refused record request keeps the record an earlier Buy Now got.
  const userRecord = useRef<UserRecord | undefined>(undefined);
  // The taps read what is on screen at that moment.
  const current = useRef<{ product: ProductDetail | null; selection: ProductSelection | null }>({
    product: null,
    selection: null,
  });
  current.current = { product, selection };

  const addToCart = async (): Promise<void> => {
    const { product: p, selection: sel } = current.current;
    if (!p || !sel) return;
    const result = await sendCartLine(p, sel);
    if (!alive.current) return;
    if (result.ok && result.data === 'sent') notices.show(...TEXTS.added(p.name));
    else if (result.ok) notices.show(...TEXTS.addWaits(p.name));
    else if (result.problem.kind === 'refused') notices.show(...TEXTS.addFailed);
    else showProblem(result.problem, () => void addToCart());
  };

  const buyNow = async (): Promise<void> => {
    const p = current.current.product;
    if (!p) return;
    if (p.outOfStock) {
      notices.show(...TEXTS.outOfStock);
      return;
    }
    const order = buyNowDraft(p);
    // Buy Now never just stops: what kept it from the delivery page is said, with a retry.
    const stopped = (problem: Problem) => {
      if (problem.kind === 'refused') void showRetryMessage(TEXTS.discountUnknown, () => void buyNow());
      else showProblem(problem, () => void buyNow());
    };
    const found = await fetchUserRecord(userRecord.current);
    if (!alive.current) return;
    if (!found.ok) {
      stopped(found.problem);
      return;
    }
    const record = found.data;
    userRecord.current = record;
    // The order records the retailer's discount, so the payment page shows and charges it too:
    // without it there is no total to show.
    const discount = await retailerDiscount(record);
    if (!alive.current) return;
    if (!discount.ok) {
      stopped(discount.problem);
      return;
    }
    const discountPercent = discount.data;
    await nav.preload('deliveryAddress');
    if (!alive.current) return;
    await nav.open('deliveryAddress', { draft: order, userRecord: record, discountPercent }, 'slide');
  };

  const openCart = async () => {
    await nav.open('cart', {}, 'slide');
  };

  // The product's link, with its name and the price shown for the chosen size, to the share sheet.
  const share = async () => {
    const { product: p, selection: sel } = current.current;
    const address = nav.addressOf('productDetails', { productId });
    if (!p || !sel || address === null) return;
    const { siteOrigin } = await loadSettings();
    const text = `${p.name} ${rupees(shownPrices(p, sel).selling)}`;
    await shareLink({ title: p.name, text, url: new URL(address, siteOrigin).href });
  };

  const toggleWishlist = () => {
    if (!selection) return;
    const on = !selection.wishlist;
    setSelection((s) => ({ ...s, wishlist: on }));
    void showSnackbar(on ? 'Added to Wishlist' : 'Remove from Wishlist');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{product ? product.name : ''}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Share" disabled={!product} onClick={() => void share()}>
              <IonIcon slot="icon-only" src={shareIcon} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label="Cart" className="q-pd-cart" onClick={() => void openCart()}>
              <IonIcon slot="icon-only" src={cartIcon} aria-hidden="true" />
              <span className="q-badge-dot" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-pd-content">
        <RemoteContent remote={remote} retry={retry} label="Loading the product">
          {(loaded) =>
            selection && (
              <ProductBody
                product={loaded}
                selection={selection}
                onSize={(i) => setSelection((s) => chooseSize(s, loaded, i))}
                onColour={(i) => setSelection((s) => chooseColour(s, loaded, i))}
                onWishlist={toggleWishlist}
                onOpenProduct={(id) => void nav.open('productDetails', { productId: id })}
              />
            )
          }
        </RemoteContent>
      </IonContent>
      <IonFooter className="q-pd-footer">
        <div className="q-pd-actions">
          <button type="button" className="q-pd-add" onClick={() => void addToCart()}>
            Add To Cart
          </button>
          <button type="button" className="q-pd-buy" onClick={() => void buyNow()}>
            Buy Now
          </button>
        </div>
      </IonFooter>
      {notices.host}
    </IonPage>
  );
}
