import { Button, Center } from '@mantine/core';
import { IconSun } from '@tabler/icons-react';
import { Link } from 'react-router';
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
    </>
  );
}

export default AdminDashboardPage;
