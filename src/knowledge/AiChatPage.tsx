import { PlaceholderPage } from '../core/PlaceholderPage';

export function AiChatPage() {
  return <PlaceholderPage title="KI-Chat" />;
}

export default AiChatPage;
