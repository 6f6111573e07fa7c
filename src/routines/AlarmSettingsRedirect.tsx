import { Navigate } from 'react-router';

/** Keeps the older address of the tablet-alarm settings working. */
export function AlarmSettingsRedirect() {
  return <Navigate to="/admin/einstellungen/tablet-alarme" replace />;
}

export default AlarmSettingsRedirect;
