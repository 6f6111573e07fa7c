import { PlaceholderPage } from '../core/PlaceholderPage';

export function ChatReviewPage() {
  return <PlaceholderPage title="KI-Review" />;
}

export default ChatReviewPage;
