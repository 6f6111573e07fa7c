/**
 * "/admin/einstellungen/:section": chooses the settings section from the catalogue for the signed-in
 * user and the company's modules, corrects a key that is not visible, and mounts the admin's or the
 * superadmin's settings page.
 */
import { Suspense, useEffect, useMemo } from 'react';
import { Navigate, useParams } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { lazyPart } from '../core/shell/lazyPart';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { visibleSettingsSections, type SettingsViewer } from './settingsSections';
import { SettingsLoadingShell } from './SettingsWorkspaceShell';

const AdminSettingsPage = lazyPart(() => import('./AdminSettingsPage').then((m) => m.AdminSettingsPage));
const SuperadminSettingsPage = lazyPart(() =>
  import('./SuperadminSettingsPage').then((m) => m.SuperadminSettingsPage),
);

export function SettingsRoute() {
  const { section: sectionKey } = useParams();
  const { profile } = useAuth();
  const { isModuleEnabled, isLoading } = useCompanyModules();
  const viewer: SettingsViewer = profile?.role === 'superadmin' ? 'superadmin' : 'admin';
  // The page's code is asked for while the company's modules load, so the page draws in the render
  // that first shows it instead of suspending there (a suspended page comes in a later, sliced render
  // of its own, after its fallback has been drawn).
  (viewer === 'superadmin' ? SuperadminSettingsPage : AdminSettingsPage).preload();

  useEffect(() => {
    document.body.classList.add('admin-settings-mode');
    return () => document.body.classList.remove('admin-settings-mode');
  }, []);

  const hasCompany = !!profile?.company_id;
  const sections = useMemo(
    () => visibleSettingsSections(viewer, hasCompany, isModuleEnabled),
    [viewer, hasCompany, isModuleEnabled],
  );

  if (isLoading) return <SettingsLoadingShell role={viewer} />;

  const active = sections.find((s) => s.key === sectionKey);
  if (!active) {
    const first = sections[0];
    const target = first
      ? `/admin/einstellungen/${first.key}`
      : viewer === 'superadmin'
        ? '/superadmin'
        : '/admin';
    return <Navigate to={target} replace />;
  }

  return (
    <Suspense fallback={<SettingsLoadingShell role={viewer} />}>
      {viewer === 'superadmin' ? (
        <SuperadminSettingsPage activeModule={active} modules={sections} role={viewer} />
      ) : (
        <AdminSettingsPage activeModule={active} modules={sections} />
      )}
    </Suspense>
  );
}

export default SettingsRoute;
