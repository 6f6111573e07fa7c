import { useState, type ReactNode } from 'react';
import {
  Alert,
  Button,
  Center,
  Group,
  Loader,
  Paper,
  Radio,
  Slider,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconClipboardList, IconInfoCircle, IconReceipt, IconRadar } from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { ListErrorState, readFailureOf } from '../../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  inventurSettingsDefaults,
  type InventurHistoryMode,
  type InventurSettings,
} from '../../procurement/inventurRules';
import { inventurSettingsQuery, useInventurSettings } from '../../procurement/useInventurSettings';
import { SettingsCard, SettingSwitchRow } from '../cabincheck/SettingRow';
import { inventurSaveErrorText, sameInventurSettings, thresholdFromText } from './inventurSettingsForm';

export function ThresholdField({
  label,
  hint,
  min,
  max,
  unit,
  value,
  onChange,
}: {
  label: string;
  hint: string;
  min: number;
  max: number;
  unit: string;
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <Stack gap={4}>
      <Group justify="space-between" wrap="nowrap" gap="sm">
        <Text size="sm" fw={500}>
          {label}
        </Text>
        <Group gap={6} wrap="nowrap">
          <TextInput
            aria-label={label}
            w={90}
            inputMode="numeric"
            value={String(value)}
            onChange={(e) => onChange(thresholdFromText(e.currentTarget.value, min, max))}
          />
          <Text size="sm" c="dimmed">
            {unit}
          </Text>
        </Group>
      </Group>
      <Slider
        min={min}
        max={max}
        step={1}
        value={value}
        onChange={onChange}
        label={null}
        thumbLabel={label}
      />
      <Text size="xs" c="dimmed">
        {hint}
      </Text>
    </Stack>
  );
}

