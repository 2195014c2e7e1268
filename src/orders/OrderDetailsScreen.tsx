import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function OrderDetailsScreen(_props: { orderId: string }) {
  return <PlaceholderPage title="OrderDetailsScreen" />;
}
