/**
 * The settings sections of the workspace: key (the route segment), texts, navigation group, accent and
 * the gates that decide who sees each. A constant list; entries are found by key.
 */
import type { ComponentType } from 'react';
import {
  IconBellRinging,
  IconBrain,
  IconBuildingStore,
  IconCashRegister,
  IconCalendarUser,
  IconClipboardCheck,
  IconKey,
  IconListCheck,
  IconMail,
  IconPackages,
  IconReportAnalytics,
  IconRobot,
  IconRotateClockwise,
  IconUsers,
  IconWebhook,
} from '@tabler/icons-react';
import type { ModuleKey } from '../core/shell/moduleCatalog';

export type SettingsGroup =
  'Organisation' | 'Aufgaben & Qualität' | 'Kommunikation' | 'Zugriff & Verbindungen' | 'KI';
export type SettingsAccent = 'cyan' | 'blue' | 'violet' | 'amber' | 'emerald';
export type SettingsCapability = 'pca' | 'byom' | 'agents';

export interface SettingsSection {
  key: string;
  title: string;
  description: string;
  group: SettingsGroup;
  icon: ComponentType<{ size?: number | string }>;
  accent: SettingsAccent;
  moduleKey?: ModuleKey;
  superadmin?: true;
  capability?: SettingsCapability;
}

export const settingsSectionGroups: readonly SettingsGroup[] = [
  'Organisation',
  'Aufgaben & Qualität',
  'Kommunikation',
  'Zugriff & Verbindungen',
  'KI',
];

export const SettingsSections: readonly SettingsSection[] = [
  {
    key: 'standorte',
    title: 'Standorte',
    description: 'Standorte, Adressen, GPS-Daten und Schichtzeiten verwalten.',
    group: 'Organisation',
    icon: IconBuildingStore,
    accent: 'cyan',
  },
  {
    key: 'team',
    title: 'Team',
    description: 'Teammitglieder, Rollen und Studiozuweisungen verwalten.',
    group: 'Organisation',
    icon: IconUsers,
    accent: 'blue',
  },
  {
    key: 'routinen',
    title: 'Routinen',
    description: 'Wiederkehrende Aufgaben und deren Zeitplanung organisieren.',
    group: 'Aufgaben & Qualität',
    icon: IconListCheck,
    accent: 'violet',
  },
  {
    key: 'rotations-pools',
    title: 'Rotations-Pools',
    description: 'Aufgabenfolgen in planbaren Zyklen rotieren lassen.',
    group: 'Aufgaben & Qualität',
    icon: IconRotateClockwise,
    accent: 'amber',
    moduleKey: 'rotation_pools',
  },
  {
    key: 'kontrolle',
    title: 'Kontrolle',
    description: 'Zugang, Dropbox, Foto-Funktion und Prüfpunkte konfigurieren.',
    group: 'Aufgaben & Qualität',
    icon: IconClipboardCheck,
    accent: 'cyan',
    moduleKey: 'kontrolle',
  },
  {
    key: 'inventur',
    title: 'Inventur',
    description: 'Genehmigungsregeln, Varianten und Verlauf festlegen.',
    group: 'Aufgaben & Qualität',
    icon: IconPackages,
    accent: 'amber',
    moduleKey: 'inventur',
  },
  {
    key: 'tagesauswertung',
    title: 'Tagesauswertung',
    description: 'Zeitplan, CSV-Inhalt, Studios und Laufhistorie konfigurieren.',
    group: 'Aufgaben & Qualität',
    icon: IconReportAnalytics,
    accent: 'emerald',
    moduleKey: 'tagesauswertung',
  },
  {
    key: 'tablet-alarme',
    title: 'Tablet-Alarme',
    description: 'Akustische und visuelle Alarme pro Studio konfigurieren und testen.',
    group: 'Aufgaben & Qualität',
    icon: IconBellRinging,
    accent: 'amber',
    moduleKey: 'tablet_alarme',
  },
  {
    key: 'email',
    title: 'E-Mail',
    description: 'SMTP, Lieferanten, Auto-Versand und Versandverlauf verwalten.',
    group: 'Kommunikation',
    icon: IconMail,
    accent: 'violet',
    moduleKey: 'email_versand',
    superadmin: true,
  },
  {
    key: 'webhooks',
    title: 'Webhooks',
    description: 'Sichere Zugänge für externe Systeme und Fehlerprotokolle verwalten.',
    group: 'Kommunikation',
    icon: IconWebhook,
    accent: 'amber',
    moduleKey: 'webhooks',
    superadmin: true,
  },
  {
    key: 'berechtigungen',
    title: 'Berechtigungen',
    description: 'Funktionsrechte für Studioleitung, Personal und Technik steuern.',
    group: 'Zugriff & Verbindungen',
    icon: IconKey,
    accent: 'blue',
  },
  {
    key: 'planday',
    title: 'Planday',
    description: 'Mitarbeitersynchronisation und automatischen Zeitplan verwalten.',
    group: 'Zugriff & Verbindungen',
    icon: IconCalendarUser,
    accent: 'emerald',
    moduleKey: 'planday',
  },
  {
    key: 'pca-verbindung',
    title: 'PCA-Verbindung',
    description: 'Firmenzugang und Studio-Overrides sicher konfigurieren.',
    group: 'Zugriff & Verbindungen',
    icon: IconCashRegister,
    accent: 'cyan',
    moduleKey: 'pca_manager',
    capability: 'pca',
  },
  {
    key: 'ki-modelle',
    title: 'Eigene KI-Modelle',
    description: 'Firmeneigene KI-Modelle und Zugangsdaten verwalten.',
    group: 'KI',
    icon: IconBrain,
    accent: 'violet',
    moduleKey: 'ki_byom',
    capability: 'byom',
  },
  {
    key: 'ki-agenten',
    title: 'KI-Agenten',
    description: 'Freigeschaltete KI-Agenten für die Firma verwalten.',
    group: 'KI',
    icon: IconRobot,
    accent: 'violet',
    moduleKey: 'ki_agents',
    capability: 'agents',
  },
];

const CAPABILITY_MODULES: Readonly<Record<SettingsCapability, ModuleKey>> = {
  pca: 'pca_manager',
  byom: 'ki_byom',
  agents: 'ki_agents',
};

export type SettingsViewer = 'admin' | 'superadmin';

/** The sections a viewer sees, in catalogue order. */
export function visibleSettingsSections(
  viewer: SettingsViewer,
  hasCompany: boolean,
  isModuleEnabled: (key: ModuleKey) => boolean,
): SettingsSection[] {
  if (viewer === 'superadmin') {
    return SettingsSections.filter((s) => s.superadmin && (!s.moduleKey || isModuleEnabled(s.moduleKey)));
  }
  return SettingsSections.filter((s) => {
    if (s.moduleKey && !isModuleEnabled(s.moduleKey)) return false;
    if (s.capability) return hasCompany && isModuleEnabled(CAPABILITY_MODULES[s.capability]);
    return true;
  });
}

/** The catalogue entry of a key; undefined for a key outside the catalogue. */
export function settingsSectionByKey(key: string): SettingsSection | undefined {
  return SettingsSections.find((s) => s.key === key);
}
