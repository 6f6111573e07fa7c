import { useEffect, useState } from 'react';
import { Button, Code, Group, Modal, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { NumberTextInput } from '../../core/NumberTextInput';
import { parseDecimalInput, parsePlainDecimal } from '../../core/numberInput';
import type { CompanySupplier } from '../../procurement/orderRules';
import {
  buildSupplierValues,
  minimumOrderValueToSave,
  savedAsHint,
  supplierFormFrom,
  supplierNumberToSave,
  type SupplierFormValues,
  type SupplierValues,
} from './supplierForm';

export interface SupplierDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  editing: CompanySupplier | null;
  onSubmit: (values: SupplierValues) => Promise<void>;
  isSubmitting: boolean;
}

/** A note below a number field on what is saved; it does not stop the save. */
const savedAsNote = (hint: string | null) =>
  hint ? (
    <Text span size="xs" c="orange.8">
      {hint}
    </Text>
  ) : undefined;

export function SupplierDialog({ open, onOpenChange, editing, onSubmit, isSubmitting }: SupplierDialogProps) {
  const [form, setForm] = useState<SupplierFormValues>(() => supplierFormFrom(editing));

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- every opening starts from the edited supplier
    if (open) setForm(supplierFormFrom(editing));
  }, [open, editing]);

  const set = (key: keyof SupplierFormValues) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const blank = !form.company_name.trim() && !form.name.trim();

  const submit = async () => {
    const values = buildSupplierValues(form);
    if (!values) return;
    try {
      await onSubmit(values);
    } catch {
      // The list reports the failure; the dialog stays open with its values.
    }
  };

  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title={editing ? 'Lieferant bearbeiten' : 'Neuen Lieferant anlegen'}
      size="lg"
      zIndex={400}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <Stack gap="sm">
          <TextInput
            label="Firma"
            withAsterisk
            placeholder="Sonnen-Großhandel GmbH"
            description="Der Firmenname des Lieferanten."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={form.company_name}
            onChange={(e) => set('company_name')(e.currentTarget.value)}
          />
          <TextInput
            label="Ansprechpartner"
            placeholder="Petra Sommer"
            description="Name für die persönliche Anrede in der Mail."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={form.name}
            onChange={(e) => set('name')(e.currentTarget.value)}
          />
          <TextInput
            label="Kundennummer"
            placeholder="deine Kundennr. dort"
            description="Wird in der Bestell-Mail mitgeschickt."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={form.customer_number}
            onChange={(e) => set('customer_number')(e.currentTarget.value)}
          />
          <Group grow align="flex-start" wrap="wrap">
            <TextInput
              label="E-Mail"
              type="email"
              placeholder="bestellung@lieferant.de"
              value={form.email}
              onChange={(e) => set('email')(e.currentTarget.value)}
              style={{ minWidth: 200 }}
            />
            <TextInput
              label="Telefon"
              placeholder="+49 …"
              value={form.phone}
              onChange={(e) => set('phone')(e.currentTarget.value)}
              style={{ minWidth: 160 }}
            />
          </Group>
          <NumberTextInput
            label="Lieferant-Nr."
            whole
            read={parsePlainDecimal}
            placeholder="z.B. 1"
            description={
              <>
                Diese Nummer in der Kasse beim Artikel im Feld <Code>VK-Preis 2</Code> eintragen, um Artikel
                automatisch diesem Lieferanten zuzuordnen.
              </>
            }
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={form.lieferant_nummer}
            onChange={set('lieferant_nummer')}
            error={savedAsNote(
              savedAsHint(
                form.lieferant_nummer,
                supplierNumberToSave(form.lieferant_nummer),
                parsePlainDecimal,
              ),
            )}
          />
          <NumberTextInput
            label="Mindestbestellwert (€, EK netto)"
            placeholder="z.B. 200"
            description="Unter diesem EK-Netto-Warenwert weist das System beim Bestellen auf die Unterschreitung hin."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={form.mindestbestellwert}
            onChange={set('mindestbestellwert')}
            error={savedAsNote(
              savedAsHint(
                form.mindestbestellwert,
                minimumOrderValueToSave(form.mindestbestellwert),
                parseDecimalInput,
              ),
            )}
          />
          <Textarea
            label="Notiz"
            rows={3}
            placeholder="Bestelltage, Mindestbestellwert, weitere Hinweise …"
            value={form.notes}
            onChange={(e) => set('notes')(e.currentTarget.value)}
          />
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button type="submit" disabled={blank || isSubmitting} loading={isSubmitting}>
              {editing ? 'Speichern' : 'Anlegen'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
