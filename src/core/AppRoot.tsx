import { IonApp, setupIonic } from './ui/ionicShell';
import './appStyles';
import { FirstPageContext, type FirstPage } from './nav/firstPage';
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
  firstPage = null,
}: {
  pages: PageTable;
  paths: PathTable;
  startHomeFeed: HomeFeedStarter;
  /** The login, when it was shown before the app's code arrived: the navigator's first page. */
  firstPage?: FirstPage | null;
}) {
  document.title = 'Quorve';
  document.documentElement.lang = 'en-US';
  return (
    <IonApp>
      <HomeFeedStarterContext.Provider value={startHomeFeed}>
        <FirstPageContext.Provider value={firstPage}>
          <NavigatorRoot root={rootPage} pages={pages} paths={paths} />
        </FirstPageContext.Provider>
      </HomeFeedStarterContext.Provider>
      <OfflineLine />
    </IonApp>
  );
}
