import { PlaceholderPage } from '../core/PlaceholderPage';

export function KnowledgeBasePage() {
  return <PlaceholderPage title="KI-Wissensbasis" />;
}

export default KnowledgeBasePage;
