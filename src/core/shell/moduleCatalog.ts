/*
 * Holds the fixed list of company modules and turns a company's stored switches into the forms the
 * app needs. The lookup by key, the column list, the count and the groups are all derived from the
 * one catalogue array, so its order carries through to them. The helpers at the end walk the same
 * array and read a company row by column name; they differ in how they treat a missing switch, so
 * one cannot stand in for another.
 */
import {
  IconBarcode,
  IconBellRinging,
  IconCalendarUser,
  IconCashRegister,
  IconClipboardCheck,
  IconClipboardList,
  IconCpu,
  IconDoor,
  IconListCheck,
  IconMail,
  IconMessageCheck,
  IconPackages,
  IconReportAnalytics,
  IconRobot,
  IconRobotFace,
  IconRotateClockwise,
  IconSchool,
  IconShoppingCart,
  IconSun,
  IconTemplate,
  IconTicket,
  IconWebhook,
  type Icon,
} from '@tabler/icons-react';
import type { ModuleColumn, ModuleSwitches } from '../studio/companyTypes';

/**
 * A key also decides its database column: `entry` appends `_enabled`, and the result has to be a
 * `ModuleColumn`. A new key therefore needs a matching column in that type as well as an entry in
 * the catalogue.
 */
export type ModuleKey =
  | 'tickets'
  | 'katalog'
  | 'rotation_pools'
  | 'kontrolle'
  | 'tagesauswertung'
  | 'tablet_alarme'
  | 'solarien'
  | 'solarium_modelle'
  | 'produkt_katalog'
  | 'inventur'
  | 'bestellsystem'
  | 'artikel_katalog'
  | 'ki_assistent'
  | 'ki_review'
  | 'ki_byom'
  | 'ki_agents'
  | 'schulungen'
  | 'email_versand'
  | 'webhooks'
  | 'planday'
  | 'zutritt'
  | 'pca_manager';

export type ModuleGroup = 'betrieb' | 'solarien' | 'beschaffung' | 'ki' | 'integration';

/**
 * `groupModules` creates its lists from this array. The type does not demand that every group is
 * named here, and a group left out would have no list, so adding the first module of that group
 * would throw.
 */
export const moduleGroupOrder: readonly ModuleGroup[] = [
  'betrieb',
  'solarien',
  'beschaffung',
  'ki',
  'integration',
];

/**
 * Being a Record over `ModuleGroup`, this fails to compile when a new group has no texts. The
 * display order comes from `moduleGroupOrder`, not from here.
 */
export const MODULE_GROUPS: Readonly<Record<ModuleGroup, { label: string; description: string }>> = {
  betrieb: {
    label: 'Betrieb & Aufgaben',
    description: 'Tägliche Studio-Abläufe, Aufgaben und Auswertungen.',
  },
  solarien: {
    label: 'Solarien & Produkte',
    description: 'Solarien-Verwaltung, Modelle und Produkt-Katalog.',
  },
  beschaffung: { label: 'Inventur & Beschaffung', description: 'Inventur, Bestellungen und Wareneingänge.' },
  ki: { label: 'KI-Assistenz', description: 'KI-Chat, Wissensbasis und Antwort-Review.' },
  integration: {
    label: 'Schulung & Integrationen',
    description: 'Schulungen, E-Mail-Versand, Webhooks und Planday.',
  },
};

export interface ModuleCatalogEntry {
  key: ModuleKey;
  /**
   * Name of the switch in a company row; the helpers below read and write by this, while form
   * state uses `key`.
   */
  column: ModuleColumn;
  label: string;
  description: string;
  group: ModuleGroup;
  icon: Icon;
  /** Modules this one works best with; the company form warns when one of them is off. */
  recommends: readonly ModuleKey[];
  /** The switch of a new company. */
  defaultEnabled: boolean;
  /**
   * True for `ki_byom`, `ki_agents` and `pca_manager`, which are also the three modules that start
   * switched off. The two flags are set separately, so one does not follow from the other.
   */
  chargeable: boolean;
}

/**
 * Builds one catalogue row from positional arguments. The two booleans are easily swapped without
 * a type error: the one before `recommends` is the default switch, the one after it is
 * `chargeable`.
 */
function entry(
  key: ModuleKey,
  label: string,
  group: ModuleGroup,
  icon: Icon,
  defaultEnabled: boolean,
  recommends: readonly ModuleKey[],
  chargeable: boolean,
  description: string,
): ModuleCatalogEntry {
  // The column is derived, never passed in: key `tickets` gives `tickets_enabled`.
  return {
    key,
    column: `${key}_enabled`,
    label,
    description,
    group,
    icon,
    recommends,
    defaultEnabled,
    chargeable,
  };
}

