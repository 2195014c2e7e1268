import { IonButton, IonIcon } from './ionicControls';
import { IonButtons } from './ionicPageFrame';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import { useNavigator } from '../nav/Navigator';

/** The title bar's back arrow; it closes the page through the app's navigator. */
export function BackButton({ onBack }: { onBack?: () => void }) {
  const nav = useNavigator();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : void nav.pop())}>
        <IonIcon slot="icon-only" src={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
