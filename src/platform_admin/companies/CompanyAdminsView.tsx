import { useState } from 'react';
import {
  Badge,
  Button,
  Card,
  Center,
  Group,
  Loader,
  Modal,
  PasswordInput,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconArrowLeft, IconUserPlus, IconUsers } from '@tabler/icons-react';
import { CompanyLogo } from '../../core/shell/CompanyLogo';
import classes from './companies.module.css';
import { ReadFailureState, type ReadFailure } from '../../core/shell/ReadFailureState';
import type { Company } from '../../core/studio/companyTypes';
import { notifyError, notifySuccess } from '../../core/toast';
import { DeleteMemberDialog } from '../../settings/DeleteMemberDialog';
import { EMAIL_FORM } from './companyForm';
import { isAddressTaken, type CompanyAdmin, type CompanyAdminInput } from './useCompanyAdmins';

const shortDate = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});

/** The first failing check of the admin form, or null. */
export function adminFormError(values: CompanyAdminInput): string | null {
  if (values.email.trim() === '') return 'Bitte geben Sie eine E-Mail-Adresse ein';
  if (!EMAIL_FORM.test(values.email)) return 'Bitte geben Sie eine gültige E-Mail-Adresse ein';
  if (values.password.length < 6) return 'Das Passwort muss mindestens 6 Zeichen lang sein';
  if (values.full_name.trim() === '') return 'Bitte geben Sie einen Namen ein';
  return null;
}

const EMPTY_FORM: CompanyAdminInput = { email: '', password: '', full_name: '' };