/** The 22 company modules in display order. */
export const MODULE_CATALOG: readonly ModuleCatalogEntry[] = [
  entry(
    'tickets',
    'Tickets',
    'betrieb',
    IconTicket,
    true,
    [],
    false,
    'Störungs- und Aufgaben-Tickets verwalten.',
  ),
  entry(
    'katalog',
    'Aufgaben-Katalog',
    'betrieb',
    IconListCheck,
    true,
    [],
    false,
    'Zugriff auf Aufgaben-Vorlagen aus dem globalen Katalog.',
  ),
  entry(
    'rotation_pools',
    'Rotations-Pools',
    'betrieb',
    IconRotateClockwise,
    true,
    [],
    false,
    'Aufgaben rotierend auf Mitarbeiter verteilen.',
  ),
  entry(
    'kontrolle',
    'Kontrolle',
    'betrieb',
    IconClipboardCheck,
    true,
    [],
    false,
    'Kabinen- und Qualitäts-Kontrollen durchführen.',
  ),
  entry(
    'tagesauswertung',
    'Tagesauswertung',
    'betrieb',
    IconReportAnalytics,
    true,
    ['katalog', 'rotation_pools'],
    false,
    'Tägliche Auswertung der erledigten Aufgaben.',
  ),
  entry(
    'tablet_alarme',
    'Tablet-Alarme',
    'betrieb',
    IconBellRinging,
    true,
    ['katalog', 'rotation_pools'],
    false,
    'Akustische/visuelle Alarme auf Studio-Tablets.',
  ),
  entry(
    'solarien',
    'Solarien',
    'solarien',
    IconSun,
    true,
    [],
    false,
    'Solarien-Inventar und Röhren-Verwaltung.',
  ),
  entry(
    'solarium_modelle',
    'Solarien-Modelle',
    'solarien',
    IconTemplate,
    true,
    ['solarien'],
    false,
    'Modell-Vorlagen mit Komponenten-Sätzen nutzen.',
  ),
  entry(
    'produkt_katalog',
    'Produkt-Katalog',
    'solarien',
    IconPackages,
    true,
    ['solarien'],
    false,
    'Verbrauchs- und Verkaufsprodukte verwalten.',
  ),
  entry(
    'inventur',
    'Inventur',
    'beschaffung',
    IconClipboardList,
    true,
    [],
    false,
    'Inventur-Funktion inkl. zugehöriger Einstellungen.',
  ),
  entry(
    'bestellsystem',
    'Bestellsystem',
    'beschaffung',
    IconShoppingCart,
    true,
    ['inventur'],
    false,
    'Bestellvorschläge, Bestellungen und Wareneingänge.',
  ),
  entry(
    'artikel_katalog',
    'Artikel-Katalog',
    'beschaffung',
    IconBarcode,
    true,
    ['bestellsystem'],
    false,
    'Zentraler PCA-Artikelkatalog mit Push-Sync.',
  ),
  entry(
    'ki_assistent',
    'KI-Assistent',
    'ki',
    IconRobot,
    true,
    [],
    false,
    'KI-Chat und Wissensbasis für Mitarbeiter.',
  ),
  entry(
    'ki_review',
    'KI-Review',
    'ki',
    IconMessageCheck,
    true,
    ['ki_assistent'],
    false,
    'KI-Antworten prüfen und freigeben.',
  ),
  entry(
    'ki_byom',
    'Eigene KI-Modelle (BYOM)',
    'ki',
    IconCpu,
    false,
    ['ki_assistent'],
    true,
    'Firmen-Admins verwalten eigene Modelle und Keys. Beim Ausschalten wird sofort auf das zuletzt zugewiesene globale Standardmodell zurückgestellt.',
  ),
  entry(
    'ki_agents',
    'KI-Agenten & PCA-Tools',
    'ki',
    IconRobotFace,
    false,
    ['ki_assistent', 'pca_manager'],
    true,
    'Bis zu zwei rollenbasierte KI-Agenten mit freigegebenen PCA-Kundenwerkzeugen verwalten.',
  ),
  entry(
    'schulungen',
    'Schulungen',
    'integration',
    IconSchool,
    true,
    [],
    false,
    'Zugriff auf Schulungs-Videos.',
  ),
  entry(
    'email_versand',
    'E-Mail-Versand',
    'integration',
    IconMail,
    true,
    [],
    false,
    'Transaktions- und Alarm-E-Mails versenden.',
  ),
  entry(
    'webhooks',
    'Webhooks',
    'integration',
    IconWebhook,
    true,
    [],
    false,
    'Eingehende Partner-Webhooks verarbeiten.',
  ),
  entry(
    'planday',
    'Planday',
    'integration',
    IconCalendarUser,
    true,
    [],
    false,
    'Personal-Synchronisation mit Planday.',
  ),
  entry(
    'zutritt',
    'Zutritt',
    'integration',
    IconDoor,
    true,
    ['planday'],
    false,
    'ISEO-Argo RFID-Zutritt mit Dry-Run und Schlossabgleich.',
  ),
  entry(
    'pca_manager',
    'PCA Manager',
    'integration',
    IconCashRegister,
    false,
    [],
    true,
    'Sichere PCA-API-Verbindung für Firma und Studios.',
  ),
];

