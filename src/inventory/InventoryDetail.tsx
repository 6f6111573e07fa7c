import { PlaceholderPage } from '../core/PlaceholderPage';

export function InventoryDetail() {
  return <PlaceholderPage title="Solarium-Details" />;
}

export default InventoryDetail;
