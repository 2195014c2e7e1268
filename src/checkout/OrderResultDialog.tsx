import { IonIcon, IonModal } from '@ionic/react';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import closeIcon from '@material-design-icons/svg/filled/close.svg';
import { useCallback, useState, type ReactNode } from 'react';
import { useNavigator } from '../core/nav/Navigator';
import { dismissSnackbars } from '../core/ui/overlays';
import type { OrderResult } from './order';
import './checkout.css';

const SPLASH_AFTER_MS = 2000;

/**
 * The dialog after an order request: a tick in a navy circle with a yellow ring when the order is
 * placed, a cross in a red circle when it is refused, then the title and the message (and, for a
 * refusal, its code in small print for the shop's support).
 */
export function OrderResultDialog({ result }: { result: OrderResult | undefined }) {
  return (
    <IonModal
      isOpen={result !== undefined}
      backdropDismiss={false}
      className="q-result-dialog"
      aria-label="Order result"
    >
      {result && (
        <div
          className="q-result"
          role="alertdialog"
          aria-labelledby="q-result-title"
          aria-describedby="q-result-message"
        >
          <div className="q-result-mark" data-outcome={result.placed ? 'placed' : 'failed'}>
            <IonIcon src={result.placed ? checkIcon : closeIcon} aria-hidden="true" />
          </div>
          <h2 id="q-result-title" className="q-result-title">
            {result.title}
          </h2>
          <p id="q-result-message" className="q-result-message">
            {result.message}
          </p>
          {!result.placed && result.code !== undefined && <p className="q-result-code">Code: {result.code}</p>}
        </div>
      )}
    </IonModal>
  );
}

/**
 * Shows the result of an order request and, 2 seconds after the dialog opens, starts the app over
 * with a new splash on top of everything (after a refused order as well). The dialog is closed
 * just before, so the splash is not covered by it. A refused order takes away any message still
 * showing from the payment (the gateway's "Payment successful" must not stand under it).
 */
export function useOrderResult(): { showResult: (result: OrderResult) => void; dialog: ReactNode } {
  const nav = useNavigator();
  const [result, setResult] = useState<OrderResult | undefined>(undefined);
  const showResult = useCallback(
    (shown: OrderResult) => {
      if (!shown.placed) dismissSnackbars();
      setResult(shown);
      setTimeout(() => {
        setResult(undefined);
        void nav.open('splash', {}, 'standard');
      }, SPLASH_AFTER_MS);
    },
    [nav],
  );
  return { showResult, dialog: <OrderResultDialog result={result} /> };
}
