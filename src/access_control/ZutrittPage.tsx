import { PlaceholderPage } from '../core/PlaceholderPage';

export function ZutrittPage() {
  return <PlaceholderPage title="Zutritt" />;
}

export default ZutrittPage;