export function VariantToggle(props: {
  icon: ReactNode;
  label: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return <SettingSwitchRow {...props} />;
}

export function HistoryModeOption({
  value,
  current,
  title,
  hint,
}: {
  value: InventurHistoryMode;
  current: InventurHistoryMode;
  title: string;
  hint: string;
}) {
  const chosen = value === current;
  return (
    <Paper
      withBorder
      radius="md"
      p="sm"
      style={
        chosen
          ? { borderColor: 'var(--mantine-color-blue-5)', background: 'var(--mantine-color-blue-0)' }
          : undefined
      }
    >
      <Radio value={value} label={title} description={hint} />
    </Paper>
  );
}

function Card({ label, children }: { label: string; children: ReactNode }) {
  return (
    <SettingsCard label={label}>
      <Text fw={600}>{label}</Text>
      {children}
    </SettingsCard>
  );
}

const VARIANTS: readonly {
  key: keyof InventurSettings['variants'];
  label: string;
  hint: string;
  icon: ReactNode;
}[] = [
  {
    key: 'voll',
    label: 'Volle Inventur',
    hint: 'Alle lageraktiven Artikel vollständig prüfen.',
    icon: <IconClipboardList size={18} aria-hidden="true" />,
  },
  {
    key: 'risiko',
    label: 'Schnell-Inventur (Risiko)',
    hint: 'Nur auffällige Risiko-Artikel gezielt prüfen.',
    icon: <IconRadar size={18} aria-hidden="true" />,
  },
  {
    key: 'vk',
    label: 'Verkaufs-Inventur (VK)',
    hint: 'Nur Verkaufsartikel mit VK-Preis prüfen.',
    icon: <IconReceipt size={18} aria-hidden="true" />,
  },
];

/** The company's stocktaking approval settings. */
export function InventurSettingsPanel() {
  const { profile } = useAuth();
  const { settings, isLoading, save, isSaving } = useInventurSettings();
  const read = useQuery(inventurSettingsQuery(profile?.company_id ?? null));
  const loaded = read.data !== undefined;
  const [local, setLocal] = useState<InventurSettings>(inventurSettingsDefaults);
  const [taken, setTaken] = useState(false);

  // replaced once by the saved settings when the first load ends; later refetches leave it alone
  if (loaded && !taken) {
    setTaken(true);
    setLocal(settings);
  }

  const failure = readFailureOf(read);
  if (failure) {
    return (
      <ListErrorState
        title="Inventur-Einstellungen konnten nicht geladen werden"
        error={failure.error}
        onRetry={failure.retry}
        retrying={failure.retrying}
      />
    );
  }

  if (isLoading) {
    return (
      <Center py="xl">
        <Group gap="xs">
          <Loader size="sm" />
          <Text>Lade Einstellungen…</Text>
        </Group>
      </Center>
    );
  }

  const changed = taken && !sameInventurSettings(local, settings);
  const set = <K extends keyof InventurSettings>(key: K, value: InventurSettings[K]) =>
    setLocal((current) => ({ ...current, [key]: value }));
  const onCount = Object.values(local.variants).filter(Boolean).length;

  const saveInventurSettings = async () => {
    try {
      await save(local);
      notifySuccess('Inventur-Einstellungen gespeichert');
    } catch (e) {
      notifyError(inventurSaveErrorText(e));
    }
  };

  return (
    <Stack gap="md">
      <Paper withBorder radius="lg" p="lg" component="section" aria-label="Inventur-Genehmigung">
        <Text fw={700} size="lg">
          Inventur-Genehmigung
        </Text>
        <Text size="sm" c="dimmed">
          Lege fest, welche Inventuren automatisch genehmigt werden und wie mit mehrfachen Einreichungen
          umgegangen wird.
        </Text>
      </Paper>

      <Card label="Auto-Genehmigung ohne Differenz">
        <SettingSwitchRow
          label="Inventuren ohne Differenzen automatisch genehmigen"
          hint="Wenn ALLE Positionen exakt mit dem Soll-Bestand übereinstimmen, wird die Inventur direkt nach Einreichung automatisch genehmigt."
          checked={local.autoApproveNoDiff}
          onChange={(checked) => set('autoApproveNoDiff', checked)}
        />
        {local.autoApproveNoDiff && (
          <Alert color="green" variant="light">
            <strong>Aktiv</strong> – kein Admin-Eingriff nötig bei sauberen Zählungen.
          </Alert>
        )}
      </Card>

      <Card label="Auto-Genehmigung trotz Differenzen">
        <SettingSwitchRow
          label="Auch bei kleinen Differenzen automatisch genehmigen"
          hint="Wenn alle Positionen innerhalb der unten festgelegten Schwellen liegen, wird die Inventur trotz Differenzen automatisch genehmigt."
          checked={local.autoApproveWithDiff}
          onChange={(checked) => set('autoApproveWithDiff', checked)}
        />
        {local.autoApproveWithDiff && (
          <Stack gap="md">
            <ThresholdField
              label="Max. Stück pro Position"
              unit="Stk"
              hint="Differenzen bis zu diesem Wert je Artikel sind akzeptabel."
              min={1}
              max={10000}
              value={local.maxStk}
              onChange={(v) => set('maxStk', v)}
            />
            <ThresholdField
              label="Max. % pro Position"
              unit="%"
              hint="Oder bis zu diesem Prozentsatz Abweichung vom Soll-Bestand."
              min={1}
              max={10000}
              value={local.maxPct}
              onChange={(v) => set('maxPct', v)}
            />
            <ThresholdField
              label="Max. Gesamtdifferenz pro Inventur"
              unit="Stk"
              hint="Über alle Positionen aufsummiert (absolute Werte). 0 = deaktiviert."
              min={0}
              max={100000}
              value={local.maxTotal}
              onChange={(v) => set('maxTotal', v)}
            />
            <Alert color="orange" variant="light">
              {'Eine Position gilt als „im Rahmen", wenn sie sowohl die Stück-Schwelle '}
              <strong>als auch</strong> die %-Schwelle einhält. Sobald eine Position außerhalb liegt, muss die
              ganze Inventur manuell geprüft werden.
            </Alert>
          </Stack>
        )}
      </Card>

      <Card label="Sperre für ältere Einreichungen">
        <SettingSwitchRow
          label="Bei mehreren offenen Einreichungen nur die neueste genehmigen lassen"
          hint={
            'Sobald eine neue Inventur eingereicht wird, werden ältere, noch nicht entschiedene Inventuren automatisch als „verworfen" markiert. Sie bleiben sichtbar, können aber nicht mehr genehmigt werden. Das verhindert doppelte Differenz-Buchungen beim Sync.'
          }
          checked={local.lockOlderSubmissions}
          onChange={(checked) => set('lockOlderSubmissions', checked)}
        />
        {!local.lockOlderSubmissions && (
          <Alert color="orange" variant="light">
            <strong>Empfohlen</strong> – ohne diese Sperre kann es zu Fehlbuchungen kommen, wenn mehrere
            Inventuren parallel offen sind.
          </Alert>
        )}
      </Card>

      <Card label="Sichtbare Inventur-Varianten">
        {VARIANTS.map((variant) => (
          <VariantToggle
            key={variant.key}
            icon={variant.icon}
            label={variant.label}
            hint={variant.hint}
            checked={local.variants[variant.key]}
            disabled={local.variants[variant.key] && onCount === 1}
            onChange={(checked) => set('variants', { ...local.variants, [variant.key]: checked })}
          />
        ))}
        {onCount === 1 && (
          <Text size="sm" c="orange.7">
            Mindestens eine Variante muss aktiv sein.
          </Text>
        )}
        <Alert color="blue" variant="light" icon={<IconInfoCircle size={18} />}>
          <strong>Gilt für alle Rollen.</strong> Deaktivierte Varianten werden auf der Inventur-Seite
          ausgeblendet.
        </Alert>
      </Card>

      <Card label="Verlauf für Personal">
        <Radio.Group
          value={local.verlaufModus}
          onChange={(value) => set('verlaufModus', value)}
          aria-label="Verlauf für Personal"
        >
          <Stack gap="xs">
            <HistoryModeOption
              value="aus"
              current={local.verlaufModus}
              title="Aus"
              hint="Personal sieht keinen Verlauf-Reiter."
            />
            <HistoryModeOption
              value="letzte_n"
              current={local.verlaufModus}
              title="Nur letzte N"
              hint="Personal sieht nur die neuesten Inventuren."
            />
            <HistoryModeOption
              value="alle"
              current={local.verlaufModus}
              title="Alle"
              hint="Personal sieht den vollständigen Verlauf."
            />
          </Stack>
        </Radio.Group>
        {local.verlaufModus === 'letzte_n' && (
          <ThresholdField
            label="Anzahl sichtbarer Inventuren"
            unit="Stk"
            hint="Wie viele der neuesten Inventuren Personal sieht."
            min={1}
            max={10}
            value={local.verlaufLimit}
            onChange={(v) => set('verlaufLimit', v)}
          />
        )}
        <Alert color="blue" variant="light" icon={<IconInfoCircle size={18} />}>
          Admin, Studioleitung und Superadmin sehen den Verlauf immer vollständig.
        </Alert>
      </Card>

      <Group justify="space-between">
        <Button variant="default" disabled={!changed || isSaving} onClick={() => setLocal(settings)}>
          Zurücksetzen
        </Button>
        <Button
          disabled={!changed || isSaving}
          loading={isSaving}
          onClick={() => void saveInventurSettings()}
        >
          Speichern
        </Button>
      </Group>
    </Stack>
  );
}
