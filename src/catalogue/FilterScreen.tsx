import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox, IonFooter, IonItem, IonList } from '../core/ui/ionicOnDemand';
import { useCallback, useEffect, useState } from 'react';
import { getMaster } from '../core/api/operations';
import { useAlive, useNavigator } from '../core/nav/Navigator';
import { screens } from '../core/nav/screens';
import { listMember, member, textForm } from '../core/text';
import { BackButton } from '../core/ui/BackButton';
import { showConnectionProblem } from '../core/ui/overlays';
import './catalogue.css';

interface Lists { brands: string[]; categories: string[] }

/** Removes the first occurrence of `name`. */
function without(list: readonly string[], name: string): string[] {
  const at = list.indexOf(name);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

function TickRows({ names, ticked, flags, onTick }: {
  names: string[];
  ticked: readonly string[];
  flags: readonly boolean[];
  onTick: (index: number, name: string, on: boolean) => void;
}) {
  return (
    <>
      {names.map((name, i) => (
        <IonItem key={`${i}:${name}`} className="q-cat-filter-row" lines="none">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={flags[i] || ticked.includes(name)}
            onIonChange={(e) => onTick(i, name, e.detail.checked)}
          >
            {name}
          </IonCheckbox>
        </IonItem>
      ))}
    </>
  );
}

/**
 * Brands and categories to tick (all of each, from the master lists); "Apply" opens the
 * products that match, with the names in the order they were ticked.
 */
export function FilterScreen({ brandNames, categoryNames }: { brandNames: string[]; categoryNames: string[] }) {
  const nav = useNavigator();
  const alive = useAlive();
  const [lists, setLists] = useState<Lists | null>(null);
  const [brands, setBrands] = useState<readonly string[]>(brandNames);
  const [categories, setCategories] = useState<readonly string[]>(categoryNames);
  const [brandFlags, setBrandFlags] = useState<boolean[]>([]);
  const [categoryFlags, setCategoryFlags] = useState<boolean[]>([]);

  const load = useCallback(() => {
    getMaster({ arrCollection: [{ strCollection: 'cln_category' }, { strCollection: 'cln_brand' }] }).then((reply) => {
      if (!alive.current) return;
      const names = (key: string) => (listMember(reply, key) ?? []).map((record) => textForm(member(record, 'strName')));
      const loaded = { brands: names('cln_brand'), categories: names('cln_category') };
      setLists(loaded);
      setBrandFlags(loaded.brands.map(() => false));
      setCategoryFlags(loaded.categories.map(() => false));
    }, () => {
      if (!alive.current) return;
      setLists({ brands: [], categories: [] });
      void showConnectionProblem(load);
    });
  }, [alive]);

  useEffect(() => { load(); }, [load]);

  const tick = (setFlags: typeof setBrandFlags, setNames: typeof setBrands) => (index: number, name: string, on: boolean) => {
    setFlags((flags) => flags.map((f, i) => (i === index ? on : f)));
    setNames((names) => (on ? [...names, name] : without(names, name)));
  };

  const apply = () => {
    const filter = { arrBrands: [...brands], arrCategory: [...categories] };
    void screens.productList().then((ProductList) => nav.push(() => <ProductList title="Filter Products" filter={filter} />));
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Filter</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-cat-grey">
        <IonList className="q-cat-filter-list">
          <h2 className="q-cat-filter-head">Brand</h2>
          <hr className="q-cat-divider" />
          {lists === null && <div className="q-cat-loading"><IonSpinner name="crescent" color="primary" aria-label="Loading brands and categories" /></div>}
          <TickRows names={lists?.brands ?? []} ticked={brands} flags={brandFlags} onTick={tick(setBrandFlags, setBrands)} />
          <hr className="q-cat-divider" />
          <h2 className="q-cat-filter-head">Category</h2>
          <hr className="q-cat-divider" />
          <TickRows names={lists?.categories ?? []} ticked={categories} flags={categoryFlags} onTick={tick(setCategoryFlags, setCategories)} />
        </IonList>
      </IonContent>
      <IonFooter>
        <div className="q-cat-filter-footer">
          <IonButton className="q-cat-cancel" onClick={() => void nav.pop()}>Cancel</IonButton>
          <IonButton color="primary" onClick={apply}>Apply</IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
