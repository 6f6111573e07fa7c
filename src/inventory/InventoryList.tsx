import { PlaceholderPage } from '../core/PlaceholderPage';

export function InventoryList() {
  return <PlaceholderPage title="Solarien-Inventar" />;
}

export default InventoryList;
