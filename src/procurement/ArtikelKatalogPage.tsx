import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function ArtikelKatalogPage() {
  return <PlaceholderPage title="Artikel-Katalog" />;
}

export default ArtikelKatalogPage;
