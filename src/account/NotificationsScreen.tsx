import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function NotificationsScreen() {
  return <PlaceholderPage title="NotificationsScreen" />;
}
