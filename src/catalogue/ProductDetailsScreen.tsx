import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonFooter } from '../core/ui/ionicOnDemand';
import cartIcon from '@material-design-icons/svg/filled/shopping_cart.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchUserRecord, retailerDiscount, type OrderDraft, type UserRecord } from '../checkout/orderDraft';
import { ApiUnreachable } from '../core/api/ApiClient';
import { createCart, getProductDetails } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { screens } from '../core/nav/screens';
import { BackButton } from '../core/ui/BackButton';
import { showConnectionProblem, showSnackbar } from '../core/ui/overlays';
import { listMember, member, textForm } from '../core/text';
import { useNotices } from './product/NoticeDialog';
import { ProductBody } from './product/ProductBody';
import {
  buyNowDraft, cartLineBody, chooseColour, chooseSize, initialSelection, isOutOfStock,
  type ProductDetail, type ProductSelection,
} from './product/productModel';
import './product/product.css';

/**
 * The product page: loads the product once, lets the retailer pick a size and a colour, and
 * leads into checkout through "Add To Cart" (a cart line on the backend) or "Buy Now" (an order
 * of this one product, straight to the delivery address).
 */
export function ProductDetailsScreen({ productId }: { productId: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  const notices = useNotices();
  const [product, setProduct] = useState<ProductDetail | null>(null);
  const [selection, setSelection] = useState<ProductSelection | null>(null);
  // Kept for the life of the page; not shown.
  const schemes = useRef<unknown[]>([]);
  const discount = useRef<unknown>(0);
  const draft = useRef<OrderDraft>({});
  const userRecord = useRef<UserRecord | undefined>(undefined);
  // The taps read what is on screen at that moment.
  const current = useRef<{ product: ProductDetail | null; selection: ProductSelection | null }>({ product: null, selection: null });
  current.current = { product, selection };

  const load = useCallback(() => {
    getProductDetails(productId).then((reply) => {
      if (!alive.current) return;
      schemes.current = listMember(reply, 'arrScheme') ?? [];
      discount.current = member(reply, 'dblDiscount') ?? 0;
      setProduct(reply);
      setSelection(initialSelection(reply));
    }, () => {
      if (alive.current) void showConnectionProblem(load);
    });
  }, [alive, productId]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    load();
  }, [load]);

  const addToCart = async (): Promise<void> => {
    const { product: p, selection: sel } = current.current;
    if (!p || !sel) return;
    let reply;
    try {
      reply = await createCart(cartLineBody(p, sel));
    } catch {
      if (alive.current) void showConnectionProblem(() => void addToCart());
      return;
    }
    if (!alive.current) return;
    if (isApiSuccess(reply)) notices.show('Added', `${textForm(member(p, 'strName'))}  Added to Your Cart`);
    else notices.show('Fail', 'Add Cart Failed');
  };

  const buyNow = async (): Promise<void> => {
    const p = current.current.product;
    if (!p) return;
    if (isOutOfStock(p)) {
      notices.show('Out of stock', 'Product stoc cleared');
      return;
    }
    const order = buyNowDraft(p);
    draft.current = order;
    let record: UserRecord | undefined;
    let discountPercent: number;
    try {
      record = await fetchUserRecord(userRecord.current);
      // The order records the retailer's discount, so the payment page shows and charges it too.
      discountPercent = await retailerDiscount(record);
    } catch (error) {
      // No record to be had: Buy Now stops. Only a connection problem is worth telling.
      if (alive.current && error instanceof ApiUnreachable) void showConnectionProblem(() => void buyNow());
      return;
    }
    if (!alive.current) return;
    userRecord.current = record;
    const DeliveryAddress = await screens.deliveryAddress();
    if (!alive.current) return;
    await nav.push(() => <DeliveryAddress draft={order} userRecord={record} discountPercent={discountPercent} />, 'slide');
  };

  const openCart = async () => {
    const Cart = await screens.cart();
    await nav.push(() => <Cart />, 'slide');
  };

  const toggleWishlist = () => {
    if (!selection) return;
    const on = !selection.wishlist;
    setSelection({ ...selection, wishlist: on });
    void showSnackbar(on ? 'Added to Wishlist' : 'Remove from Wishlist');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{product ? textForm(member(product, 'strName')) : ''}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Cart" className="q-pd-cart" onClick={() => void openCart()}>
              <IonIcon slot="icon-only" src={cartIcon} aria-hidden="true" />
              <span className="q-badge-dot" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-pd-content">
        {product && selection && (
          <ProductBody
            product={product}
            selection={selection}
            onSize={(i) => setSelection((s) => (s ? chooseSize(s, product, i) : s))}
            onColour={(i) => setSelection((s) => (s ? chooseColour(s, product, i) : s))}
            onWishlist={toggleWishlist}
            onOpenProduct={(id) => void nav.push(() => <ProductDetailsScreen productId={id} />)}
          />
        )}
      </IonContent>
      <IonFooter className="q-pd-footer">
        <div className="q-pd-actions">
          <button type="button" className="q-pd-add" onClick={() => void addToCart()}>Add To Cart</button>
          <button type="button" className="q-pd-buy" onClick={() => void buyNow()}>Buy Now</button>
        </div>
      </IonFooter>
      {notices.host}
    </IonPage>
  );
}
