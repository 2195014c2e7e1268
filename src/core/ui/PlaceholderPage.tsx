import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from './BackButton';

/** Stand-in for a page that is still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader><IonToolbar color="primary"><BackButton /><IonTitle>{title}</IonTitle></IonToolbar></IonHeader>
      <IonContent className="ion-padding">Coming soon.</IonContent>
    </IonPage>
  );
}
