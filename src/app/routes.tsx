import {
  Suspense,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { Navigate, Outlet, useLocation, type RouteObject } from 'react-router';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { LOGIN_PATH, LoginShell } from '../core/auth/LoginLayout';
import { inStartupTurn, type ReadsAhead } from '../core/auth/startupReads';
import { readStudioRowAhead, settledStudioOf } from '../core/studio/StudioProvider';
import { readStoredStudioId } from '../core/studio/studioStorage';
import { userStudiosQuery } from '../core/studio/useStudioAssignments';
import type { ModuleGuard as ModuleGuardType } from '../core/shell/ModuleGuard';
import { FullScreenSpinner, ProtectedRoute } from '../core/shell/ProtectedRoute';
import { afterPageSettled, lazyPart, PartBoundary, type LazyPart } from '../core/shell/lazyPart';
import { ROUTE_TABLE, type PageName, type RouteEntry } from '../core/shell/routeTable';
import { loadModuleGuard, loadPageReads, PAGE_CODE } from './pageCode';
import { featureFlagsQuery } from '../core/shell/useFeatureFlags';
import { userCompanyQuery } from '../core/studio/useUserCompany';
import { routeEntryAt } from '../core/shell/routeMatch';
import classes from '../core/shell/shell.module.css';

/** A page component loaded on its first render; `preload` starts loading its code ahead of that. */
type LazyPage<P = object> = LazyPart<P>;

/** A component loaded on its first render, from its module's named export. */
function lazyPage<M extends Record<string, unknown>, K extends keyof M & string, P extends object = object>(
  load: () => Promise<M>,
  name: K,
): LazyPage<P> {
  return lazyPart(async () => (await load())[name] as ComponentType<P>);
}

// The background duties start a moment after the first page; nothing on it waits for them. The phone
// app's foreground watch starts once the first page has settled (its code and the bridge plugin's
// browser part are not fetched beside the page's own).
const AppStateListener = lazyPage(() => import('../core/auth/AppStateListener'), 'AppStateListener');
const SessionKeeper = lazyPage(() => import('../core/auth/SessionKeeper'), 'SessionKeeper');

// Only module-guarded pages load the guard (and the module catalogue with it).
const ModuleGuard = lazyPage<
  typeof import('../core/shell/ModuleGuard'),
  'ModuleGuard',
  ComponentProps<typeof ModuleGuardType>
>(loadModuleGuard, 'ModuleGuard');

/** Every page of the table; each area's page is its own chunk, loaded on demand. */
export const PAGES: Record<PageName, LazyPage> = {
  LoginPage: lazyPage(PAGE_CODE.LoginPage, 'LoginPage'),
  ResetPasswordPage: lazyPage(PAGE_CODE.ResetPasswordPage, 'ResetPasswordPage'),
  Index: lazyPage(PAGE_CODE.Index, 'Index'),
  NotFound: lazyPage(PAGE_CODE.NotFound, 'NotFound'),
  StudioChoicePage: lazyPage(PAGE_CODE.StudioChoicePage, 'StudioChoicePage'),
  SuperadminDashboard: lazyPage(PAGE_CODE.SuperadminDashboard, 'SuperadminDashboard'),
  BillingPage: lazyPage(PAGE_CODE.BillingPage, 'BillingPage'),
  PcaToolStudioPage: lazyPage(PAGE_CODE.PcaToolStudioPage, 'PcaToolStudioPage'),
  TaskCatalogPage: lazyPage(PAGE_CODE.TaskCatalogPage, 'TaskCatalogPage'),
  SolariumModelleSeite: lazyPage(PAGE_CODE.SolariumModelleSeite, 'SolariumModelleSeite'),
  AdminDashboardPage: lazyPage(PAGE_CODE.AdminDashboardPage, 'AdminDashboardPage'),
  SettingsRoute: lazyPage(PAGE_CODE.SettingsRoute, 'SettingsRoute'),
  PrepaidPage: lazyPage(PAGE_CODE.PrepaidPage, 'PrepaidPage'),
  ZutrittPage: lazyPage(PAGE_CODE.ZutrittPage, 'ZutrittPage'),
  AnalyticsPage: lazyPage(PAGE_CODE.AnalyticsPage, 'AnalyticsPage'),
  Catalog: lazyPage(PAGE_CODE.Catalog, 'Catalog'),
  TechnicianDashboardPage: lazyPage(PAGE_CODE.TechnicianDashboardPage, 'TechnicianDashboardPage'),
  StaffDashboardPage: lazyPage(PAGE_CODE.StaffDashboardPage, 'StaffDashboardPage'),
  StudioManagerDashboardPage: lazyPage(PAGE_CODE.StudioManagerDashboardPage, 'StudioManagerDashboardPage'),
  TrainingVideosPage: lazyPage(PAGE_CODE.TrainingVideosPage, 'TrainingVideosPage'),
  InventoryList: lazyPage(PAGE_CODE.InventoryList, 'InventoryList'),
  InventoryDetail: lazyPage(PAGE_CODE.InventoryDetail, 'InventoryDetail'),
  InventurListPage: lazyPage(PAGE_CODE.InventurListPage, 'InventurListPage'),
  InventurSessionPage: lazyPage(PAGE_CODE.InventurSessionPage, 'InventurSessionPage'),
  BestellungenPage: lazyPage(PAGE_CODE.BestellungenPage, 'BestellungenPage'),
  ArtikelKatalogPage: lazyPage(PAGE_CODE.ArtikelKatalogPage, 'ArtikelKatalogPage'),
  AiChatPage: lazyPage(PAGE_CODE.AiChatPage, 'AiChatPage'),
  ChatReviewPage: lazyPage(PAGE_CODE.ChatReviewPage, 'ChatReviewPage'),
  KnowledgeBasePage: lazyPage(PAGE_CODE.KnowledgeBasePage, 'KnowledgeBasePage'),
  AiSettingsPage: lazyPage(PAGE_CODE.AiSettingsPage, 'AiSettingsPage'),
  AlarmSettingsRedirect: lazyPage(PAGE_CODE.AlarmSettingsRedirect, 'AlarmSettingsRedirect'),
  TabletAlarm: lazyPage(PAGE_CODE.TabletAlarm, 'TabletAlarm'),
  KabinenPruefung: lazyPage(PAGE_CODE.KabinenPruefung, 'KabinenPruefung'),
};

/** The element of one table row: the page or the redirect, inside the guards the row names. */
function routeElement(entry: RouteEntry): ReactNode {
  let content: ReactNode;
  let preload: (() => void) | undefined;
  if (entry.redirect !== undefined) {
    content = <Navigate to={entry.redirect} replace />;
  } else {
    const Page = PAGES[entry.page];
    const guarded = !!entry.module;
    content = <Page />;
    if (entry.module) content = <ModuleGuard moduleKey={entry.module}>{content}</ModuleGuard>;
    preload = () => {
      Page.preload();
      if (guarded) ModuleGuard.preload();
    };
  }
  return entry.roles ? (
    <ProtectedRoute allowedRoles={entry.roles} preload={preload}>
      {content}
    </ProtectedRoute>
  ) : (
    content
  );
}

/**
 * The company's module switches, flags and row are read by every signed-in page and its header: they
 * are asked for as soon as the profile names the company, beside the studio reads and while the page's
 * code is still on its way, instead of after the page has mounted.
 */
function readCompanyAhead(queryClient: QueryClient, companyId: string): void {
  // a read start-up has asked already is not asked again (nor does it wait for a turn to find so)
  const row = userCompanyQuery(companyId);
  const flagRows = featureFlagsQuery(companyId);
  if (!queryClient.getQueryState(row.queryKey)) void inStartupTurn(() => queryClient.prefetchQuery(row));
  // the flags change what a page offers, not what it shows first
  if (!queryClient.getQueryState(flagRows.queryKey))
    void inStartupTurn(() => queryClient.prefetchQuery(flagRows), { last: true });
}

function useCompanyReadsAhead(companyId: string | null | undefined): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (companyId) readCompanyAhead(queryClient, companyId);
  }, [queryClient, companyId]);
}

