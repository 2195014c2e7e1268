import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function MyOrdersScreen() {
  return <PlaceholderPage title="MyOrdersScreen" />;
}
