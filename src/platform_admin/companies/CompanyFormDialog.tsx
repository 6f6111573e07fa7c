import { useState } from 'react';
import {
  Alert,
  Badge,
  Button,
  Divider,
  Group,
  Modal,
  Paper,
  Slider,
  Stack,
  Switch,
  Text,
  TextInput,
  ThemeIcon,
  Title,
} from '@mantine/core';
import { IconInfoCircle } from '@tabler/icons-react';
import { CompanyLogo } from '../../core/shell/CompanyLogo';
import {
  MODULE_GROUPS,
  groupModules,
  moduleGroupOrder,
  type ModuleKey,
} from '../../core/shell/moduleCatalog';
import type { Company, CompanyInput } from '../../core/studio/companyTypes';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  companyFormError,
  companyFormValues,
  companyInputOf,
  dependencyHints,
  formatHandoverHours,
  type CompanyFormValues,
} from './companyForm';

export interface CompanyFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onCreateCompany: (input: CompanyInput) => Promise<unknown>;
  onUpdateCompany?: (id: string, input: CompanyInput) => Promise<unknown>;
  editingCompany: Company | null;
}

const GROUPED = groupModules();

const SLIDERS = [
  {
    key: 'alarmInterval',
    title: 'Wächter — Auswertungs-Intervall',
    line: 'Wie oft Alarm-Regeln dieser Firma maximal ausgewertet werden.',
    min: 5,
    max: 240,
    step: 5,
    show: (v: number) => `${v} min`,
    note: 'pg_cron läuft alle 15 Min. Bei größerem Intervall überspringt die Edge-Function die Firma so lange.',
  },
  {
    key: 'handoverHours',
    title: 'Schicht-Übergabe-Schwelle',
    line: 'Ab wie vielen Stunden Anwesenheit ein neuer Wachhabender für die Schicht-Aufgaben verantwortlich wird.',
    min: 0,
    max: 8,
    step: 0.5,
    show: formatHandoverHours,
    note: 'Bei kürzerer Anwesenheit bleibt der vorherige Wachhabende verantwortlich. Default: 2,0 h.',
  },
  {
    key: 'logoutWindow',
    title: 'Auto-Logout-Fenster',
    line: 'Zeitfenster nach Schichtende, in dem ein Mitarbeiter automatisch abgemeldet wird (nur relevant wenn Auto-Logout aktiv).',
    min: 10,
    max: 90,
    step: 5,
    show: (v: number) => `${v} min`,
    note: 'Greift nur, wenn die Berechtigung „Auto-Logout bei Schichtende" für die Rolle Personal aktiviert ist. Default: 30 min.',
  },
] as const;

