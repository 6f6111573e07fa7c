import { PlaceholderPage } from '../core/PlaceholderPage';

export function BestellungenPage() {
  return <PlaceholderPage title="Bestellungen" />;
}

export default BestellungenPage;
