import { PlaceholderPage } from '../core/shell/PlaceholderPage';

export function ChatReviewPage() {
  return <PlaceholderPage title="KI-Review" />;
}

export default ChatReviewPage;