/** The superadmin's dialog to create or edit a company: contact data, modules and settings. */
export function CompanyFormDialog({
  open,
  onOpenChange,
  onCreateCompany,
  onUpdateCompany,
  editingCompany,
}: CompanyFormDialogProps) {
  const editing = !!editingCompany;
  const [values, setValues] = useState<CompanyFormValues>(() => companyFormValues(editingCompany));
  const [saving, setSaving] = useState(false);
  // Filled afresh on every opening and whenever the company to edit changes.
  const [filledFor, setFilledFor] = useState<{ open: boolean; company: Company | null }>({
    open,
    company: editingCompany,
  });
  if (filledFor.open !== open || filledFor.company !== editingCompany) {
    setFilledFor({ open, company: editingCompany });
    if (open) setValues(companyFormValues(editingCompany));
  }

  const set = <K extends keyof CompanyFormValues>(key: K, value: CompanyFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  const setModule = (key: ModuleKey, on: boolean) =>
    setValues((v) => ({ ...v, modules: { ...v.modules, [key]: on } }));

  const hints = dependencyHints(values.modules);

  const submit = async () => {
    const problem = companyFormError(values);
    if (problem) {
      notifyError(problem, problem);
      return;
    }
    const input = companyInputOf(values, editing);
    setSaving(true);
    try {
      if (editingCompany && onUpdateCompany) {
        await onUpdateCompany(editingCompany.id, input);
        notifySuccess('Firma erfolgreich aktualisiert');
      } else {
        await onCreateCompany(input);
        notifySuccess('Firma erfolgreich erstellt');
      }
      onOpenChange(false);
    } catch (error) {
      notifyError(error, editing ? 'Fehler beim Aktualisieren der Firma' : 'Fehler beim Erstellen der Firma');
    } finally {
      setSaving(false);
    }
  };

  const website = values.website.trim();

  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      size="xl"
      zIndex={300}
      title={
        <div>
          <Title order={2} size="h4">
            {editing ? 'Firma bearbeiten' : 'Neue Firma anlegen'}
          </Title>
          <Text size="sm" c="dimmed">
            {editing
              ? 'Bearbeiten Sie die Firmendaten und Module.'
              : 'Erstellen Sie eine neue Firma im System.'}
          </Text>
        </div>
      }
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <Stack gap="md">
          {website !== '' && (
            <Group gap="md" wrap="nowrap">
              <CompanyLogo website={website} companyName={values.name.trim() || 'Firma'} size={56} />
              <div>
                <Text fw={600}>Logo-Vorschau</Text>
                <Text size="xs" c="dimmed">
                  Automatisch generiert aus der Website-URL
                </Text>
              </div>
            </Group>
          )}
          <TextInput
            label="Firmenname"
            withAsterisk
            data-autofocus
            placeholder="Sonnenstudio Beispiel GmbH"
            value={values.name}
            onChange={(e) => set('name', e.currentTarget.value)}
          />
          <TextInput
            label="Website"
            placeholder="www.beispiel-studio.de"
            inputMode="url"
            value={values.website}
            onChange={(e) => set('website', e.currentTarget.value)}
          />
          <TextInput
            label="E-Mail"
            type="email"
            inputMode="email"
            placeholder="info@beispiel-studio.de"
            value={values.email}
            onChange={(e) => set('email', e.currentTarget.value)}
          />
          <TextInput
            label="Telefon"
            type="tel"
            inputMode="tel"
            placeholder="+49 30 1234567"
            value={values.phone}
            onChange={(e) => set('phone', e.currentTarget.value)}
          />
          <TextInput
            label="Anschrift"
            placeholder="Musterstraße 1, 10115 Berlin"
            value={values.address}
            onChange={(e) => set('address', e.currentTarget.value)}
          />

          {hints.length > 0 && (
            <Alert color="orange" icon={<IconInfoCircle size={18} />} title="Hinweise zu Abhängigkeiten">
              <Stack gap={2}>
                {hints.map((hint) => (
                  <Text key={hint} size="sm">
                    {hint}
                  </Text>
                ))}
                <Text size="xs" c="dimmed" mt={4}>
                  Speichern ist trotzdem möglich.
                </Text>
              </Stack>
            </Alert>
          )}

          {moduleGroupOrder
            .filter((group) => GROUPED[group].length > 0)
            .map((group) => (
              <Paper
                key={group}
                withBorder
                radius="md"
                p="sm"
                component="section"
                aria-label={MODULE_GROUPS[group].label}
              >
                <Text fw={700}>{MODULE_GROUPS[group].label}</Text>
                <Text size="xs" c="dimmed" mb="xs">
                  {MODULE_GROUPS[group].description}
                </Text>
                <Stack gap="xs">
                  {GROUPED[group].map((m) => {
                    const ModuleIcon = m.icon;
                    return (
                      <Group key={m.key} wrap="nowrap" gap="sm" align="flex-start">
                        <ThemeIcon variant="light" color="cyan" size="md" radius="md" aria-hidden>
                          <ModuleIcon size={16} />
                        </ThemeIcon>
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <Group gap={6} wrap="wrap">
                            <Text size="sm" fw={600}>
                              {m.label}
                              {m.key === 'inventur' ? ' (inkl. Einstellungen)' : ''}
                            </Text>
                            {m.chargeable && (
                              <Badge size="xs" color="orange" variant="light">
                                Kostenpflichtig
                              </Badge>
                            )}
                          </Group>
                          <Text size="xs" c="dimmed">
                            {m.description}
                          </Text>
                        </div>
                        <Switch
                          aria-label={m.label}
                          checked={values.modules[m.key]}
                          onChange={(e) => setModule(m.key, e.currentTarget.checked)}
                        />
                      </Group>
                    );
                  })}
                </Stack>
              </Paper>
            ))}

          <Paper withBorder radius="md" p="sm" component="section" aria-label="Erledigungs-Richtlinie">
            <Text fw={700} mb="xs">
              Erledigungs-Richtlinie
            </Text>
            <Switch
              label="Galerie-/Datei-Upload beim Erledigen erlauben"
              checked={values.galerie}
              onChange={(e) => set('galerie', e.currentTarget.checked)}
              description="Deaktiviert ist nur eine direkte Kamera-/Webcam-Aufnahme möglich. Aktiviert dürfen Mitarbeitende zusätzlich vorhandene Bilder oder Videos auswählen beziehungsweise auf Web eine Datei verwenden."
            />
          </Paper>

          {editing &&
            SLIDERS.map((slider) => (
              <Paper
                key={slider.key}
                withBorder
                radius="md"
                p="sm"
                component="section"
                aria-label={slider.title}
              >
                <Text fw={700}>{slider.title}</Text>
                <Text size="xs" c="dimmed" mb="xs">
                  {slider.line}
                </Text>
                <Group gap="md" wrap="nowrap">
                  <Slider
                    style={{ flex: 1 }}
                    min={slider.min}
                    max={slider.max}
                    step={slider.step}
                    value={values[slider.key]}
                    onChange={(v) => set(slider.key, v)}
                    label={null}
                    thumbLabel={slider.title}
                  />
                  <Text size="sm" fw={600} miw={64} ta="right">
                    {slider.show(values[slider.key])}
                  </Text>
                </Group>
                <Text size="xs" c="dimmed" mt="xs">
                  {slider.note}
                </Text>
              </Paper>
            ))}

          <Divider />
          <Group
            justify="flex-end"
            gap="sm"
            py="xs"
            style={{ position: 'sticky', bottom: 0, background: 'var(--mantine-color-body)' }}
          >
            <Button variant="default" onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button type="submit" disabled={saving || values.name.trim() === ''}>
              {saving ? (editing ? 'Speichere...' : 'Erstelle...') : 'Speichern'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
