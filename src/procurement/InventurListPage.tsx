import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function InventurListPage() {
  return <PlaceholderPage title="Inventuren" />;
}

export default InventurListPage;
