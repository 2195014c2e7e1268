import { IonInput } from '@ionic/react';
import type { PinCodePlace } from './pinCodeLookup';
import type { UserRecord } from './userRecord';
import './address.css';

export type AddressFieldKey = 'pinCode' | 'name' | 'mobile' | 'house' | 'area' | 'city';
export type AddressFields = Record<AddressFieldKey, string>;

/**
 * The delivery form keeps the order's address keys (`strHouseNo`, `strHouseArea`), the profile
 * form the account's (`strHouse`, `strArea`); each shows its own hints under empty fields.
 */
export type AddressKeys = 'delivery' | 'profile';

interface Row {
  key: AddressFieldKey;
  label: string;
  hints: Record<AddressKeys, string | undefined>;
  type?: 'tel' | 'text';
  inputmode?: 'numeric' | 'tel' | 'text';
  autocomplete?: 'postal-code' | 'name' | 'tel' | 'address-line1' | 'address-line2' | 'address-level2';
}

const PIN_ROW: Row = {
  key: 'pinCode',
  label: 'Pin Code',
  hints: { delivery: 'Invalid PinCode', profile: 'Invalid PinCode' },
  inputmode: 'numeric',
  autocomplete: 'postal-code',
};

const ROWS: Row[] = [
  { key: 'name', label: 'Name', hints: { delivery: 'EMPTY NAME!', profile: 'EMPTY NAME!' }, autocomplete: 'name' },
  {
    key: 'mobile',
    label: 'Mobile No',
    hints: { delivery: 'EMTY MOBILE NO !', profile: 'EMTY MOBILE NO !' },
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
  },
  {
    key: 'house',
    label: 'House Name,Building Name,House No',
    hints: { delivery: 'Feild Empty !', profile: undefined },
    autocomplete: 'address-line1',
  },
  {
    key: 'area',
    label: 'Area,Colony,Streat',
    hints: { delivery: 'Feild Empty !', profile: undefined },
    autocomplete: 'address-line2',
  },
  {
    key: 'city',
    label: 'City',
    hints: { delivery: 'Feild Empty !', profile: undefined },
    autocomplete: 'address-level2',
  },
];

/** The form's first contents: the record's name and number and its stored address in the form's key set. */
export function prefillAddress(record: UserRecord | undefined, keys: AddressKeys): AddressFields {
  const address = record?.address;
  return {
    pinCode: address?.pinCode ?? '',
    name: record?.name ?? '',
    mobile: record?.mobileNo ?? '',
    house: (keys === 'delivery' ? address?.houseNo : address?.house) ?? '',
    area: (keys === 'delivery' ? address?.houseArea : address?.area) ?? '',
    city: address?.city ?? '',
  };
}

export const isAddressComplete = (fields: AddressFields) => Object.values(fields).every((v) => v !== '');

/** The address form of checkout and the profile: pin code with district and state looked up, then the rest. */
export function AddressForm({
  fields,
  place,
  keys,
  onChange,
}: {
  fields: AddressFields;
  place: PinCodePlace | undefined;
  keys: AddressKeys;
  onChange: (key: AddressFieldKey, text: string) => void;
}) {
  const field = (row: Row) => {
    const hint = row.hints[keys];
    return (
      <div key={row.key} className="q-address-field">
        <IonInput
          label={row.label}
          // Stacked: a long label (which wraps with large text) stays above the text, never over it.
          labelPlacement="stacked"
          fill="outline"
          type={row.type ?? 'text'}
          inputmode={row.inputmode}
          autocomplete={row.autocomplete}
          value={fields[row.key]}
          onIonInput={(e) => onChange(row.key, String(e.detail.value ?? ''))}
        />
        {hint && fields[row.key] === '' && <p className="q-field-error">{hint}</p>}
      </div>
    );
  };
  return (
    <div className="q-address-form">
      {field(PIN_ROW)}
      <p className="q-address-line">{`District : ${place?.district ?? ''}`}</p>
      <p className="q-address-line">{`State :${place?.state ?? ''}`}</p>
      {ROWS.map(field)}
    </div>
  );
}
