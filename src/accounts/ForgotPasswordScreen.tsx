import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function ForgotPasswordScreen() {
  return <PlaceholderPage title="ForgotPasswordScreen" />;
}
