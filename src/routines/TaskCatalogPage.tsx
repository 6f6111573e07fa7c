import { PlaceholderPage } from '../core/PlaceholderPage';

export function TaskCatalogPage() {
  return <PlaceholderPage title="Aufgaben-Katalog" />;
}

export default TaskCatalogPage;
