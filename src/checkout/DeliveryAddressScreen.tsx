import { PlaceholderPage } from '../core/ui/PlaceholderPage';
import type { OrderDraft, UserRecord } from './orderDraft';
export function DeliveryAddressScreen(_props: { draft: OrderDraft; userRecord: UserRecord | undefined; discountPercent: number }) {
  return <PlaceholderPage title="DeliveryAddressScreen" />;
}
