import { useCallback, useRef, useState } from 'react';
import { request } from '../api/ApiClient';
import { ENDPOINTS } from '../api/endpoints';
import { whenAccepted, type Result } from '../api/result';
import { useAlive } from '../nav/Navigator';
import { fieldText, isObject, listMember } from '../text';

/** The district and state found for a pin code (the first hit of the lookup). */
export interface PinCodePlace {
  district: string;
  state: string;
}

export function decodePinCodePlace(reply: unknown): PinCodePlace | undefined {
  const first = listMember(reply, 'arrList')?.[0];
  return isObject(first) ? { district: fieldText(first.strDistrict), state: fieldText(first.strState) } : undefined;
}

export function lookupPinCode(pinCode: string): Promise<Result<PinCodePlace | undefined>> {
  return request(
    ENDPOINTS.getAutocomplete,
    { strCollection: 'cln_post_pin_codes', strValue: pinCode },
    whenAccepted(decodePinCodePlace),
  );
}

/**
 * The pin-code lookup shared by the delivery and profile forms. Only the reply to the newest
 * lookup is applied: a late reply for an older pin code is dropped. An accepted reply with no
 * hits clears the place; a refused or failed one leaves it.
 */
export function usePinCodeLookup(): { place: PinCodePlace | undefined; lookup: (pinCode: string) => void } {
  const [place, setPlace] = useState<PinCodePlace | undefined>(undefined);
  const newest = useRef(0);
  const alive = useAlive();
  const lookup = useCallback(
    (pinCode: string) => {
      const ticket = ++newest.current;
      void lookupPinCode(pinCode).then((result) => {
        if (alive.current && ticket === newest.current && result.ok) setPlace(result.data);
      });
    },
    [alive],
  );
  return { place, lookup };
}
