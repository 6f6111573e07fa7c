import type { ReactNode } from 'react';
import { Button, Card, Center, Loader, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconArrowLeft, IconLock } from '@tabler/icons-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider';
import { isModuleKey, MODULES_BY_KEY } from './moduleCatalog';
import { ROLE_HOME_ROUTES } from '../roles';
import { useCompanyModules } from './useCompanyModules';

export interface ModuleGuardProps {
  /** A `ModuleKey`; an unknown key is shown as it is. */
  moduleKey: string;
  children: ReactNode;
}

/** Shows its page only when the user's company has the module switched on (the superadmin always). */
export function ModuleGuard({ moduleKey, children }: ModuleGuardProps) {
  const { profile } = useAuth();
  const { isModuleEnabled, isLoading, isSuperadmin } = useCompanyModules();
  const navigate = useNavigate();

  if (isSuperadmin) return <>{children}</>;
  if (isLoading) {
    return (
      <Center h="100vh">
        <Loader role="status" aria-label="Modul wird geprüft" />
      </Center>
    );
  }
  if (isModuleEnabled(moduleKey)) return <>{children}</>;

  const label = isModuleKey(moduleKey) ? MODULES_BY_KEY[moduleKey].label : moduleKey;
  const role = profile?.role ?? 'admin';
  const home = ROLE_HOME_ROUTES[role] ?? '/';

  return (
    <Center mih="100vh" p="md">
      <Card withBorder shadow="sm" radius="lg" p="xl" maw={480} w="100%">
        <Stack align="center" gap="md">
          <ThemeIcon size={56} radius="xl" variant="light" color="gray" aria-hidden>
            <IconLock size={30} />
          </ThemeIcon>
          <Title order={2} ta="center">
            Modul nicht aktiviert
          </Title>
          <Text ta="center">
            Das Modul <strong>{label}</strong> ist für Ihre Firma derzeit nicht freigeschaltet.
          </Text>
          <Text ta="center" c="dimmed" size="sm">
            Bitte wenden Sie sich an Ihren Administrator, um es zu aktivieren.
          </Text>
          <Button leftSection={<IconArrowLeft size={18} />} onClick={() => void navigate(home)}>
            Zurück zur Übersicht
          </Button>
        </Stack>
      </Card>
    </Center>
  );
}
