import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Navigate, Outlet, type RouteObject } from 'react-router';
import { FullScreenSpinner, ProtectedRoute } from './ProtectedRoute';
import { ROUTE_TABLE, type PageName, type RouteEntry } from './routeTable';

/** A component loaded on its first render, from its module's named export. */
function lazyPage<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy(async () => {
    const module = await load();
    return { default: module[name] as ComponentType };
  });
}

// The background duties start a moment after the first page; nothing on it waits for them.
const AppStateListener = lazyPage(() => import('../auth/AppStateListener'), 'AppStateListener');
const SessionKeeper = lazyPage(() => import('../auth/SessionKeeper'), 'SessionKeeper');

// Only module-guarded pages load the guard (and the module catalogue with it).
const ModuleGuard = lazy(async () => ({ default: (await import('./ModuleGuard')).ModuleGuard }));

/** Every page of the table; each area's page is its own chunk, loaded on demand. */
export const PAGES: Record<PageName, ComponentType> = {
  LoginPage: lazyPage(() => import('../auth/LoginPage'), 'LoginPage'),
  ResetPasswordPage: lazyPage(() => import('../auth/ResetPasswordPage'), 'ResetPasswordPage'),
  Index: lazyPage(() => import('../studio/Index'), 'Index'),
  NotFound: lazyPage(() => import('./NotFound'), 'NotFound'),
  StudioChoicePage: lazyPage(() => import('../../dashboards/StudioChoicePage'), 'StudioChoicePage'),
  SuperadminDashboard: lazyPage(
    () => import('../../platform_admin/SuperadminDashboard'),
    'SuperadminDashboard',
  ),
  BillingPage: lazyPage(() => import('../../platform_admin/BillingPage'), 'BillingPage'),
  PcaToolStudioPage: lazyPage(() => import('../../knowledge/PcaToolStudioPage'), 'PcaToolStudioPage'),
  TaskCatalogPage: lazyPage(() => import('../../routines/TaskCatalogPage'), 'TaskCatalogPage'),
  SolariumModelleSeite: lazyPage(
    () => import('../../inventory/SolariumModelleSeite'),
    'SolariumModelleSeite',
  ),
  AdminDashboardPage: lazyPage(() => import('../../dashboards/AdminDashboardPage'), 'AdminDashboardPage'),
  SettingsRoute: lazyPage(() => import('../../settings/SettingsRoute'), 'SettingsRoute'),
  PrepaidPage: lazyPage(() => import('../../prepaid/PrepaidPage'), 'PrepaidPage'),
  ZutrittPage: lazyPage(() => import('../../access_control/ZutrittPage'), 'ZutrittPage'),
  AnalyticsPage: lazyPage(() => import('../../analytics/AnalyticsPage'), 'AnalyticsPage'),
  Catalog: lazyPage(() => import('../../procurement/Catalog'), 'Catalog'),
  TechnicianDashboardPage: lazyPage(
    () => import('../../dashboards/TechnicianDashboardPage'),
    'TechnicianDashboardPage',
  ),
  StaffDashboardPage: lazyPage(() => import('../../dashboards/StaffDashboardPage'), 'StaffDashboardPage'),
  StudioManagerDashboardPage: lazyPage(
    () => import('../../dashboards/StudioManagerDashboardPage'),
    'StudioManagerDashboardPage',
  ),
  TrainingVideosPage: lazyPage(() => import('../../knowledge/TrainingVideosPage'), 'TrainingVideosPage'),
  InventoryList: lazyPage(() => import('../../inventory/InventoryList'), 'InventoryList'),
  InventoryDetail: lazyPage(() => import('../../inventory/InventoryDetail'), 'InventoryDetail'),
  InventurListPage: lazyPage(() => import('../../procurement/InventurListPage'), 'InventurListPage'),
  InventurSessionPage: lazyPage(() => import('../../procurement/InventurSessionPage'), 'InventurSessionPage'),
  BestellungenPage: lazyPage(() => import('../../procurement/BestellungenPage'), 'BestellungenPage'),
  ArtikelKatalogPage: lazyPage(() => import('../../procurement/ArtikelKatalogPage'), 'ArtikelKatalogPage'),
  AiChatPage: lazyPage(() => import('../../knowledge/AiChatPage'), 'AiChatPage'),
  ChatReviewPage: lazyPage(() => import('../../knowledge/ChatReviewPage'), 'ChatReviewPage'),
  KnowledgeBasePage: lazyPage(() => import('../../knowledge/KnowledgeBasePage'), 'KnowledgeBasePage'),
  AiSettingsPage: lazyPage(() => import('../../knowledge/AiSettingsPage'), 'AiSettingsPage'),
  AlarmSettingsRedirect: lazyPage(
    () => import('../../routines/AlarmSettingsRedirect'),
    'AlarmSettingsRedirect',
  ),
  TabletAlarm: lazyPage(() => import('../../routines/TabletAlarm'), 'TabletAlarm'),
  KabinenPruefung: lazyPage(() => import('../../analytics/KabinenPruefung'), 'KabinenPruefung'),
};

/** The element of one table row: the page or the redirect, inside the guards the row names. */
function routeElement(entry: RouteEntry): ReactNode {
  let content: ReactNode;
  if (entry.redirect !== undefined) {
    content = <Navigate to={entry.redirect} replace />;
  } else {
    const Page = PAGES[entry.page];
    content = <Page />;
    if (entry.module) content = <ModuleGuard moduleKey={entry.module}>{content}</ModuleGuard>;
  }
  return entry.roles ? <ProtectedRoute allowedRoles={entry.roles}>{content}</ProtectedRoute> : content;
}

/** Lives inside the router: the two background components beside the routed page. */
export function RootLayout() {
  return (
    <>
      <Suspense fallback={null}>
        <AppStateListener />
        <SessionKeeper />
      </Suspense>
      <Suspense fallback={<FullScreenSpinner text="Laden..." />}>
        <Outlet />
      </Suspense>
    </>
  );
}

/** The route table: the only place that mounts the pages of every area. */
export const appRoutes: RouteObject[] = ROUTE_TABLE.map((entry) => ({
  path: entry.path,
  element: routeElement(entry),
}));

/** The whole tree handed to the router: one layout route around the table. */
export const routeTree: RouteObject[] = [{ element: <RootLayout />, children: appRoutes }];
