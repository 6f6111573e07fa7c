import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function ZutrittPage() {
  return <PlaceholderPage title="Zutritt" />;
}

export default ZutrittPage;
