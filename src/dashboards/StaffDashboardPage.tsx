import { PlaceholderPage } from '../core/PlaceholderPage';

export function StaffDashboardPage() {
  return <PlaceholderPage title="Personal-Dashboard" headerRole="personal" />;
}

export default StaffDashboardPage;
