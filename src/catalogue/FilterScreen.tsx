/*
 * Shows two groups of checkboxes, brands and categories, and turns the ticks into a filter for the
 * product list. One request supplies both groups; each group keeps its chosen names in tick order
 * plus a per-row flag array. Every checkbox change goes through the same curried handler, which
 * updates the flag and the name list together. The choice lives only in this screen's state until
 * "Apply" opens the list with it; "Cancel" pops the page and hands nothing on.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox, IonFooter, IonItem } from '../core/ui/ionicOnDemand';
import { useCallback, useState } from 'react';
import { useNavigator } from '../core/nav/Navigator';
import { BackButton } from '../core/ui/BackButton';
import { RemoteContent } from '../core/ui/RemoteContent';
import { useRemote } from '../core/useRemote';
import { getFilterLists } from './catalogueApi';
import './catalogue.css';

/** Removes the first occurrence of `name`. */
function without(list: readonly string[], name: string): string[] {
  const at = list.indexOf(name);
  // Builds a new array in either case, so the list held in state is never changed in place. For
  // example, removing 'A' from ['A', 'B', 'A'] gives ['B', 'A'], while a name that is absent gives
  // an equal copy.
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * A row is checked when its own flag is set or its name is among the ticked ones. The name test
 * covers choices handed in by the caller, since flags start empty: with ticked ['Acme'] and flags
 * [], the Acme row is already checked.
 */
function TickRows({
  names,
  ticked,
  flags,
  onTick,
}: {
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
  const { remote, retry } = useRemote(getFilterLists);
  // The props only seed the state on the first render; a later change of brandNames or
  // categoryNames does not reset the ticks.
  const [brands, setBrands] = useState<readonly string[]>(brandNames);
  const [categories, setCategories] = useState<readonly string[]>(categoryNames);
  // The rows ticked by position (a name listed twice has two rows); none before the lists arrive.
  const [brandFlags, setBrandFlags] = useState<readonly boolean[]>([]);
  const [categoryFlags, setCategoryFlags] = useState<readonly boolean[]>([]);

  const tick = useCallback(
    (setFlags: typeof setBrandFlags, setNames: typeof setBrands) => (index: number, name: string, on: boolean) => {
      setFlags((flags) => {
        const next = [...flags];
        // The index may lie past the end: ticking row 2 while the flags are empty gives length 3
        // with two gaps, which read as undefined and count as not flagged.
        next[index] = on;
        return next;
      });
      // A newly ticked name goes to the end, which is what keeps the tick order; ticking a name
      // again after clearing it moves it last.
      setNames((names) => (on ? [...names, name] : without(names, name)));
    },
    [],
  );

  const apply = () => {
    // Copies turn the readonly state into plain arrays. With nothing ticked, both go out as empty
    // arrays rather than being left out.
    const filter = { arrBrands: [...brands], arrCategory: [...categories] };
    void nav.open('productList', { title: 'Filter Products', filter });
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
        {/* Headings and rules sit between the rows: a plain block, not a list. */}
        <div className="q-cat-filter-list">
          <h2 className="q-cat-filter-head">Brand</h2>
          <hr className="q-cat-divider" />
          <RemoteContent remote={remote} retry={retry} label="Loading brands and categories">
            {(lists) => (
              <TickRows
                names={lists.brands}
                ticked={brands}
                flags={brandFlags}
                onTick={tick(setBrandFlags, setBrands)}
              />
            )}
          </RemoteContent>
          <hr className="q-cat-divider" />
          <h2 className="q-cat-filter-head">Category</h2>
          <hr className="q-cat-divider" />
          {remote.status === 'ready' && (
            <TickRows
              names={remote.data.categories}
              ticked={categories}
              flags={categoryFlags}
              onTick={tick(setCategoryFlags, setCategories)}
            />
          )}
        </div>
      </IonContent>
      <IonFooter>
        <div className="q-cat-filter-footer">
          <IonButton className="q-cat-cancel" onClick={() => void nav.pop()}>
            Cancel
          </IonButton>
          <IonButton color="primary" onClick={apply}>
            Apply
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
