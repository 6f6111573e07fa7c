import type { ModuleKey } from './moduleCatalog';
import type { UserRole } from '../roles';

/** The pages the route table mounts, by the names their areas export. */
export type PageName =
  | 'LoginPage'
  | 'ResetPasswordPage'
  | 'Index'
  | 'NotFound'
  | 'StudioChoicePage'
  | 'SuperadminDashboard'
  | 'BillingPage'
  | 'PcaToolStudioPage'
  | 'TaskCatalogPage'
  | 'SolariumModelleSeite'
  | 'AdminDashboardPage'
  | 'SettingsRoute'
  | 'PrepaidPage'
  | 'ZutrittPage'
  | 'AnalyticsPage'
  | 'Catalog'
  | 'TechnicianDashboardPage'
  | 'StaffDashboardPage'
  | 'StudioManagerDashboardPage'
  | 'TrainingVideosPage'
  | 'InventoryList'
  | 'InventoryDetail'
  | 'InventurListPage'
  | 'InventurSessionPage'
  | 'BestellungenPage'
  | 'ArtikelKatalogPage'
  | 'AiChatPage'
  | 'ChatReviewPage'
  | 'KnowledgeBasePage'
  | 'AiSettingsPage'
  | 'AlarmSettingsRedirect'
  | 'TabletAlarm'
  | 'KabinenPruefung';

/**
 * One route: public when `roles` is null, else behind the role guard and, with `module`, the module
 * guard inside it. A route shows either a page or a replacing redirect.
 */
export type RouteEntry =
  | { path: string; roles: readonly UserRole[] | null; module?: ModuleKey; page: PageName; redirect?: never }
  | { path: string; roles: readonly UserRole[] | null; module?: never; page?: never; redirect: string };

export const ALL_ROLES: readonly UserRole[] = [
  'superadmin',
  'admin',
  'studioleitung',
  'techniker',
  'personal',
];

const STAFF: readonly UserRole[] = ['personal', 'techniker', 'studioleitung'];
const CATALOGUE_EDITORS: readonly UserRole[] = ['superadmin', 'admin', 'studioleitung', 'techniker'];
const INVENTORY: readonly UserRole[] = ['admin', 'techniker', 'studioleitung'];
const STOCKTAKING: readonly UserRole[] = ['admin', 'studioleitung', 'personal', 'techniker'];
const ADMINS: readonly UserRole[] = ['admin', 'superadmin'];

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { path: '/login', roles: null, page: 'LoginPage' },
  { path: '/reset-password', roles: null, page: 'ResetPasswordPage' },
  { path: '/', roles: null, page: 'Index' },
  { path: '/studio-auswahl', roles: STAFF, page: 'StudioChoicePage' },
  { path: '/superadmin', roles: ['superadmin'], page: 'SuperadminDashboard' },
  { path: '/superadmin/abrechnung', roles: ['superadmin'], page: 'BillingPage' },
  { path: '/superadmin/pca-tool-studio', roles: ['superadmin'], page: 'PcaToolStudioPage' },
  { path: '/superadmin/katalog', roles: null, redirect: '/katalog-verwalten' },
  { path: '/katalog-verwalten', roles: CATALOGUE_EDITORS, module: 'katalog', page: 'TaskCatalogPage' },
  {
    path: '/superadmin/solarium-modelle',
    roles: CATALOGUE_EDITORS,
    module: 'solarium_modelle',
    page: 'SolariumModelleSeite',
  },
  { path: '/admin', roles: ['admin'], page: 'AdminDashboardPage' },
  { path: '/admin/einstellungen', roles: null, redirect: '/admin/einstellungen/standorte' },
  { path: '/admin/einstellungen/:section', roles: ADMINS, page: 'SettingsRoute' },
  { path: '/admin/gutschein', roles: ['admin'], module: 'pca_manager', page: 'PrepaidPage' },
  { path: '/admin/zutritt', roles: ['admin'], module: 'zutritt', page: 'ZutrittPage' },
  { path: '/auswertungen', roles: ALL_ROLES, page: 'AnalyticsPage' },
  {
    path: '/katalog',
    roles: ['admin', 'techniker', 'superadmin'],
    module: 'produkt_katalog',
    page: 'Catalog',
  },
  { path: '/techniker', roles: ['techniker'], page: 'TechnicianDashboardPage' },
  { path: '/personal', roles: ['personal'], page: 'StaffDashboardPage' },
  { path: '/studioleitung', roles: ['studioleitung'], page: 'StudioManagerDashboardPage' },
  { path: '/schulungen', roles: ALL_ROLES, module: 'schulungen', page: 'TrainingVideosPage' },
  { path: '/inventar', roles: INVENTORY, module: 'solarien', page: 'InventoryList' },
  { path: '/inventar/:id', roles: INVENTORY, module: 'solarien', page: 'InventoryDetail' },
  { path: '/inventur-liste', roles: STOCKTAKING, module: 'inventur', page: 'InventurListPage' },
  {
    path: '/inventur-session/:sessionId',
    roles: STOCKTAKING,
    module: 'inventur',
    page: 'InventurSessionPage',
  },
  { path: '/bestellungen', roles: ALL_ROLES, module: 'bestellsystem', page: 'BestellungenPage' },
  { path: '/artikel-katalog', roles: ['admin'], module: 'artikel_katalog', page: 'ArtikelKatalogPage' },
  { path: '/ki-chat', roles: ALL_ROLES, module: 'ki_assistent', page: 'AiChatPage' },
  { path: '/ki-review', roles: ADMINS, module: 'ki_review', page: 'ChatReviewPage' },
  { path: '/ki-wissen', roles: ADMINS, module: 'ki_assistent', page: 'KnowledgeBasePage' },
  { path: '/ki-einstellungen', roles: ['superadmin'], page: 'AiSettingsPage' },
  { path: '/admin/email-einstellungen', roles: ADMINS, redirect: '/admin/einstellungen/email' },
  { path: '/admin/webhooks', roles: ADMINS, redirect: '/admin/einstellungen/webhooks' },
  { path: '/admin/alarm-settings', roles: ADMINS, module: 'tablet_alarme', page: 'AlarmSettingsRedirect' },
  { path: '/tablet/:studioId', roles: ALL_ROLES, module: 'tablet_alarme', page: 'TabletAlarm' },
  { path: '/kabinen-pruefung', roles: STOCKTAKING, module: 'kontrolle', page: 'KabinenPruefung' },
  { path: '*', roles: null, page: 'NotFound' },
];
