import { IonButton, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { storedAddress, type UserRecord } from '../checkout/orderDraft';
import { usePinCodeLookup } from '../checkout/pinCodeLookup';
import { updateUser } from '../core/api/operations';
import { useAlive } from '../core/nav/Navigator';
import { openSession } from '../core/session/SessionStore';
import { BackButton } from '../core/ui/BackButton';
import { showConnectionProblem, showToast } from '../core/ui/overlays';
import { member, textForm } from '../core/text';
import './account.css';

/** A prefill value: absent (or null) starts the field empty; anything else in its text form. */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The District and State lines: nothing after the label without a lookup result. */
function lookupText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

interface Fields {
  pinCode: string;
  name: string;
  mobile: string;
  house: string;
  area: string;
  city: string;
}

function prefill(record: UserRecord | undefined): Fields {
  const address = storedAddress(record);
  return {
    pinCode: fieldText(member(address, 'strPinCode')),
    name: fieldText(member(record, 'strName')),
    mobile: fieldText(member(record, 'strMobileNo')),
    house: fieldText(member(address, 'strHouse')),
    area: fieldText(member(address, 'strArea')),
    city: fieldText(member(address, 'strCity')),
  };
}

function Field({ label, value, error, onChange, inputMode }: {
  label: string;
  value: string;
  error?: string;
  onChange: (text: string) => void;
  inputMode?: 'numeric' | 'tel' | 'text';
}) {
  return (
    <div className="q-profile-field">
      <IonInput
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        inputmode={inputMode}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
      {error && value === '' && <p className="q-field-error">{error}</p>}
    </div>
  );
}

/** The retailer's profile: name and stored address, saved to the shop and copied to this device. */
export function ProfileScreen({ userRecord }: { userRecord: UserRecord | undefined }) {
  const alive = useAlive();
  const { result, lookup } = usePinCodeLookup();
  const [fields, setFields] = useState<Fields>(() => prefill(userRecord));
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const address = storedAddress(userRecord);
    if (address) lookup(fieldText(member(address, 'strPinCode')));
  }, [userRecord, lookup]);

  const set = (key: keyof Fields) => (text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    if (key === 'pinCode' && text.length === 6) lookup(text);
  };

  const done = () => {
    const f = fields;
    if ([f.pinCode, f.name, f.house, f.area, f.mobile, f.city].some((t) => t === '')) {
      void showToast('Invalid Feilds! Please Complete!');
      return;
    }
    updateUser(f.pinCode, f.name, f.house, f.area, f.city).then(async (reply) => {
      if (!alive.current) return;
      if (textForm(member(reply, 'blnAPIStatus')) === 'false') {
        void showToast('Update Failed!');
        return;
      }
      const store = await openSession();
      store.write('userNm', f.name);
      store.write('userNum', f.mobile);
      store.write('userPin', f.pinCode);
      store.write('userHouse', f.house);
      store.write('userCity', f.city);
      store.write('userArea', f.area);
      void showToast('Update Success!');
    }, () => {
      // The form keeps its contents; "Done" can be tapped again once the shop is reachable.
      if (alive.current) void showConnectionProblem();
    });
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
        <Field label="Pin Code" value={fields.pinCode} error="Invalid PinCode" onChange={set('pinCode')} inputMode="numeric" />
        <p className="q-profile-lookup">{`District : ${lookupText(member(result, 'strDistrict'))}`}</p>
        <p className="q-profile-lookup">{`State :${lookupText(member(result, 'strState'))}`}</p>
        <Field label="Name" value={fields.name} error="EMPTY NAME!" onChange={set('name')} />
        <Field label="Mobile No" value={fields.mobile} error="EMTY MOBILE NO !" onChange={set('mobile')} inputMode="tel" />
        <Field label="House Name,Building Name,House No" value={fields.house} onChange={set('house')} />
        <Field label="Area,Colony,Streat" value={fields.area} onChange={set('area')} />
        <Field label="City" value={fields.city} onChange={set('city')} />
        <IonButton className="q-profile-done" expand="block" shape="round" onClick={done}>Done</IonButton>
      </IonContent>
    </IonPage>
  );
}
