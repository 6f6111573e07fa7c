import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function SuperadminDashboard() {
  return <PlaceholderPage title="Superadmin-Dashboard" headerRole="superadmin" />;
}

export default SuperadminDashboard;
