import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function SolariumModelleSeite() {
  return <PlaceholderPage title="Solarien-Modelle" />;
}

export default SolariumModelleSeite;
