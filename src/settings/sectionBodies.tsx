/**
 * The bodies of the settings sections that are components of their own (no arguments), by section
 * key. Each is loaded when its section is first shown.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Center, Loader } from '@mantine/core';

type Body = LazyExoticComponent<ComponentType> | ComponentType;

const AdminAlarmSettings = lazy(() =>
  import('../routines/alarms/AdminAlarmSettings').then((m) => ({ default: m.AdminAlarmSettings })),
);
const PermissionSettings = lazy(() =>
  import('./PermissionSettings').then((m) => ({ default: m.PermissionSettings })),
);
const PlandaySettings = lazy(() => import('./PlandaySettings').then((m) => ({ default: m.PlandaySettings })));
const EmailSettingsTabs = lazy(() =>
  import('./email/EmailSettingsTabs').then((m) => ({ default: m.EmailSettingsTabs })),
);
const PcaConnectionSettings = lazy(() =>
  import('./pca/PcaConnectionSettings').then((m) => ({ default: m.PcaConnectionSettings })),
);
const AiAgentSettings = lazy(() =>
  import('../knowledge/agents/AiAgentSettings').then((m) => ({ default: m.AiAgentSettings })),
);
const CompanyAiModelSettings = lazy(() =>
  import('../knowledge/models/CompanyAiModelSettings').then((m) => ({ default: m.CompanyAiModelSettings })),
);
const KabinenPruefSettings = lazy(() =>
  import('./cabincheck/KabinenPruefSettings').then((m) => ({ default: m.KabinenPruefSettings })),
);
const TaskDigestSettings = lazy(() =>
  import('./digest/TaskDigestSettings').then((m) => ({ default: m.TaskDigestSettings })),
);
const WebhookSettings = lazy(() =>
  import('./webhooks/WebhookSettings').then((m) => ({ default: m.WebhookSettings })),
);
const InventurSettingsPanel = lazy(() =>
  import('./inventur/InventurSettingsPanel').then((m) => ({ default: m.InventurSettingsPanel })),
);

/** Section key → body. Keys of the four list sections are drawn by the admin page itself. */
export const SECTION_BODIES: Readonly<Record<string, Body>> = {
  kontrolle: KabinenPruefSettings,
  inventur: InventurSettingsPanel,
  tagesauswertung: TaskDigestSettings,
  'tablet-alarme': AdminAlarmSettings,
  email: EmailSettingsTabs,
  webhooks: WebhookSettings,
  berechtigungen: PermissionSettings,
  planday: PlandaySettings,
  'pca-verbindung': PcaConnectionSettings,
  'ki-modelle': CompanyAiModelSettings,
  'ki-agenten': AiAgentSettings,
};

/** The body of a section key; nothing for a key without one. */
export function SectionBody({ sectionKey }: { sectionKey: string }) {
  const Component = SECTION_BODIES[sectionKey];
  if (!Component) return null;
  return (
    <Suspense
      fallback={
        <Center py="xl">
          <Loader aria-label="Bereich wird geladen" />
        </Center>
      }
    >
      <Component />
    </Suspense>
  );
}
