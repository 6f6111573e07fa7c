import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function BillingPage() {
  return <PlaceholderPage title="Abrechnung" />;
}

export default BillingPage;
