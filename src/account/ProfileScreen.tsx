import { PlaceholderPage } from '../core/ui/PlaceholderPage';
import type { UserRecord } from '../checkout/orderDraft';
export function ProfileScreen(_props: { userRecord: UserRecord | undefined }) {
  return <PlaceholderPage title="ProfileScreen" />;
}
