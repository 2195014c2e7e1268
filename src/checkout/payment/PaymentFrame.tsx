import { useEffect, useRef } from 'react';
import { readFrameMessage } from './webView';

/**
 * The web build's payment view: the gateway's page in an <iframe>. Two kinds of message are
 * accepted, each only from the framed window: "Toaster" messages from the payment page's own
 * origin, and the return message of the app's return page (on the app's own origin), which
 * carries the address the gateway navigated to.
 */
export function PaymentFrame({
  url,
  hidden,
  onNavigation,
  onToaster,
}: {
  url: URL;
  /** Once the order is answered the frame stays (a further return places nothing) but is not shown. */
  hidden: boolean;
  onNavigation: (href: string) => void;
  onToaster: (message: string) => void;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef({ onNavigation, onToaster });
  useEffect(() => {
    latest.current = { onNavigation, onToaster };
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readFrameMessage(event.origin, event.data, window.location.origin, url.origin);
      if (message?.kind === 'return') latest.current.onNavigation(message.href);
      else if (message?.kind === 'toaster') latest.current.onToaster(message.message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [url]);

  return (
    <iframe
      ref={frame}
      className="q-payment-frame"
      hidden={hidden}
      src={url.href}
      title="Card payment page"
      sandbox="allow-scripts allow-forms allow-same-origin allow-popups"
      referrerPolicy="no-referrer"
    />
  );
}
