import { PlaceholderPage } from '../core/PlaceholderPage';

export function SuperadminDashboard() {
  return <PlaceholderPage title="Superadmin-Dashboard" headerRole="superadmin" />;
}

export default SuperadminDashboard;
