/**
 * The bodies of the settings sections that are components of their own (no arguments), by section
 * key. Each is loaded when its section is first shown.
 */
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { Center, Loader } from '@mantine/core';
import { lazyPart, PartBoundary } from '../core/shell/lazyPart';

type Body = ComponentType;

const AdminAlarmSettings = lazyPart(() =>
  import('../routines/alarms/AdminAlarmSettings').then((m) => m.AdminAlarmSettings),
);
const PermissionSettings = lazyPart(() => import('./PermissionSettings').then((m) => m.PermissionSettings));
const PlandaySettings = lazyPart(() => import('./PlandaySettings').then((m) => m.PlandaySettings));
const EmailSettingsTabs = lazyPart(() =>
  import('./email/EmailSettingsTabs').then((m) => m.EmailSettingsTabs),
);
const PcaConnectionSettings = lazyPart(() =>
  import('./pca/PcaConnectionSettings').then((m) => m.PcaConnectionSettings),
);
const AiAgentSettings = lazyPart(() =>
  import('../knowledge/agents/AiAgentSettings').then((m) => m.AiAgentSettings),
);
const CompanyAiModelSettings = lazyPart(() =>
  import('../knowledge/models/CompanyAiModelSettings').then((m) => m.CompanyAiModelSettings),
);
const KabinenPruefSettings = lazyPart(() =>
  import('./cabincheck/KabinenPruefSettings').then((m) => m.KabinenPruefSettings),
);
const TaskDigestSettings = lazyPart(() =>
  import('./digest/TaskDigestSettings').then((m) => m.TaskDigestSettings),
);
const WebhookSettings = lazyPart(() => import('./webhooks/WebhookSettings').then((m) => m.WebhookSettings));
const InventurSettingsPanel = lazyPart(() =>
  import('./inventur/InventurSettingsPanel').then((m) => m.InventurSettingsPanel),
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

/**
 * A part of a section whose code loads when it is first shown: a loader meanwhile; when the code
 * cannot be loaded (offline), the failure with "Neu laden" in its place while the page stays.
 */
export function SectionPart({ partKey, children }: { partKey: string; children: ReactNode }) {
  return (
    <PartBoundary resetKey={partKey}>
      <Suspense
        fallback={
          <Center py="xl">
            <Loader role="status" aria-label="Bereich wird geladen" />
          </Center>
        }
      >
        {children}
      </Suspense>
    </PartBoundary>
  );
}

/** The body of a section key; nothing for a key without one. */
export function SectionBody({ sectionKey }: { sectionKey: string }) {
  const Component = SECTION_BODIES[sectionKey];
  if (!Component) return null;
  return (
    <SectionPart partKey={sectionKey}>
      <Component />
    </SectionPart>
  );
}
