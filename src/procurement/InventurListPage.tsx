import { PlaceholderPage } from '../core/PlaceholderPage';

export function InventurListPage() {
  return <PlaceholderPage title="Inventuren" />;
}

export default InventurListPage;
