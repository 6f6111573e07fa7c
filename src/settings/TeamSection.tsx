import type { Studio } from '../core/studio/companyTypes';
import { SectionNotAvailable } from './sectionBodies';
import type { SettingsSection } from './settingsSections';
import { SettingsSectionHeader } from './SettingsWorkspaceShell';

export interface TeamSectionProps {
  module: SettingsSection;
  studios: readonly Studio[];
}

/** The team section: header, list and the member dialogs. */
export function TeamSection({ module }: TeamSectionProps) {
  return (
    <>
      <SettingsSectionHeader module={module} />
      <SectionNotAvailable />
    </>
  );
}
