import { Suspense, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Center, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { AppHeader } from '../core/shell/AppHeader';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import type { UserRole } from '../core/roles';
import type { Company, CompanyInput } from '../core/studio/companyTypes';
import { useCompanies } from '../core/studio/useCompanies';
import { notifyError, notifySuccess } from '../core/toast';
import { afterPageSettled, lazyPart, PartBoundary } from '../core/shell/lazyPart';
import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import type { CompanyFormDialogProps } from './companies/CompanyFormDialog';
import { CompanyList } from './companies/CompanyList';
import { useCompanyAdmins, type CompanyAdmin, type CompanyAdminInput } from './companies/useCompanyAdmins';

// The company dialog and a company's admins are not part of the first view: their code comes once the
// page has settled (or with the first opening).
const CompanyFormDialog = lazyWhenOpened(
  async () => (await import('./companies/CompanyFormDialog')).CompanyFormDialog,
  (props: CompanyFormDialogProps) => props.open,
);
const CompanyAdminsView = lazyPart(
  async () => (await import('./companies/CompanyAdminsView')).CompanyAdminsView,
);
afterPageSettled(() => CompanyAdminsView.preload());

const HEADER_ROLE: UserRole = 'superadmin';

const QUICK_LINKS: readonly [label: string, target: string][] = [
  ['KI-Assistent', '/ki-chat'],
  ['KI-Wissen', '/ki-wissen'],
  ['KI-Review', '/ki-review'],
  ['KI-Einstellungen', '/ki-einstellungen'],
  ['Schulungs-Videos', '/schulungen'],
  ['Aufgaben-Katalog', '/katalog-verwalten'],
  ['Produkt-Katalog', '/katalog'],
  ['Solarien-Modelle', '/superadmin/solarium-modelle'],
  ['Abrechnung', '/superadmin/abrechnung'],
  ['PCA Tool Studio', '/superadmin/pca-tool-studio'],
];

/** "/superadmin": the platform's companies with their modules and settings, and each company's admins. */
export function SuperadminDashboard() {
  const navigate = useNavigate();
  const { companies, isLoading, loadFailure, createCompany, updateCompany } = useCompanies();
  const [selected, setSelected] = useState<Company | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editingCompany, setEditingCompany] = useState<Company | null>(null);
  const {
    admins,
    isLoading: adminsLoading,
    loadFailure: adminsFailure,
    createAdmin,
    updateAdmin,
    deleteAdmin,
  } = useCompanyAdmins(selected?.id);

  const onCreateCompany = async (input: CompanyInput) => {
    try {
      await createCompany.mutateAsync(input);
    } catch (error) {
      console.error('Create company error:', error);
      throw error;
    }
  };
  const onUpdateCompany = async (id: string, input: CompanyInput) => {
    try {
      await updateCompany.mutateAsync({ id, data: input });
    } catch (error) {
      console.error('Update company error:', error);
      throw error;
    }
  };

  const onCreateAdmin = async (input: CompanyAdminInput) => {
    // The form reports the outcome: without a company its one toast names the missing choice.
    if (!selected) throw new Error('Keine Firma ausgewählt');
    try {
      await createAdmin.mutateAsync({ ...input, companyId: selected.id });
    } catch (error) {
      console.error('Create admin error:', error);
      throw error;
    }
  };
  const onUpdateAdmin = async (id: string, data: { full_name: string }) => {
    try {
      await updateAdmin.mutateAsync({ id, data });
      notifySuccess('Admin erfolgreich aktualisiert');
    } catch (error) {
      console.error('Update admin error:', error);
      notifyError(error, 'Fehler beim Aktualisieren des Admins');
      throw error;
    }
  };
  const onDeleteAdmin = async (admin: CompanyAdmin) => {
    try {
      await deleteAdmin.mutateAsync(admin.id);
      notifySuccess(`${admin.full_name || 'Admin'} wurde gelöscht`);
    } catch (error) {
      console.error('Delete admin error:', error);
      notifyError(error, 'Fehler beim Löschen des Admins');
    }
  };

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={HEADER_ROLE} />
      <Box maw={1280} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <Group justify="space-between" align="flex-start" gap="md" wrap="wrap">
            <div>
              <Title order={1} size="h2">
                Superadmin Dashboard
              </Title>
              <Text c="dimmed">Firmen &amp; Admins verwalten</Text>
            </div>
            {!selected && (
              <Group
                gap="xs"
                wrap="wrap"
                role="group"
                aria-label="Schnellzugriffe"
                style={{ flex: '1 1 320px', justifyContent: 'flex-end' }}
              >
                {QUICK_LINKS.map(([label, target]) => (
                  <Button key={target} size="xs" variant="light" onClick={() => void navigate(target)}>
                    {label}
                  </Button>
                ))}
                <Button
                  size="xs"
                  leftSection={<IconPlus size={14} />}
                  onClick={() => {
                    setEditingCompany(null);
                    setDialogOpen(true);
                  }}
                >
                  Neue Firma anlegen
                </Button>
              </Group>
            )}
          </Group>

          {selected ? (
            <PartBoundary>
              <Suspense
                fallback={
                  <Center py="xl">
                    <Loader role="status" aria-label="Wird geladen" />
                  </Center>
                }
              >
                <CompanyAdminsView
                  company={selected}
                  admins={admins}
                  isLoading={adminsLoading}
                  loadFailure={adminsFailure}
                  onBack={() => setSelected(null)}
                  onCreateAdmin={onCreateAdmin}
                  onUpdateAdmin={onUpdateAdmin}
                  onDeleteAdmin={onDeleteAdmin}
                  isDeletingAdmin={deleteAdmin.isPending}
                />
              </Suspense>
            </PartBoundary>
          ) : loadFailure ? (
            <ReadFailureState title="Firmen konnten nicht geladen werden" failure={loadFailure} />
          ) : (
            <CompanyList
              companies={companies ?? []}
              isLoading={isLoading}
              onManageAdmins={setSelected}
              onEditCompany={(company) => {
                setEditingCompany(company);
                setDialogOpen(true);
              }}
            />
          )}
        </Stack>
      </Box>
      <CompanyFormDialog
        open={dialogOpen}
        onOpenChange={(open) => {
          setDialogOpen(open);
          if (!open) setEditingCompany(null);
        }}
        editingCompany={editingCompany}
        onCreateCompany={onCreateCompany}
        onUpdateCompany={onUpdateCompany}
      />
    </div>
  );
}

export default SuperadminDashboard;