/** While a page's code loads: the login page's frame on its own address, else a spinner. */
function PageLoading() {
  const { pathname } = useLocation();
  return pathname === LOGIN_PATH ? <LoginShell /> : <FullScreenSpinner text="Laden..." />;
}

/** The skip link moves the focus past the page's header to its title (or the page itself). */
function skipToContent(event: MouseEvent<HTMLAnchorElement>) {
  const main = document.getElementById('inhalt');
  if (!main) return;
  event.preventDefault();
  const title = main.querySelector<HTMLElement>('h1');
  const target = title ?? main;
  if (target !== main && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: 'center' });
}

/**
 * Lives inside the router: the two background components beside the routed page, and the page in the
 * one main landmark behind a skip link.
 */
export function RootLayout() {
  // The session keeper has nothing to keep before the first sign-in; from then on it stays mounted.
  const { user, profile } = useAuth();
  useCompanyReadsAhead(user ? profile?.company_id : null);
  const [keeperWanted, setKeeperWanted] = useState(false);
  if (user && !keeperWanted) setKeeperWanted(true);
  const [resumeWatchWanted, setResumeWatchWanted] = useState(false);
  useEffect(() => afterPageSettled(() => setResumeWatchWanted(true)), []);
  const { pathname } = useLocation();
  // A page whose code cannot be loaded (offline) shows its failure in its place and is tried again
  // with "Neu laden" or on the next address; the background duties are tried again on the next address.
  return (
    <>
      <PartBoundary resetKey={pathname} fallback={null}>
        <Suspense fallback={null}>
          {resumeWatchWanted ? <AppStateListener /> : null}
          {keeperWanted ? <SessionKeeper /> : null}
        </Suspense>
      </PartBoundary>
      <a href="#inhalt" className={classes.skipLink} onClick={skipToContent}>
        Zum Inhalt springen
      </a>
      <main id="inhalt" tabIndex={-1} className={classes.main}>
        <PartBoundary resetKey={pathname}>
          <Suspense fallback={<PageLoading />}>
            <Outlet />
          </Suspense>
        </PartBoundary>
      </main>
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

/**
 * A returning user's reads at start-up for the page at this address: the user's studios beside the
 * profile; with the profile, the company's reads, the row of the studio the user works in and what
 * the page itself reads ahead (when the user's role may open it).
 */
export function readsAheadAt(pathname: string): ReadsAhead {
  const entry = routeEntryAt(pathname);
  const page = entry?.page;
  // the table of pages' reads and their query modules come in a small chunk of their own
  const pageReads = page ? loadPageReads(page) : undefined;
  pageReads?.catch(() => undefined); // the page reads them itself
  return {
    withUser: (queryClient, userId) =>
      void inStartupTurn(() => queryClient.prefetchQuery(userStudiosQuery(userId))),
    withProfile: (queryClient, profile) => {
      const companyId = profile.company_id;
      if (companyId) readCompanyAhead(queryClient, companyId);
      const mayOpen = !!profile.role && !!entry?.roles?.includes(profile.role);
      void (mayOpen ? pageReads : undefined)?.then(
        (page) => page.profile?.(queryClient, profile),
        () => undefined,
      );
      const reads = mayOpen && companyId ? pageReads : undefined;
      const ofCompany = { ...profile, company_id: companyId ?? '' };
      void reads?.then(
        (page) => page.company?.(queryClient, ofCompany),
        () => undefined,
      );
      void queryClient.fetchQuery(userStudiosQuery(profile.id)).then(
        (studios) => {
          const { studioId } = settledStudioOf(profile.role, readStoredStudioId(), studios);
          if (!studioId) return;
          readStudioRowAhead(studioId, inStartupTurn);
          void reads?.then(
            (page) => page.studio?.(queryClient, ofCompany, studioId),
            () => undefined,
          );
        },
        () => undefined, // the studio provider shows the failure
      );
    },
  };
}
