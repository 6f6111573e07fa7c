import { useEffect, useState, type ReactNode } from 'react';
import {
  Alert,
  Badge,
  Card,
  Button,
  Group,
  Modal,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import {
  voucherFormError,
  voucherSettingsDefaults,
  type PrepaidStudio,
  type VoucherSettingsForm,
  type VoucherStudioSettings,
} from './prepaidStudios';
import { NumberField } from '../core/NumberField';
import { userMessageOf } from '../core/errorMessages';
import { inactiveStyle } from '../core/shell/inactive';

function formOf(settings: VoucherStudioSettings | null): VoucherSettingsForm {
  if (!settings) return voucherSettingsDefaults;
  return {
    pos_id: settings.pos_id ?? '',
    register_number: settings.register_number ?? '',
    tax_rate: settings.tax_rate === null ? '' : String(settings.tax_rate),
    charge_key: settings.charge_key,
    card_type: settings.card_type,
  };
}

export function VoucherSettingsDialog({
  open,
  onOpenChange,
  studio,
  settings,
  saving,
  onSave,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  studio: PrepaidStudio | null;
  settings: VoucherStudioSettings | null;
  saving: boolean;
  onSave: (form: VoucherSettingsForm) => Promise<unknown>;
}) {
  const [form, setForm] = useState<VoucherSettingsForm>(() => formOf(settings));
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the form is filled afresh on open, row or studio change
    setForm(formOf(settings));
    setError(null);
  }, [open, settings, studio?.id]);
  const set = (patch: Partial<VoucherSettingsForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    const problem = voucherFormError(form);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    try {
      await onSave(form);
      onOpenChange(false);
    } catch (e) {
      setError(userMessageOf(e, 'Konfiguration konnte nicht gespeichert werden.'));
    }
  };

  return (
    <Modal
      opened={open}
      onClose={() => !saving && onOpenChange(false)}
      title="Studio-Einstellungen"
      zIndex={400}
    >
      <Stack gap="sm">
        <Text size="sm" c="dimmed">
          {studio?.name ?? 'Kein Studio'} · PCA-Kennung {studio?.tenant_id || 'fehlt'}
        </Text>
        <TextInput
          label="chargeKey *"
          value={form.charge_key}
          onChange={(e) => set({ charge_key: e.currentTarget.value })}
        />
        <NumberField
          label="cardType *"
          min={0}
          step={1}
          whole
          value={form.card_type}
          // emptied it counts as 0; a text that is no whole number is refused on save
          onChange={(v) => set({ card_type: typeof v === 'number' ? v : v.trim() === '' ? 0 : Number.NaN })}
        />
        <Paper withBorder p="sm" radius="sm">
          <Stack gap="xs">
            <Text size="sm" fw={600}>
              Optionale PCA-Buchungsfelder
            </Text>
            <Text size="xs" c="dimmed">
              Leere Felder werden nicht an PCA gesendet.
            </Text>
            <TextInput
              label="posId (optional)"
              value={form.pos_id}
              onChange={(e) => set({ pos_id: e.currentTarget.value })}
            />
            <TextInput
              label="registerNumber (optional)"
              value={form.register_number}
              onChange={(e) => set({ register_number: e.currentTarget.value })}
            />
            <TextInput
              label="taxRate (optional)"
              inputMode="decimal"
              value={form.tax_rate}
              onChange={(e) => set({ tax_rate: e.currentTarget.value })}
            />
          </Stack>
        </Paper>
        {error && (
          <Alert color="red" role="alert">
            {error}
          </Alert>
        )}
        <Group justify="flex-end" wrap="wrap">
          <Button variant="default" onClick={() => onOpenChange(false)} disabled={saving}>
            Abbrechen
          </Button>
          <Button onClick={() => void save()} loading={saving} disabled={saving || !studio}>
            Explizit speichern
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

const coverageColour = { active: 'green', tenant_missing: 'red', scope_missing: 'yellow' } as const;

export function PrepaidStudioPicker({
  studios,
  value,
  onChange,
  loading,
}: {
  studios: PrepaidStudio[];
  value: string | null;
  onChange: (id: string) => void;
  loading: boolean;
}) {
  const chosen = studios.find((s) => s.id === value) ?? null;
  return (
    <Group align="flex-end" gap="xs" wrap="wrap" style={{ flex: 1, minWidth: 0 }}>
      <Select
        label="Studio"
        style={{ flex: 1, minWidth: 200 }}
        data={studios.map((s) => ({ value: s.id, label: `${s.name} · ${s.coverageLabel}` }))}
        value={value}
        onChange={(v) => v && onChange(v)}
        disabled={loading || studios.length === 0}
        placeholder={loading ? 'Studios werden geladen…' : 'Studio auswählen'}
        allowDeselect={false}
        comboboxProps={{ zIndex: 300 }}
      />
      {chosen && (
        <Badge color={coverageColour[chosen.coverage]} size="lg" variant="light" mb={6}>
          {chosen.coverageLabel}
        </Badge>
      )}
    </Group>
  );
}

export function NoticeBox({
  tone,
  icon,
  title,
  text,
  action,
}: {
  tone: 'danger' | 'warning';
  icon: ReactNode;
  title: string;
  text: string;
  action?: ReactNode;
}) {
  const colour = tone === 'danger' ? 'red' : 'yellow';
  return (
    <Alert color={colour} icon={icon} role={tone === 'danger' ? 'alert' : 'status'}>
      <Group justify="space-between" align="center" wrap="wrap" gap="sm">
        <div style={{ minWidth: 0, flex: 1 }}>
          <Text fw={700} size="sm">
            {title}
          </Text>
          <Text size="sm">{text}</Text>
        </div>
        {action}
      </Group>
    </Alert>
  );
}

export function MissingVoucherSettingsNotice({
  text,
  onOpenSettings,
}: {
  text: string;
  onOpenSettings: () => void;
}) {
  return (
    <Alert color="yellow">
      <Group justify="space-between" wrap="wrap" gap="sm">
        <Text size="sm" style={{ flex: 1, minWidth: 0 }}>
          {text}
        </Text>
        <Button size="xs" variant="light" color="yellow" onClick={onOpenSettings}>
          Studio-Einstellungen
        </Button>
      </Group>
    </Alert>
  );
}

/** The form card of a booking tab: without voucher settings a notice above it and the form dimmed. */
export function VoucherFormCard({
  configured,
  lockedText,
  onOpenSettings,
  title,
  subtitle,
  children,
}: {
  configured: boolean;
  lockedText: string;
  onOpenSettings: () => void;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <>
      {!configured && <MissingVoucherSettingsNotice text={lockedText} onOpenSettings={onOpenSettings} />}
      <Card withBorder radius="md" padding="md" style={inactiveStyle(!configured)}>
        <Stack gap="sm">
          <div>
            <Text fw={700}>{title}</Text>
            <Text size="sm" c="dimmed">
              {subtitle}
            </Text>
          </div>
          {children}
        </Stack>
      </Card>
    </>
  );
}

/** A dialog that cannot be closed while its action runs. */
export function BusyModal({
  opened,
  busy,
  onClose,
  title,
  children,
}: {
  opened: boolean;
  busy: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  return (
    <Modal
      opened={opened}
      onClose={() => !busy && onClose()}
      title={title}
      closeOnClickOutside={!busy}
      closeOnEscape={!busy}
      withCloseButton={!busy}
      zIndex={400}
    >
      {children}
    </Modal>
  );
}
