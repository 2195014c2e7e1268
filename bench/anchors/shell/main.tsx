// An empty Ionic React app of the same versions: a menu and a navigation stack with one page.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonMenu,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const Page = () => (
  <IonPage id="main">
    <IonHeader>
      <IonToolbar>
        <IonTitle>Shell</IonTitle>
      </IonToolbar>
    </IonHeader>
    <IonContent className="ion-padding">
      <p>Empty Ionic shell</p>
    </IonContent>
  </IonPage>
);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonMenu contentId="main">
      <IonContent>
        <p>Menu</p>
      </IonContent>
    </IonMenu>
    <IonNav root={() => <Page />} />
  </IonApp>,
);
