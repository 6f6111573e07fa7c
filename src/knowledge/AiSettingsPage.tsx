import { PlaceholderPage } from '../core/PlaceholderPage';

export function AiSettingsPage() {
  return <PlaceholderPage title="KI-Einstellungen" />;
}

export default AiSettingsPage;
