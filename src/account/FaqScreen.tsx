/*
 * Draws the fixed FAQ_ENTRIES array as one card per entry, in array order; it keeps no state and
 * loads nothing, because the texts are part of the app itself.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../core/ui/BackButton';
import { FAQ_ENTRIES } from './faq';
import './account.css';

/** The shop's questions and answers. */
export function FaqScreen() {
  // Each question doubles as its card's React key, so two entries must not share one.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>Quorvel FAQ</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="q-grey-ground q-faq">
        <ul className="q-card-list">
          {FAQ_ENTRIES.map((entry) => (
            // Focusable cards let a keyboard scroll the page from question to question.
            <li key={entry.question} className="q-faq-card" tabIndex={0}>
              <h2 className="q-faq-question">{entry.question}</h2>
              <p className="q-faq-answer">{entry.answer}</p>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}
