import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function KnowledgeBasePage() {
  return <PlaceholderPage title="KI-Wissensbasis" />;
}

export default KnowledgeBasePage;
