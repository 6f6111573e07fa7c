import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function BestellungenPage() {
  return <PlaceholderPage title="Bestellungen" />;
}

export default BestellungenPage;
