import { useState, type ComponentType } from 'react';
import { ScrollArea, Tabs } from '@mantine/core';
import { IconHistory, IconServer, IconSettingsAutomation, IconTruckDelivery } from '@tabler/icons-react';
import { EmailEventsEditor } from './EmailEventsEditor';
import { EmailLogView } from './EmailLogView';
import { SmtpSettingsForm } from './SmtpSettingsForm';
import { SupplierList } from './SupplierList';

export type EmailSettingsTab = 'smtp' | 'suppliers' | 'events' | 'logs';

export const emailSettingsTabList: {
  value: EmailSettingsTab;
  label: string;
  icon: ComponentType<{ size?: number }>;
}[] = [
  { value: 'smtp', label: 'SMTP-Server', icon: IconServer },
  { value: 'suppliers', label: 'Lieferanten', icon: IconTruckDelivery },
  { value: 'events', label: 'Ereignisse & Auto-Versand', icon: IconSettingsAutomation },
  { value: 'logs', label: 'Verlauf', icon: IconHistory },
];

const BODIES: Record<EmailSettingsTab, ComponentType> = {
  smtp: SmtpSettingsForm,
  suppliers: SupplierList,
  events: EmailEventsEditor,
  logs: EmailLogView,
};

/** The e-mail settings section: mail server, suppliers, mail events and the mail log. */
export function EmailSettingsTabs() {
  const [tab, setTab] = useState<EmailSettingsTab>('smtp');
  return (
    <Tabs value={tab} onChange={(v) => v && setTab(v as EmailSettingsTab)} keepMounted={false}>
      <ScrollArea type="never" offsetScrollbars={false}>
        <Tabs.List style={{ flexWrap: 'nowrap', minWidth: 'max-content' }}>
          {emailSettingsTabList.map(({ value, label, icon: Icon }) => (
            <Tabs.Tab
              key={value}
              value={value}
              leftSection={<Icon size={16} />}
              style={{ whiteSpace: 'nowrap' }}
            >
              {label}
            </Tabs.Tab>
          ))}
        </Tabs.List>
      </ScrollArea>
      {emailSettingsTabList.map(({ value }) => {
        const Body = BODIES[value];
        return (
          <Tabs.Panel key={value} value={value} pt="md">
            <Body />
          </Tabs.Panel>
        );
      })}
    </Tabs>
  );
}
