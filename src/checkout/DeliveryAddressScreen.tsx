/*
 * Collects the shipping address and adds it to the order draft on the way to the payment page. The
 * form's texts are held in `fields`, while district and state come from the pin code lookup as
 * `place`; the two meet only in `deliveryAddress`, when "Go to Payment" is tapped. The discount
 * passes through untouched.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../core/nav/Navigator';
import { withAddress, type DeliveryAddress, type OrderDraft } from '../core/records';
import { BackButton } from '../core/ui/BackButton';
import { showToast } from '../core/ui/overlays';
import {
  AddressForm,
  isAddressComplete,
  prefillAddress,
  type AddressFieldKey,
  type AddressFields,
} from '../core/user/AddressForm';
import { usePinCodeLookup, type PinCodePlace } from '../core/user/pinCodeLookup';
import type { UserRecord } from '../core/user/userRecord';
import './checkout.css';

const INCOMPLETE = 'Invalid Feilds! Please Complete!';

/** The address object of an order, in wire order; every value is a text. */
export function deliveryAddress(fields: AddressFields, place: PinCodePlace | undefined): DeliveryAddress {
  // Without a looked-up place, district and state become empty texts, so the object has its eight
  // members either way.
  return {
    strPinCode: fields.pinCode,
    strName: fields.name,
    strHouseNo: fields.house,
    strHouseArea: fields.area,
    strMobileNo: fields.mobile,
    strCity: fields.city,
    strDistrict: place?.district ?? '',
    strState: place?.state ?? '',
  };
}

/** Where the order is shipped: prefilled from the stored address, with district and state looked up by pin code. */
export function DeliveryAddressScreen({
  draft,
  userRecord,
  discountPercent,
}: {
  draft: OrderDraft;
  userRecord: UserRecord | undefined;
  discountPercent: number;
}) {
  const nav = useNavigator();
  // The prefill runs for the first draw only; a later change of `userRecord` does not overwrite
  // what has been typed.
  const [fields, setFields] = useState<AddressFields>(() => prefillAddress(userRecord, 'delivery'));
  const { place, lookup } = usePinCodeLookup();
  // Keeps the stored pin code from being looked up again when `lookup` or `userRecord` changes
  // identity.
  const opened = useRef(false);
  const opening = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The stored pin code is looked up once, whatever its length.
    if (userRecord?.address) lookup(userRecord.address.pinCode);
  }, [lookup, userRecord]);

  const change = (key: AddressFieldKey, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    // Looks up at exactly six characters: typing "12345" does nothing, the sixth digit starts the
    // lookup, and deleting back to five starts none.
    if (key === 'pinCode' && value.length === 6) lookup(value);
  };

  const goToPayment = () => {
    if (!isAddressComplete(fields)) {
      void showToast(INCOMPLETE, { position: 'bottom', tone: 'dark' });
      return;
    }
    // Checked after the completeness test, so an incomplete form gives its message on each tap,
    // while a complete one opens a single payment page.
    if (opening.current) return;
    opening.current = true;
    const withShipping = withAddress(draft, deliveryAddress(fields, place));
    // Cleared whether opening succeeds or fails, so someone who comes back from the payment page
    // can go on again.
    void nav.open('payment', { draft: withShipping, discountPercent }, 'slide').finally(() => {
      opening.current = false;
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Delivery</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-address-body">
        <h2 className="q-address-heading">Where are your Ordered Item Shipped?</h2>
        <div className="q-form">
          <AddressForm fields={fields} place={place} keys="delivery" onChange={change} />
        </div>
        <div className="q-address-actions">
          <IonButton shape="round" expand="block" color="primary" onClick={goToPayment}>
            Go to Payment
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
