import { PlaceholderPage } from '../core/PlaceholderPage';

export function AnalyticsPage() {
  return <PlaceholderPage title="Auswertungen" />;
}

export default AnalyticsPage;
