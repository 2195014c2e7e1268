import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../core/ui/BackButton';
import './account.css';

/** A short text about the brand house and the app. */
export function AboutScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>About App</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-about">
        {/* Focusable, so that a keyboard can scroll the text when large type makes it longer than the screen. */}
        <article tabIndex={0} aria-label="About App" className="q-about-text">
          <h2 className="q-about-title">{'Quorvel Ecommerce '}</h2>
          <p>
            Quorve is a brand house for everyday goods: home utilities, baby care, foot care, kitchen collections, power
            tools and cleaning solutions. Its registered retailers order the whole catalogue here, follow every order
            from confirmation to delivery, and keep their shop stocked without a call to the sales office.
          </p>
          <p className="q-about-credit">Designed and built by the Quorve app team.</p>
          <p className="q-about-thanks">Thanks for Installing our App</p>
          <hr className="q-about-divider" />
          <p className="q-about-credit">The Quorve app team · www.quorve.test</p>
        </article>
      </IonContent>
    </IonPage>
  );
}
