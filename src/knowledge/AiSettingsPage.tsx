import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function AiSettingsPage() {
  return <PlaceholderPage title="KI-Einstellungen" />;
}

export default AiSettingsPage;
