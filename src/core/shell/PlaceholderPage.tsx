import { Link } from 'react-router';
import { Button, Card, Center, Stack, Text, Title } from '@mantine/core';
import { IconBarrierBlock, IconHome } from '@tabler/icons-react';
import { useAuth } from '../auth/AuthProvider';
import { AppHeader } from './AppHeader';
import type { UserRole } from '../roles';

interface PlaceholderPageProps {
  title: string;
  /** The role of the page's header; the signed-in user's role when not given. */
  headerRole?: UserRole;
}

/** Stands in for a page whose area is not available yet. */
export function PlaceholderPage({ title, headerRole }: PlaceholderPageProps) {
  const { profile } = useAuth();
  const role = headerRole ?? profile?.role;
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      {role ? <AppHeader role={role} /> : null}
      <Center py={64} px="md">
        <Card withBorder radius="lg" padding="xl" maw={480} w="100%">
          <Stack align="center" gap="sm" ta="center">
            <IconBarrierBlock size={40} color="#f59e0b" aria-hidden="true" />
            <Title order={1} size="h3">
              {title}
            </Title>
            <Text c="dimmed">Dieser Bereich ist noch nicht verfügbar.</Text>
            <Button component={Link} to="/" leftSection={<IconHome size={18} />} variant="light">
              Zur Startseite
            </Button>
          </Stack>
        </Card>
      </Center>
    </div>
  );
}
