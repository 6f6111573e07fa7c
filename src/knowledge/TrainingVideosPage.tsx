import { PlaceholderPage } from '../core/PlaceholderPage';

export function TrainingVideosPage() {
  return <PlaceholderPage title="Schulungen" />;
}

export default TrainingVideosPage;
