import { PlaceholderPage } from '../core/ui/PlaceholderPage';
import type { HomeFeed } from '../core/records';
export function HomeScreen(_props: { feed: HomeFeed }) {
  return <PlaceholderPage title="HomeScreen" />;
}
