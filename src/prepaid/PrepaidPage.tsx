import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function PrepaidPage() {
  return <PlaceholderPage title="Gutscheine" />;
}

export default PrepaidPage;
