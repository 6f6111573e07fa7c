import { PlaceholderPage } from '../core/PlaceholderPage';

export function SolariumModelleSeite() {
  return <PlaceholderPage title="Solarien-Modelle" />;
}

export default SolariumModelleSeite;
