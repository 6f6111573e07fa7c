import { PlaceholderPage } from '../core/PlaceholderPage';

export function KabinenPruefung() {
  return <PlaceholderPage title="Kabinen-Prüfung" />;
}

export default KabinenPruefung;
