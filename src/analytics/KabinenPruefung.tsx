import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function KabinenPruefung() {
  return <PlaceholderPage title="Kabinen-Prüfung" />;
}

export default KabinenPruefung;