/**
 * The cast hides gaps from the compiler: a `ModuleKey` without a catalogue entry would read as
 * undefined here despite the type. If two entries shared a key, the later one would win.
 */
export const MODULES_BY_KEY: Readonly<Record<ModuleKey, ModuleCatalogEntry>> = Object.fromEntries(
  MODULE_CATALOG.map((m) => [m.key, m]),
) as Record<ModuleKey, ModuleCatalogEntry>;

export const moduleCount = MODULE_CATALOG.length;

/** The column names of all module switches, in catalogue order. */
export const MODULE_COLUMNS: readonly ModuleColumn[] = MODULE_CATALOG.map((m) => m.column);

/**
 * Tests own properties only, so an inherited name such as `constructor` is refused, which a plain
 * `in` check would accept.
 */
export function isModuleKey(value: string): value is ModuleKey {
  return Object.prototype.hasOwnProperty.call(MODULES_BY_KEY, value);
}

/** Catalogue entries per group, in catalogue order; every group is present. */
export function groupModules(): Record<ModuleGroup, ModuleCatalogEntry[]> {
  // Starts each group with a new empty array, so a group without modules still appears and a
  // caller may sort or change its lists without touching the next call's. The entries inside are
  // the catalogue's own objects.
  const groups = Object.fromEntries(moduleGroupOrder.map((g) => [g, [] as ModuleCatalogEntry[]])) as Record<
    ModuleGroup,
    ModuleCatalogEntry[]
  >;
  for (const m of MODULE_CATALOG) groups[m.group].push(m);
  return groups;
}

/**
 * Accepts a partly loaded company row, or none at all, so callers need no check of their own.
 */
type SwitchValues = Partial<Record<ModuleColumn, boolean | null | undefined>> | null | undefined;

/** All 22 switch columns: the value given, or the module's default where the value is missing. */
export function moduleColumnsWithDefaults(values?: SwitchValues): ModuleSwitches {
  const result = {} as ModuleSwitches;
  for (const m of MODULE_CATALOG) {
    // Without `values` each lookup gives undefined, and the result is then made of defaults
    // throughout.
    const value = values?.[m.column];
    // Only a real boolean counts as given, so a stored false is kept while null falls back. For
    // `ki_byom`, null gives false; for `tickets`, it gives true.
    result[m.column] = typeof value === 'boolean' ? value : m.defaultEnabled;
  }
  return result;
}

/** The modules that are on for a company; a missing column counts as on. */
export function activeModulesOf(company: SwitchValues): ModuleCatalogEntry[] {
  // Ignores `defaultEnabled`: with `ki_byom_enabled` null the module is listed as active, though
  // its default is off. A company that is null or undefined gets all 22 modules, so callers must
  // tell "not loaded yet" apart themselves.
  return MODULE_CATALOG.filter((m) => {
    const value = company?.[m.column];
    return value === undefined || value === null || value === true;
  });
}

/** The switches a company form starts with: the company's values when editing, else the defaults. */
export function moduleFormState(company: SwitchValues, editing: boolean): Record<ModuleKey, boolean> {
  const state = {} as Record<ModuleKey, boolean>;
  for (const m of MODULE_CATALOG) {
    // When a company is being created, whatever row is passed is ignored: `pca_manager_enabled:
    // true` still starts as false. When editing, the same row gives true.
    const value = editing ? company?.[m.column] : undefined;
    // Keyed by module key, not by column, so this state cannot be stored as a company row without
    // mapping the names back.
    state[m.key] = typeof value === 'boolean' ? value : m.defaultEnabled;
  }
  return state;
}
