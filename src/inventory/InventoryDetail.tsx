import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function InventoryDetail() {
  return <PlaceholderPage title="Solarium-Details" />;
}

export default InventoryDetail;
