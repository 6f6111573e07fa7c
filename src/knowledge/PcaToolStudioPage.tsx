import { PlaceholderPage } from '../core/PlaceholderPage';

export function PcaToolStudioPage() {
  return <PlaceholderPage title="PCA-Tool-Studio" />;
}

export default PcaToolStudioPage;
