import { PlaceholderPage } from '../core/PlaceholderPage';

export function SettingsRoute() {
  return <PlaceholderPage title="Einstellungen" />;
}

export default SettingsRoute;
