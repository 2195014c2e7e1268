import { IonIcon, IonModal } from '@ionic/react';
import checkIcon from '@material-design-icons/svg/filled/check.svg';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** How long a notice stays up before the page closes it. */
export const NOTICE_MS = 500;

interface Notice {
  id: number;
  title: string;
  message: string;
}

/**
 * The message dialog of the product page: a navy circle with a yellow rim holding a white tick,
 * the title and the message. It closes itself after half a second if it is still open; when the
 * user has already closed it, nothing else is closed.
 */
function NoticeDialog({ notice, onClosed }: { notice: Notice; onClosed: (id: number) => void }) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  const titleId = `q-notice-title-${notice.id}`;
  return (
    <IonModal
      isOpen={open}
      className="q-notice"
      htmlAttributes={{ 'aria-labelledby': titleId }}
      onDidDismiss={() => {
        setOpen(false);
        onClosed(notice.id);
      }}
    >
      <div className="q-notice-body">
        <span className="q-notice-circle" aria-hidden="true">
          <IonIcon src={checkIcon} />
        </span>
        <h2 id={titleId} className="q-notice-title">
          {notice.title}
        </h2>
        <p className="q-notice-message">{notice.message}</p>
      </div>
    </IonModal>
  );
}

/** Notices of one page: `show(title, message)` opens one more; `host` renders the open ones. */
export function useNotices(): { show: (title: string, message: string) => void; host: ReactNode } {
  const [notices, setNotices] = useState<Notice[]>([]);
  const nextId = useRef(1);
  const show = useCallback((title: string, message: string) => {
    const id = nextId.current++;
    setNotices((list) => [...list, { id, title, message }]);
  }, []);
  const closed = useCallback((id: number) => setNotices((list) => list.filter((n) => n.id !== id)), []);
  const host = notices.map((n) => <NoticeDialog key={n.id} notice={n} onClosed={closed} />);
  return { show, host };
}
