import { PlaceholderPage } from '../core/PlaceholderPage';

export function PrepaidPage() {
  return <PlaceholderPage title="Gutscheine" />;
}

export default PrepaidPage;
