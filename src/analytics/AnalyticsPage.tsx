import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function AnalyticsPage() {
  return <PlaceholderPage title="Auswertungen" />;
}

export default AnalyticsPage;
