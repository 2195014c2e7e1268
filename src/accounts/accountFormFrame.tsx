import { IonContent, IonPage } from '../core/ui/ionicShell';
import { FormSteps, type FormStep } from './formParts';

/** The page of the account forms opened in the app: one column whose steps slide in one after another. */
export function AccountFormFrame({ steps }: { steps: FormStep[] }) {
  return (
    <IonPage>
      <IonContent className="q-acc-content">
        <FormSteps steps={steps} />
      </IonContent>
    </IonPage>
  );
}
