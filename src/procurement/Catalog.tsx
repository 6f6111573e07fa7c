import { PlaceholderPage } from '../core/PlaceholderPage';

export function Catalog() {
  return <PlaceholderPage title="Produkt-Katalog" />;
}

export default Catalog;