export function CreateAdminForm({
  onCreateAdmin,
}: {
  onCreateAdmin: (input: CompanyAdminInput) => Promise<unknown>;
}) {
  const [values, setValues] = useState<CompanyAdminInput>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const set = (key: keyof CompanyAdminInput) => (e: React.ChangeEvent<HTMLInputElement>) => {
    const value = e.currentTarget.value;
    setValues((v) => ({ ...v, [key]: value }));
  };

  const submit = async () => {
    const problem = adminFormError(values);
    if (problem) {
      notifyError(problem, problem);
      return;
    }
    setSaving(true);
    try {
      await onCreateAdmin({
        email: values.email.trim(),
        password: values.password,
        full_name: values.full_name.trim(),
      });
      notifySuccess('Admin erfolgreich erstellt');
      setValues(EMPTY_FORM);
    } catch (error) {
      console.error('Create admin error:', error);
      notifyError(
        isAddressTaken(error) ? 'Diese E-Mail-Adresse ist bereits registriert' : error,
        'Fehler beim Erstellen des Admins',
      );
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card withBorder radius="lg" padding="lg" component="section" aria-label="Neuen Admin erstellen">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap="sm">
          <div>
            <Title order={3} size="h4">
              Neuen Admin erstellen
            </Title>
            <Text size="sm" c="dimmed">
              Fügen Sie einen neuen Admin für diese Firma hinzu
            </Text>
          </div>
          <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
            <TextInput
              label="E-Mail-Adresse"
              withAsterisk
              type="email"
              inputMode="email"
              placeholder="admin@beispiel-studio.de"
              value={values.email}
              onChange={set('email')}
            />
            <PasswordInput
              label="Passwort"
              withAsterisk
              placeholder="Min. 6 Zeichen"
              value={values.password}
              onChange={set('password')}
            />
            <TextInput
              label="Name"
              withAsterisk
              placeholder="Max Mustermann"
              value={values.full_name}
              onChange={set('full_name')}
            />
          </SimpleGrid>
          <Group justify="flex-end">
            <Button type="submit" leftSection={<IconUserPlus size={16} />} disabled={saving}>
              {saving ? 'Erstelle...' : 'Admin erstellen'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Card>
  );
}

export function EditAdminDialog({
  open,
  onOpenChange,
  admin,
  onUpdateAdmin,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  admin: CompanyAdmin | null;
  onUpdateAdmin: (id: string, data: { full_name: string }) => Promise<unknown>;
}) {
  const [name, setName] = useState(admin?.full_name ?? '');
  const [saving, setSaving] = useState(false);
  const [filledFor, setFilledFor] = useState<{ open: boolean; admin: CompanyAdmin | null }>({ open, admin });
  if (filledFor.open !== open || filledFor.admin !== admin) {
    setFilledFor({ open, admin });
    setName(admin?.full_name ?? '');
  }

  const submit = async () => {
    if (!admin) return;
    if (name.trim() === '') {
      notifyError('Bitte geben Sie einen Namen ein', 'Bitte geben Sie einen Namen ein');
      return;
    }
    setSaving(true);
    try {
      await onUpdateAdmin(admin.id, { full_name: name.trim() });
      onOpenChange(false);
    } catch {
      // the dashboard reports the failure; the dialog stays open
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal opened={open} onClose={() => onOpenChange(false)} title="Admin bearbeiten" zIndex={300}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            Ändern Sie den Namen des Admins. Die E-Mail-Adresse kann aus Sicherheitsgründen nicht geändert
            werden.
          </Text>
          <div>
            <Text size="xs" fw={600}>
              E-Mail (nicht änderbar)
            </Text>
            <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
              {admin?.email || '—'}
            </Text>
          </div>
          <TextInput
            label="Name"
            withAsterisk
            data-autofocus
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button type="submit" disabled={saving || name.trim() === ''}>
              {saving ? 'Speichere...' : 'Speichern'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

export interface CompanyAdminsViewProps {
  company: Company;
  admins: CompanyAdmin[];
  isLoading: boolean;
  loadFailure?: ReadFailure | null;
  onBack: () => void;
  onCreateAdmin: (input: CompanyAdminInput) => Promise<unknown>;
  onUpdateAdmin: (id: string, data: { full_name: string }) => Promise<unknown>;
  onDeleteAdmin?: (admin: CompanyAdmin) => Promise<unknown>;
  isDeletingAdmin: boolean;
}

/** The admins of one company: create, rename, delete. */
export function CompanyAdminsView({
  company,
  admins,
  isLoading,
  loadFailure,
  onBack,
  onCreateAdmin,
  onUpdateAdmin,
  onDeleteAdmin,
  isDeletingAdmin,
}: CompanyAdminsViewProps) {
  const [editing, setEditing] = useState<CompanyAdmin | null>(null);
  const [deleting, setDeleting] = useState<CompanyAdmin | null>(null);

  if (isLoading)
    return (
      <Center py="xl">
        <Loader role="status" aria-label="Admins werden geladen" />
      </Center>
    );

  return (
    <Stack gap="md">
      <Button variant="subtle" leftSection={<IconArrowLeft size={16} />} onClick={onBack} w="fit-content">
        Zurück zur Übersicht
      </Button>
      <Card withBorder radius="lg" padding="lg">
        <Group gap="md" wrap="nowrap">
          <CompanyLogo website={company.website} companyName={company.name} size={48} />
          <div style={{ minWidth: 0 }}>
            <Title order={2} size="h3" style={{ overflowWrap: 'anywhere' }}>
              Admins für {company.name} verwalten
            </Title>
            <Text size="sm" c="dimmed">
              Fügen Sie neue Admins hinzu oder verwalten Sie bestehende Benutzer
            </Text>
          </div>
        </Group>
      </Card>
      <CreateAdminForm onCreateAdmin={onCreateAdmin} />
      <Card withBorder radius="lg" padding="lg" component="section" aria-label="Bestehende Admins">
        <Title order={3} size="h4" mb="sm">
          Bestehende Admins ({admins.length})
        </Title>
        {loadFailure ? (
          <ReadFailureState title="Admins konnten nicht geladen werden" failure={loadFailure} />
        ) : admins.length === 0 ? (
          <Stack align="center" gap={4} py="lg" ta="center">
            <IconUsers size={32} aria-hidden />
            <Text fw={600}>Keine Admins vorhanden</Text>
            <Text size="sm" c="dimmed">
              Erstellen Sie den ersten Admin für diese Firma
            </Text>
          </Stack>
        ) : (
          <Table.ScrollContainer minWidth={560}>
            <Table verticalSpacing="sm">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Name</Table.Th>
                  <Table.Th>E-Mail</Table.Th>
                  <Table.Th>Rolle</Table.Th>
                  <Table.Th>Erstellt am</Table.Th>
                  <Table.Th style={{ textAlign: 'right' }}>Aktionen</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {admins.map((admin, index) => (
                  <Table.Tr
                    key={admin.id}
                    className={classes.fadeIn}
                    style={{ animationDelay: `${index * 50}ms` }}
                  >
                    <Table.Td>{admin.full_name || 'N/A'}</Table.Td>
                    <Table.Td style={{ overflowWrap: 'anywhere' }}>{admin.email || 'N/A'}</Table.Td>
                    <Table.Td>
                      <Badge variant="light">{admin.role}</Badge>
                    </Table.Td>
                    <Table.Td>{shortDate.format(new Date(admin.created_at))}</Table.Td>
                    <Table.Td>
                      <Group gap="xs" justify="flex-end" wrap="nowrap">
                        <Button size="xs" variant="light" onClick={() => setEditing(admin)}>
                          Bearbeiten
                        </Button>
                        {onDeleteAdmin && (
                          <Button size="xs" variant="light" color="red" onClick={() => setDeleting(admin)}>
                            Löschen
                          </Button>
                        )}
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Card>
      <EditAdminDialog
        open={!!editing}
        onOpenChange={(open) => !open && setEditing(null)}
        admin={editing}
        onUpdateAdmin={onUpdateAdmin}
      />
      <DeleteMemberDialog
        open={!!deleting}
        onOpenChange={(open) => !open && setDeleting(null)}
        member={deleting}
        isDeleting={isDeletingAdmin}
        onConfirm={() => {
          const admin = deleting;
          if (!admin || !onDeleteAdmin) return;
          void onDeleteAdmin(admin).finally(() => setDeleting(null));
        }}
      />
    </Stack>
  );
}
