/**
 * "/admin/einstellungen/:section": chooses the settings section from the catalogue for the signed-in
 * user and the company's modules, corrects a key that is not visible, and shows the section. Sections
 * whose screens are not built yet say so.
 */
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { Link, Navigate, useParams } from 'react-router';
import { Center, Group, Loader, NavLink, Paper, Stack, Text } from '@mantine/core';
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
  IconBarrierBlock,
} from '@tabler/icons-react';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { useAuth } from '../core/auth/AuthProvider';
import type { ModuleKey } from '../core/shell/moduleCatalog';
import { useCompanyModules } from '../core/shell/useCompanyModules';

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

const AdminAlarmSettings = lazy(() =>
  import('../routines/alarms/AdminAlarmSettings').then((m) => ({ default: m.AdminAlarmSettings })),
);

function SectionBody({ section }: { section: SettingsSection }) {
  if (section.key === 'tablet-alarme') {
    return (
      <Suspense
        fallback={
          <Center py="xl">
            <Loader />
          </Center>
        }
      >
        <AdminAlarmSettings />
      </Suspense>
    );
  }
  return (
    <Paper withBorder radius="lg" p="xl">
      <Stack align="center" gap="sm" ta="center">
        <IconBarrierBlock size={40} color="#f59e0b" aria-hidden="true" />
        <Text c="dimmed">Dieser Bereich ist noch nicht verfügbar.</Text>
      </Stack>
    </Paper>
  );
}

export function SettingsRoute() {
  const { section: sectionKey } = useParams();
  const { profile } = useAuth();
  const { isModuleEnabled, isLoading } = useCompanyModules();
  const viewer: SettingsViewer = profile?.role === 'superadmin' ? 'superadmin' : 'admin';

  useEffect(() => {
    document.body.classList.add('admin-settings-mode');
    return () => document.body.classList.remove('admin-settings-mode');
  }, []);

  if (isLoading) {
    return (
      <Center mih="100vh">
        <Group gap="xs">
          <Loader size="sm" />
          <Text c="dimmed">Einstellungen werden geladen…</Text>
        </Group>
      </Center>
    );
  }

  const sections = visibleSettingsSections(viewer, !!profile?.company_id, isModuleEnabled);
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
    <AdminPageShell
      icon={active.icon}
      eyebrow="Einstellungen"
      title={active.title}
      description={active.description}
      accent={active.accent === 'amber' ? 'amber' : 'cyan'}
      role={viewer}
      backTarget={viewer === 'superadmin' ? '/superadmin' : '/admin'}
      backLabel={viewer === 'superadmin' ? 'Zurück zum Superadmin-Dashboard' : 'Zurück zum Admin-Dashboard'}
    >
      <Group align="flex-start" gap="lg" wrap="wrap">
        <nav aria-label="Einstellungsbereiche" style={{ width: 240, flexShrink: 0 }}>
          {settingsSectionGroups.map((group) => {
            const inGroup = sections.filter((s) => s.group === group);
            if (inGroup.length === 0) return null;
            return (
              <Stack key={group} gap={2} mb="sm">
                <Text size="xs" fw={700} tt="uppercase" c="dimmed">
                  {group}
                </Text>
                {inGroup.map((s) => (
                  <NavLink
                    key={s.key}
                    component={Link}
                    to={`/admin/einstellungen/${s.key}`}
                    label={s.title}
                    leftSection={<s.icon size={16} />}
                    active={s.key === active.key}
                  />
                ))}
              </Stack>
            );
          })}
        </nav>
        <div style={{ flex: '1 1 480px', minWidth: 0 }}>
          <SectionBody section={active} />
        </div>
      </Group>
    </AdminPageShell>
  );
}

export default SettingsRoute;
