import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function InventoryList() {
  return <PlaceholderPage title="Solarien-Inventar" />;
}

export default InventoryList;
