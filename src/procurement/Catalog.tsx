import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function Catalog() {
  return <PlaceholderPage title="Produkt-Katalog" />;
}

export default Catalog;
