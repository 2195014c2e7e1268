import { IonApp, setupIonic } from './ui/ionicShell';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/alatsi/latin-400.css';
import './theme.css';
import { NavigatorRoot } from './nav/Navigator';
import { PushMessageHost } from './PushMessageHost';
import { PageErrorBoundary } from './ui/PageErrorBoundary';

setupIonic({ mode: 'md', animated: true });

const rootPage = () => <PageErrorBoundary><PushMessageHost /></PageErrorBoundary>;

/** The application frame: title, theme, locale, and the navigation stack whose first page hosts push. */
export function AppRoot() {
  document.title = 'Quorve';
  document.documentElement.lang = 'en-US';
  return (
    <IonApp>
      <NavigatorRoot root={rootPage} />
    </IonApp>
  );
}
