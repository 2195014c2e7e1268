// The page frame's own wrappers, not `@ionic/react`'s index: the list opens from home without that download.
import { IonButton, IonIcon, IonSpinner } from '../core/ui/ionicControls';
import { IonContent, IonPage } from '../core/ui/ionicShell';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../core/ui/ionicPageFrame';
import basketIcon from '@material-design-icons/svg/filled/shopping_basket.svg';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import type { ProductFilter } from '../core/records';
import { BackButton } from '../core/ui/BackButton';
import { showProblem } from '../core/ui/overlays';
import { getProductPage } from './catalogueApi';
import { hasMorePages } from './list/paging';
import { ProductGrid } from './list/ProductTile';
import { SortFilterBar } from './list/SortFilterBar';
import type { ProductSummary } from './product/productModel';
import { CartIconButton } from './shared/CartIconButton';
import './catalogue.css';

interface Shown {
  /** The latest reply's page (empty → the empty state). */
  current: readonly ProductSummary[];
  /** `intTotalCount` of the latest reply. */
  total: bigint;
}

/**
 * The products that match one filter, fifty a page, in two columns; "Load More" appends the next
 * page below. Only the tiles near the screen are drawn.
 */
export function ProductListScreen({ title, filter }: { title: string; filter: ProductFilter }) {
  const nav = useNavigator();
  const alive = useAlive();
  const pageNo = useRef(0n);
  const [shown, setShown] = useState<Shown | null>(null);
  const [products, setProducts] = useState<readonly ProductSummary[]>([]);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    void content.current?.getScrollElement().then(setScroller);
  }, []);

  const load = useCallback(
    (page: bigint) => {
      void getProductPage(filter, page).then((result) => {
        if (!alive.current) return;
        if (!result.ok) {
          showProblem(result.problem, () => load(page));
          return;
        }
        const { total, products } = result.data;
        // Without a readable total the list stays as it is (still loading on a first page).
        if (total === null) return;
        setShown({ current: products, total });
        if (products.length > 0) setProducts((list) => [...list, ...products]);
      });
    },
    [filter, alive],
  );

  useEffect(() => {
    load(0n);
  }, [load]);

  const openProduct = useCallback(
    (productId: string) => {
      void nav.open('productDetails', { productId });
    },
    [nav],
  );

  // What the button says is what a tap does: the pages asked for so far against the latest total.
  const more = shown !== null && hasMorePages(shown.total, pageNo.current);
  const loadMore = () => {
    if (!shown || !hasMorePages(shown.total, pageNo.current)) return;
    pageNo.current += 1n;
    load(pageNo.current);
  };

  let body;
  if (shown === null || (shown.current.length > 0 && !scroller)) {
    body = (
      <div className="q-cat-loading">
        <IonSpinner name="crescent" color="primary" aria-label="Loading products" />
      </div>
    );
  } else if (shown.current.length === 0) {
    body = (
      <div className="q-cat-empty">
        <IonIcon src={basketIcon} aria-hidden="true" />
        <p>No Products Founds</p>
        <IonButton color="primary" onClick={() => void nav.pop()}>
          Go Back
        </IonButton>
      </div>
    );
  } else {
    body = (
      <ProductGrid
        products={products}
        onOpen={openProduct}
        scroller={scroller!}
        footer={
          <IonButton className="q-cat-more" expand="block" color="primary" onClick={loadMore}>
            {more ? 'Load More' : 'No More Item'}
          </IonButton>
        }
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <CartIconButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-cat-grey" ref={content}>
        <div className="q-cat-list">
          <SortFilterBar listFilter={filter} />
          <hr className="q-cat-divider" />
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
