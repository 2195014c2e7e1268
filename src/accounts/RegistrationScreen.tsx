import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function RegistrationScreen() {
  return <PlaceholderPage title="RegistrationScreen" />;
}
