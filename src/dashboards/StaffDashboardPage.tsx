import { Box, Stack, Text, Title } from '@mantine/core';
import { AppHeader } from '../core/AppHeader';
import { useAuth } from '../core/AuthProvider';
import { useStudioContext } from '../core/StudioProvider';
import { TodayTaskSection } from '../routines/TodayTaskSection';

const HEADER_ROLE = 'personal' as const;

/** "/personal": the staff member's day in the current studio. */
export function StaffDashboardPage() {
  const { profile } = useAuth();
  const { currentStudio } = useStudioContext();
  const role = profile?.role ?? 'personal';
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Box maw={960} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <div>
            <Title order={1} size="h2">
              Meine Aufgaben
            </Title>
            <Text c="dimmed">{currentStudio ? `Studio: ${currentStudio.name}` : 'Lade Studios...'}</Text>
          </div>
          {/* Today's routines and rotation-pool tasks */}
          <TodayTaskSection role={role} />
        </Stack>
      </Box>
    </div>
  );
}

export default StaffDashboardPage;
