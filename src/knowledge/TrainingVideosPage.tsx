import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function TrainingVideosPage() {
  return <PlaceholderPage title="Schulungen" />;
}

export default TrainingVideosPage;
