import { PlaceholderPage } from '../core/PlaceholderPage';

export function StudioManagerDashboardPage() {
  return <PlaceholderPage title="Studioleitung-Dashboard" headerRole="studioleitung" />;
}

export default StudioManagerDashboardPage;
