// The toast kit with its styles: both arrive together once the page has settled (or with the first
// toast), so the first paint does not wait for them and a toast is never drawn unstyled.
import '@mantine/notifications/styles.css';

export { Notifications, notifications } from '@mantine/notifications';
