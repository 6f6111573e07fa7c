import { Link } from 'react-router';
import { Button, Card, Center, Group, Text, ThemeIcon } from '@mantine/core';
import { IconBarcode, IconSun } from '@tabler/icons-react';
import { PlaceholderPage } from '../core/shell/PlaceholderPage';
import { useCompanyModules } from '../core/shell/useCompanyModules';

export function AdminDashboardPage() {
  const { isModuleEnabled } = useCompanyModules();
  return (
    <>
      <PlaceholderPage title="Admin-Dashboard" headerRole="admin" />
      {isModuleEnabled('solarien') && (
        <Center pb="xl" style={{ background: '#f3f6fa' }}>
          <Button
            component={Link}
            to="/inventar"
            variant="light"
            color="yellow"
            leftSection={<IconSun size={18} />}
          >
            Solarien
          </Button>
        </Center>
      )}
      {isModuleEnabled('artikel_katalog') ? (
        <Center px="md" pb={48} style={{ background: '#f3f6fa' }}>
          <Card component={Link} to="/artikel-katalog" withBorder radius="lg" padding="lg" maw={480} w="100%">
            <Group gap="md" wrap="nowrap">
              <ThemeIcon size={44} radius="md" color="cyan" aria-hidden="true">
                <IconBarcode size={24} />
              </ThemeIcon>
              <div>
                <Text fw={700}>Artikel-Katalog</Text>
                <Text size="sm" c="dimmed">
                  Artikelstamm und Lagerdaten verwalten.
                </Text>
              </div>
            </Group>
          </Card>
        </Center>
      ) : null}
    </>
  );
}

export default AdminDashboardPage;
