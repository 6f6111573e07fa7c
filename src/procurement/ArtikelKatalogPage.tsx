import { PlaceholderPage } from '../core/PlaceholderPage';

export function ArtikelKatalogPage() {
  return <PlaceholderPage title="Artikel-Katalog" />;
}

export default ArtikelKatalogPage;
