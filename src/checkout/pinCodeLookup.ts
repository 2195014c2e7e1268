import { useCallback, useRef, useState } from 'react';
import { getAutocomplete } from '../core/api/operations';
import { isApiSuccess } from '../core/api/reply';
import { useAlive } from '../core/nav/Navigator';

/** The district and state found for a pin code (the first hit of the lookup), read by key. */
export type PinCodeResult = Record<string, unknown>;

/**
 * The pin-code lookup shared by the delivery and profile forms. Only the reply to the newest
 * lookup is applied: a late reply for an older pin code is dropped.
 */
export function usePinCodeLookup(): { result: PinCodeResult | undefined; lookup: (pinCode: string) => void } {
  const [result, setResult] = useState<PinCodeResult | undefined>(undefined);
  const newest = useRef(0);
  const alive = useAlive();
  const lookup = useCallback((pinCode: string) => {
    const ticket = ++newest.current;
    getAutocomplete('cln_post_pin_codes', pinCode).then((reply) => {
      if (!alive.current || ticket !== newest.current || !isApiSuccess(reply)) return;
      // An accepted reply with no hits clears the result.
      const first = Array.isArray(reply.arrList) ? reply.arrList[0] : undefined;
      setResult(first && typeof first === 'object' ? (first as PinCodeResult) : undefined);
    }, () => undefined);
  }, [alive]);
  return { result, lookup };
}
