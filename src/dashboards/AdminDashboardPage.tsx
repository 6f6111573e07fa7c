import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function AdminDashboardPage() {
  return <PlaceholderPage title="Admin-Dashboard" headerRole="admin" />;
}

export default AdminDashboardPage;
