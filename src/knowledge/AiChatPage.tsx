import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function AiChatPage() {
  return <PlaceholderPage title="KI-Chat" />;
}

export default AiChatPage;
