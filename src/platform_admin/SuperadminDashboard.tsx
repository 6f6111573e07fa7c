import { Link } from 'react-router';
import { Button, Card, Center, Stack, Text, Title } from '@mantine/core';
import { IconBrain, IconReceipt2, IconTool } from '@tabler/icons-react';
import { AppHeader } from '../core/shell/AppHeader';
import type { UserRole } from '../core/roles';

const HEADER_ROLE: UserRole = 'superadmin';

export function SuperadminDashboard() {
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Center py={64} px="md">
        <Card withBorder radius="lg" padding="xl" maw={480} w="100%">
          <Stack align="center" gap="sm" ta="center">
            <Title order={1} size="h3">
              Superadmin-Dashboard
            </Title>
            <Text c="dimmed">Dieser Bereich ist noch nicht verfügbar.</Text>
            <Button component={Link} to="/superadmin/abrechnung" leftSection={<IconReceipt2 size={18} />}>
              Abrechnung
            </Button>
            <Button
              component={Link}
              to="/ki-einstellungen"
              variant="light"
              leftSection={<IconBrain size={18} />}
            >
              KI-Einstellungen
            </Button>
            <Button
              component={Link}
              to="/superadmin/pca-tool-studio"
              variant="light"
              leftSection={<IconTool size={18} />}
            >
              PCA Tool Studio
            </Button>
          </Stack>
        </Card>
      </Center>
    </div>
  );
}

export default SuperadminDashboard;
