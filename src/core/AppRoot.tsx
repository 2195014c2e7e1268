import { IonApp, setupIonic } from './ui/ionicShell';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/alatsi/latin-400.css';
import './theme.css';
import { NavigatorRoot } from './nav/Navigator';
import type { PathTable } from './nav/addresses';
import type { PageTable } from './nav/pages';
import { PushMessageHost } from './PushMessageHost';
import { HomeFeedStarterContext, type HomeFeedStarter } from './SplashScreen';
import { PageErrorBoundary } from './ui/PageErrorBoundary';
import { OfflineLine } from './ui/OfflineLine';

setupIonic({ mode: 'md', animated: true });

const rootPage = () => (
  <PageErrorBoundary>
    <PushMessageHost />
  </PageErrorBoundary>
);

/**
 * The application frame: title, theme, locale, and the navigation stack whose first page hosts push.
 * The pages, their addresses and the home feed come from the tables at the top, so core names no subsystem.
 */
export function AppRoot({
  pages,
  paths,
  startHomeFeed,
}: {
  pages: PageTable;
  paths: PathTable;
  startHomeFeed: HomeFeedStarter;
}) {
  document.title = 'Quorve';
  document.documentElement.lang = 'en-US';
  return (
    <IonApp>
      <HomeFeedStarterContext.Provider value={startHomeFeed}>
        <NavigatorRoot root={rootPage} pages={pages} paths={paths} />
      </HomeFeedStarterContext.Provider>
      <OfflineLine />
    </IonApp>
  );
}
