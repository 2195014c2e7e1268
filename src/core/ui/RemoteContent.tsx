import { IonButton, IonSpinner } from './ionicControls';
import type { ReactNode } from 'react';
import { describeProblem } from '../api/result';
import type { Remote } from '../useRemote';

/**
 * What a loading page shows: Ionic's spinner while it loads, the problem with "Retry" when it
 * failed (nothing when the session ended: the login page takes over), the page's own content once ready.
 */
export function RemoteContent<T>({
  remote,
  retry,
  label,
  children,
}: {
  remote: Remote<T>;
  retry: () => void;
  /** What is loading, for screen readers ("Loading your cart"). */
  label: string;
  children: (data: T) => ReactNode;
}) {
  if (remote.status === 'ready') return <>{children(remote.data)}</>;
  if (remote.status === 'loading') {
    return (
      <div className="q-loading">
        <IonSpinner name="crescent" color="primary" aria-label={label} />
      </div>
    );
  }
  if (remote.problem.kind === 'sessionEnded') return null;
  return (
    <div className="q-load-failed" role="alert">
      <p>{describeProblem(remote.problem)}</p>
      <IonButton color="primary" onClick={retry}>
        Retry
      </IonButton>
    </div>
  );
}
