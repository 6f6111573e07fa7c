import { PlaceholderPage } from '../core/PlaceholderPage';

export function BillingPage() {
  return <PlaceholderPage title="Abrechnung" />;
}

export default BillingPage;
