import { IonButton, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem, IonList } from '../core/ui/ionicOnDemand';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../core/nav/Navigator';
import { member, textForm } from '../core/text';
import { BackButton } from '../core/ui/BackButton';
import { showToast } from '../core/ui/overlays';
import { storedAddress, withMember, type OrderDraft, type UserRecord } from './orderDraft';
import { PaymentScreen } from './PaymentScreen';
import { usePinCodeLookup, type PinCodeResult } from './pinCodeLookup';
import './checkout.css';

/** The text of a value in a form field or an address: absent and null give "". */
function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

type FieldKey = 'pinCode' | 'name' | 'mobile' | 'house' | 'area' | 'city';
type Fields = Record<FieldKey, string>;

/** The address object of an order, in wire order; every value is a text. */
export function deliveryAddress(fields: Fields, lookup: PinCodeResult | undefined): Record<string, string> {
  return {
    strPinCode: fields.pinCode,
    strName: fields.name,
    strHouseNo: fields.house,
    strHouseArea: fields.area,
    strMobileNo: fields.mobile,
    strCity: fields.city,
    strDistrict: lookup ? fieldText(lookup.strDistrict) : '',
    strState: lookup ? fieldText(lookup.strState) : '',
  };
}

function prefill(record: UserRecord | undefined): Fields {
  const address = storedAddress(record);
  return {
    pinCode: fieldText(member(address, 'strPinCode')),
    name: fieldText(member(record, 'strName')),
    mobile: fieldText(member(record, 'strMobileNo')),
    house: fieldText(member(address, 'strHouseNo')),
    area: fieldText(member(address, 'strHouseArea')),
    city: fieldText(member(address, 'strCity')),
  };
}

const FIELDS: { key: FieldKey; label: string; error: string; type?: 'tel' | 'text'; autocomplete?: string }[] = [
  { key: 'name', label: 'Name', error: 'EMPTY NAME!', autocomplete: 'name' },
  { key: 'mobile', label: 'Mobile No', error: 'EMTY MOBILE NO !', type: 'tel', autocomplete: 'tel' },
  { key: 'house', label: 'House Name,Building Name,House No', error: 'Feild Empty !', autocomplete: 'address-line1' },
  { key: 'area', label: 'Area,Colony,Streat', error: 'Feild Empty !', autocomplete: 'address-line2' },
  { key: 'city', label: 'City', error: 'Feild Empty !', autocomplete: 'address-level2' },
];

/** Where the order is shipped: prefilled from the stored address, with district and state looked up by pin code. */
export function DeliveryAddressScreen({ draft, userRecord, discountPercent }: {
  draft: OrderDraft; userRecord: UserRecord | undefined; discountPercent: number;
}) {
  const nav = useNavigator();
  const [fields, setFields] = useState<Fields>(() => prefill(userRecord));
  const { result, lookup } = usePinCodeLookup();
  const opened = useRef(false);
  const opening = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The stored pin code is looked up once, whatever its length.
    if (storedAddress(userRecord)) lookup(prefill(userRecord).pinCode);
  }, [lookup, userRecord]);

  const change = (key: FieldKey, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key === 'pinCode' && value.length === 6) lookup(value);
  };

  const goToPayment = () => {
    if (Object.values(fields).some((v) => v === '')) {
      void showToast('Invalid Feilds! Please Complete!', { position: 'bottom', tone: 'dark' });
      return;
    }
    if (opening.current) return;
    opening.current = true;
    const withAddress = withMember(draft, 'objAddress', deliveryAddress(fields, result));
    void nav.push(() => <PaymentScreen draft={withAddress} discountPercent={discountPercent} />, 'slide')
      .finally(() => { opening.current = false; });
  };

  const field = (key: FieldKey, label: string, error: string, type: 'tel' | 'text' = 'text', autocomplete?: string) => (
    <IonItem key={key} lines="none" className="q-address-field">
      <div className="q-address-input">
        <IonInput
          label={label}
          labelPlacement="floating"
          fill="outline"
          type={type}
          autocomplete={autocomplete as 'name' | undefined}
          value={fields[key]}
          onIonInput={(e) => change(key, String(e.detail.value ?? ''))}
        />
        {fields[key] === '' && <p className="q-field-error">{error}</p>}
      </div>
    </IonItem>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary"><BackButton /><IonTitle>Delivery</IonTitle></IonToolbar>
      </IonHeader>
      <IonContent className="q-address-body">
        <h2 className="q-address-heading">Where are your Ordered Item Shipped?</h2>
        <IonList lines="none" className="q-form">
          {field('pinCode', 'Pin Code', 'Invalid PinCode', 'text', 'postal-code')}
          <p className="q-address-line">{`District : ${result ? fieldText(result.strDistrict) : ''}`}</p>
          <p className="q-address-line">{`State :${result ? fieldText(result.strState) : ''}`}</p>
          {FIELDS.map((f) => field(f.key, f.label, f.error, f.type, f.autocomplete))}
        </IonList>
        <div className="q-address-actions">
          <IonButton shape="round" expand="block" color="primary" onClick={goToPayment}>Go to Payment</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
