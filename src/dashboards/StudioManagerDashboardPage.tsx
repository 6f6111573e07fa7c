import { useState } from 'react';
import { Box, Stack, Tabs, Text, Title } from '@mantine/core';
import { AppHeader } from '../core/AppHeader';
import { useAuth } from '../core/AuthProvider';
import { useStudioContext } from '../core/StudioProvider';
import { useFeatureFlags } from '../core/useFeatureFlags';
import { RoutinesManagementSection } from '../routines/RoutinesManagementSection';
import { TodayTaskSection } from '../routines/TodayTaskSection';

const MANAGER_INTRO =
  'Erledige die Aufgaben im Studio und markiere sie als abgeschlossen. Du kannst optional Notizen hinzufügen.';

const HEADER_ROLE = 'studioleitung' as const;

/** "/studioleitung": the studio manager's day and the routines of the current studio. */
export function StudioManagerDashboardPage() {
  const { profile } = useAuth();
  const { currentStudio } = useStudioContext();
  const { hasFlag } = useFeatureFlags();
  const [tab, setTab] = useState<string>('aufgaben');
  const role = profile?.role ?? 'studioleitung';
  const mayManageRoutines = hasFlag('routine_erstellen', role);
  const activeTab = tab === 'routinen' && !mayManageRoutines ? 'aufgaben' : tab;

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Box maw={1100} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <div>
            <Title order={1} size="h2">
              {activeTab === 'routinen' ? 'Routinen' : 'Meine Aufgaben'}
            </Title>
            <Text c="dimmed">{currentStudio ? `Studio: ${currentStudio.name}` : 'Lade Studios...'}</Text>
          </div>
          <Tabs value={activeTab} onChange={(v) => setTab(v ?? 'aufgaben')}>
            <Tabs.List>
              <Tabs.Tab value="aufgaben">Aufgaben</Tabs.Tab>
              {mayManageRoutines && <Tabs.Tab value="routinen">Routinen</Tabs.Tab>}
            </Tabs.List>
            <Tabs.Panel value="aufgaben" pt="md">
              <TodayTaskSection role={role} intro={MANAGER_INTRO} />
            </Tabs.Panel>
            {mayManageRoutines && (
              <Tabs.Panel value="routinen" pt="md">
                <RoutinesManagementSection />
              </Tabs.Panel>
            )}
          </Tabs>
        </Stack>
      </Box>
    </div>
  );
}

export default StudioManagerDashboardPage;
