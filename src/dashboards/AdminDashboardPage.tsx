import { PlaceholderPage } from '../core/PlaceholderPage';

export function AdminDashboardPage() {
  return <PlaceholderPage title="Admin-Dashboard" headerRole="admin" />;
}

export default AdminDashboardPage;
