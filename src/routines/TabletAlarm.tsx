import { PlaceholderPage } from '../core/PlaceholderPage';

export function TabletAlarm() {
  return <PlaceholderPage title="Studio-Tablet" />;
}

export default TabletAlarm;
