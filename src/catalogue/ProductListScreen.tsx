import { PlaceholderPage } from '../core/ui/PlaceholderPage';
import type { ProductFilter } from '../core/records';
export function ProductListScreen(_props: { title: string; filter: ProductFilter }) {
  return <PlaceholderPage title="ProductListScreen" />;
}
