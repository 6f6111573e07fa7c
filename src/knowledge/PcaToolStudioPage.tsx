import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function PcaToolStudioPage() {
  return <PlaceholderPage title="PCA-Tool-Studio" />;
}

export default PcaToolStudioPage;
