import { PlaceholderPage } from '../core/PlaceholderPage';

export function TechnicianDashboardPage() {
  return <PlaceholderPage title="Techniker-Dashboard" headerRole="techniker" />;
}

export default TechnicianDashboardPage;
