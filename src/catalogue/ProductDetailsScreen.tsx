import { PlaceholderPage } from '../core/ui/PlaceholderPage';

export function ProductDetailsScreen(_props: { productId: string }) {
  return <PlaceholderPage title="ProductDetailsScreen" />;
}
