import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function LoginScreen() {
  return <PlaceholderPage title="LoginScreen" />;
}
