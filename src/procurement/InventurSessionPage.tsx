import { PlaceholderPage } from '../core/PlaceholderPage';

export function InventurSessionPage() {
  return <PlaceholderPage title="Inventur" />;
}

export default InventurSessionPage;
