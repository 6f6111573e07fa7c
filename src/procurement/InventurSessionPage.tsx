import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function InventurSessionPage() {
  return <PlaceholderPage title="Inventur" />;
}

export default InventurSessionPage;
