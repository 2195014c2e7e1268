import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function ResetPasswordScreen(_props: { userName: string; mobileNo: unknown; sessionId: unknown }) {
  return <PlaceholderPage title="ResetPasswordScreen" />;
}
