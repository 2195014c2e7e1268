import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function FaqScreen() {
  return <PlaceholderPage title="FaqScreen" />;
}
