/*
 * Edits the retailer's name and address, starting from the record the caller passes in. Each
 * change goes into one fields object, and a full pin code also starts a place lookup whose result
 * the form shows. Done checks the fields, sends them to the shop and, only after the shop accepts,
 * copies them into the session store.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useAlive } from '../core/nav/Navigator';
import { openSession } from '../core/session/SessionStore';
import { BackButton } from '../core/ui/BackButton';
import { showProblem, showToast } from '../core/ui/overlays';
import {
  AddressForm,
  isAddressComplete,
  prefillAddress,
  type AddressFieldKey,
  type AddressFields,
} from '../core/user/AddressForm';
import { usePinCodeLookup } from '../core/user/pinCodeLookup';
import { updateUser, type UserRecord } from '../core/user/userRecord';
import './account.css';

/** The page's own messages. */
const TEXTS = {
  incomplete: 'Invalid Feilds! Please Complete!',
  failed: 'Update Failed!',
  saved: 'Update Success!',
};

/** The retailer's profile: name and stored address, saved to the shop and copied to this device. */
export function ProfileScreen({ userRecord }: { userRecord: UserRecord | undefined }) {
  const alive = useAlive();
  const { place, lookup } = usePinCodeLookup();
  // The function form runs on the first render only, so a later userRecord does not overwrite what
  // has been typed.
  const [fields, setFields] = useState<AddressFields>(() => prefillAddress(userRecord, 'profile'));
  const started = useRef(false);

  useEffect(() => {
    // Keeps the opening lookup to a single run, even if userRecord or lookup changes identity and
    // the effect fires again.
    if (started.current) return;
    started.current = true;
    if (userRecord?.address) lookup(userRecord.address.pinCode);
  }, [userRecord, lookup]);

  const change = (key: AddressFieldKey, text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    // Uses the new text, since the state still holds the old one here. Typing 411001 looks nothing
    // up at 41100 and starts the lookup with the sixth character; only the length is checked.
    if (key === 'pinCode' && text.length === 6) lookup(text);
  };

  const done = async () => {
    // The values drawn when Done was tapped: typing during the request changes neither what was
    // sent nor what is stored below.
    const f = fields;
    if (!isAddressComplete(f)) {
      void showToast(TEXTS.incomplete);
      return;
    }
    const result = await updateUser({ pinCode: f.pinCode, name: f.name, house: f.house, area: f.area, city: f.city });
    // If the page was left meanwhile, no message appears and the session store stays as it was.
    if (!alive.current) return;
    if (!result.ok) {
      // The form keeps its contents; "Done" can be tapped again once the shop is reachable.
      if (result.problem.kind === 'refused') void showToast(TEXTS.failed);
      else showProblem(result.problem);
      return;
    }
    const store = await openSession();
    store.write('userNm', f.name);
    // The mobile number is not among the fields sent to updateUser; it is only stored on the
    // device.
    store.write('userNum', f.mobile);
    store.write('userPin', f.pinCode);
    store.write('userHouse', f.house);
    store.write('userCity', f.city);
    store.write('userArea', f.area);
    void showToast(TEXTS.saved);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-form q-profile">
        <h2 className="q-profile-heading">Where are your Ordered Item Shipped?</h2>
        <AddressForm fields={fields} place={place} keys="profile" onChange={change} />
        <IonButton className="q-profile-done" expand="block" shape="round" onClick={() => void done()}>
          Done
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
