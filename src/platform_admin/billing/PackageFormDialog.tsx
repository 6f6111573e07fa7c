import { useEffect, useState } from 'react';
import { Button, Group, Modal, Select, Stack, Switch, Text, TextInput, Textarea } from '@mantine/core';
import { MODULE_CATALOG } from '../../core/shell/moduleCatalog';
import { notifyError } from '../../core/toast';
import { BillingAmountFields } from './BillingAmountFields';
import { amountFormError, numberText, parseDecimalInput } from './billingForms';
import { NO_MODULE, type BillingInterval, type BillingMode, type BillingPackage } from './billingVocabulary';
import type { PackageForm } from './useBillingPackages';

interface PackageFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSubmit: (form: PackageForm) => Promise<void>;
  editingPackage: BillingPackage | null;
}

interface Fields {
  bezeichnung: string;
  beschreibung: string;
  betrag: string;
  vat_rate: string;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  einheit: string;
  modul: string;
  aktiv: boolean;
}

function fieldsOf(pkg: BillingPackage | null): Fields {
  if (!pkg) {
    return {
      bezeichnung: '',
      beschreibung: '',
      betrag: '0',
      vat_rate: '19',
      abrechnungsart: 'fix',
      intervall: 'monatlich',
      einheit: 'Monat',
      modul: NO_MODULE,
      aktiv: true,
    };
  }
  return {
    bezeichnung: pkg.bezeichnung,
    beschreibung: pkg.beschreibung ?? '',
    betrag: numberText(pkg.standard_betrag),
    vat_rate: numberText(pkg.vat_rate),
    abrechnungsart: pkg.abrechnungsart,
    intervall: pkg.intervall,
    einheit: pkg.einheit,
    modul: pkg.modul_key ?? NO_MODULE,
    aktiv: pkg.aktiv,
  };
}

/** The create and edit dialog of a price-list package. */
export function PackageFormDialog({ open, onOpenChange, onSubmit, editingPackage }: PackageFormDialogProps) {
  const [fields, setFields] = useState<Fields>(() => fieldsOf(editingPackage));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the form is filled afresh each time the dialog opens
    if (open) setFields(fieldsOf(editingPackage));
  }, [open, editingPackage]);

  const set = <K extends keyof Fields>(key: K, value: Fields[K]) =>
    setFields((f) => ({ ...f, [key]: value }));

  // Module relation: a stored key that the catalogue no longer knows stays choosable as itself.
  const moduleOptions = [
    { value: NO_MODULE, label: '— keins —' },
    ...MODULE_CATALOG.map((m) => ({ value: m.key, label: m.label })),
    ...(fields.modul !== NO_MODULE && !MODULE_CATALOG.some((m) => m.key === fields.modul)
      ? [{ value: fields.modul, label: fields.modul }]
      : []),
  ];

  const submit = async () => {
    const problem = amountFormError(fields);
    if (problem) {
      notifyError(problem);
      return;
    }
    setSaving(true);
    try {
      await onSubmit({
        bezeichnung: fields.bezeichnung.trim(),
        beschreibung: fields.beschreibung.trim() || null,
        standard_betrag: parseDecimalInput(fields.betrag),
        abrechnungsart: fields.abrechnungsart,
        intervall: fields.intervall,
        vat_rate: parseDecimalInput(fields.vat_rate),
        einheit: fields.einheit.trim(),
        modul_key: fields.modul === NO_MODULE ? null : fields.modul,
        aktiv: fields.aktiv,
      });
      onOpenChange(false);
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title={editingPackage ? 'Paket bearbeiten' : 'Neues Paket'}
      size="lg"
      zIndex={300}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            Globale Preisliste — gilt als Vorlage für Firmen-Positionen.
          </Text>
          <TextInput
            label="Bezeichnung *"
            placeholder="z. B. Grundgebühr Studio"
            data-autofocus
            value={fields.bezeichnung}
            onChange={(e) => set('bezeichnung', e.currentTarget.value)}
          />
          <Textarea
            label="Beschreibung"
            placeholder="Optional — Details zur Leistung"
            autosize
            minRows={2}
            value={fields.beschreibung}
            onChange={(e) => set('beschreibung', e.currentTarget.value)}
          />
          <BillingAmountFields
            amountLabel="Standard-Betrag (netto) *"
            values={fields}
            onChange={(patch) => setFields((f) => ({ ...f, ...patch }))}
          />
          <TextInput
            label="Einheit *"
            placeholder="Monat"
            value={fields.einheit}
            onChange={(e) => set('einheit', e.currentTarget.value)}
          />
          <Select
            label="Modul-Bezug (informativ)"
            data={moduleOptions}
            allowDeselect={false}
            value={fields.modul}
            onChange={(v) => v && set('modul', v)}
            comboboxProps={{ zIndex: 400 }}
          />
          <Switch
            label="Aktiv"
            description="Inaktive Pakete lassen sich nicht mehr neu übernehmen."
            checked={fields.aktiv}
            onChange={(e) => set('aktiv', e.currentTarget.checked)}
          />
          <Group justify="flex-end" mt="sm">
            <Button variant="default" onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button type="submit" loading={false} disabled={saving || fields.bezeichnung.trim() === ''}>
              {saving ? 'Speichere…' : 'Speichern'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
