import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function MyAccountScreen() {
  return <PlaceholderPage title="MyAccountScreen" />;
}
