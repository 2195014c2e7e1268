import { IonContent, IonHeader, IonIcon, IonInput, IonPage, IonToolbar } from '@ionic/react';
import searchIcon from '@material-design-icons/svg/filled/search.svg';
import { useEffect, useRef, useState } from 'react';
import { useAlive, useNavigator, usePageAddress } from '../core/nav/Navigator';
import { rupees } from '../core/rules/money';
import { BackButton } from '../core/ui/BackButton';
import { showProblem } from '../core/ui/overlays';
import { searchProducts } from './catalogueApi';
import type { ProductSummary } from './product/productModel';
import { NetworkPicture } from '../core/ui/NetworkPicture';
import './catalogue.css';

function SearchResultTile({ product, onOpen }: { product: ProductSummary; onOpen: (productId: string) => void }) {
  return (
    <button type="button" className="q-cat-search-tile" onClick={() => onOpen(product.id)}>
      <NetworkPicture src={product.picture} className="q-cat-search-picture" width={80} height={80} />
      <span className="q-cat-search-text">
        <span className="q-cat-search-name">{product.name}</span>
        <span className="q-cat-search-price">
          Price:<span>{rupees(product.retailerPrice)}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * Search as you type: every change of the text (an empty text too) sends its own request. Only
 * the answer for the text now in the field is shown: a late answer for an older text is dropped.
 * Opened from its address (`/search?q=…`), it starts with that text; the address follows the text.
 */
export function SearchScreen({ query = '' }: { query?: string }) {
  const nav = useNavigator();
  const alive = useAlive();
  const readdress = usePageAddress<'search'>();
  const text = useRef(query);
  const sent = useRef(0);
  const applied = useRef(0);
  const [results, setResults] = useState<readonly ProductSummary[]>([]);

  const search = (value: string) => {
    const seq = ++sent.current;
    void searchProducts(value).then((result) => {
      if (!alive.current || value !== text.current) return;
      if (!result.ok) {
        showProblem(result.problem, () => {
          if (value === text.current) search(value);
        });
        return;
      }
      if (seq < applied.current) return;
      applied.current = seq;
      setResults(result.data);
    });
  };

  const openProduct = (productId: string) => {
    void nav.open('productDetails', { productId });
  };

  // The field is the retailer's once it is shown: the text of the address is put in once.
  const field = useRef<HTMLIonInputElement>(null);
  const started = useRef(false);
  useEffect(() => {
    if (started.current || query === '') return;
    started.current = true;
    if (field.current) field.current.value = query;
    search(query);
  });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonInput
            className="q-cat-search-field"
            aria-label="Search for Products"
            placeholder="Search for Products"
            type="search"
            enterkeyhint="search"
            ref={field}
            onIonInput={(e) => {
              const value = e.detail.value ?? '';
              text.current = value;
              readdress({ query: value });
              search(value);
            }}
          />
          <IonIcon slot="end" src={searchIcon} aria-hidden="true" className="q-cat-search-mark" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-cat-grey">
        <div className="q-cat-search-list">
          {results.map((product, i) => (
            <SearchResultTile key={`${i}:${product.id}`} product={product} onOpen={openProduct} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
