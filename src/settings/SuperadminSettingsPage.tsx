/*
 * Renders one settings section inside the shared workspace shell, always with the superadmin role.
 * Every active key other than webhooks falls back to the e-mail body and its status text, while
 * header and navigation still show the module that was passed in.
 */
import type { SettingsSection } from './settingsSections';
import { SettingsSectionHeader, SettingsWorkspaceShell } from './SettingsWorkspaceShell';
import { SectionBody } from './sectionBodies';

const SUPERADMIN = 'superadmin' as const;

export interface SuperadminSettingsPageProps {
  activeModule: SettingsSection;
  modules: readonly SettingsSection[];
  role?: 'superadmin';
}

/** The superadmin's workspace: the platform-wide mail and webhook sections, without markers. */
export function SuperadminSettingsPage({ activeModule, modules }: SuperadminSettingsPageProps) {
  // One flag drives both status and body, so the two cannot disagree.
  const isWebhooks = activeModule.key === 'webhooks';
  return (
    <SettingsWorkspaceShell modules={modules} activeModule={activeModule} role={SUPERADMIN}>
      <SettingsSectionHeader
        module={activeModule}
        status={isWebhooks ? 'Endpoint aktiv' : 'Versandkonfiguration'}
      />
      <SectionBody sectionKey={isWebhooks ? 'webhooks' : 'email'} />
    </SettingsWorkspaceShell>
  );
}
