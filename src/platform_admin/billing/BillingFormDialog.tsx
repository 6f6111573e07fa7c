import { useEffect, useState, type ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { notifyError } from '../../core/toast';
import { amountFormError, type AmountFormValues } from './billingForms';

/**
 * The typed fields of a billing form (package or company item), filled afresh from the edited entry
 * each time the dialog opens. `submit` checks name, amount, VAT and unit, hands the form on, and
 * closes the dialog once it is saved; a failed save keeps the dialog open and says why.
 */
export function useBillingFormFields<F extends AmountFormValues, E, Form>({
  open,
  editing,
  fieldsOf,
  formOf,
  onSubmit,
  onOpenChange,
}: {
  open: boolean;
  editing: E | null;
  fieldsOf: (editing: E | null) => F;
  formOf: (fields: F) => Form;
  onSubmit: (form: Form) => Promise<void>;
  onOpenChange: (open: boolean) => void;
}) {
  const [fields, setFields] = useState<F>(() => fieldsOf(editing));
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the form is filled afresh each time the dialog opens
    if (open) setFields(fieldsOf(editing));
  }, [open, editing, fieldsOf]);

  const set = <K extends keyof F>(key: K, value: F[K]) => setFields((f) => ({ ...f, [key]: value }));
  const patch = (change: Partial<F>) => setFields((f) => ({ ...f, ...change }));

  const submit = async () => {
    const problem = amountFormError(fields);
    if (problem) {
      notifyError(problem);
      return;
    }
    setSaving(true);
    try {
      await onSubmit(formOf(fields));
      onOpenChange(false);
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setSaving(false);
    }
  };

  return { fields, setFields, set, patch, saving, submit };
}

/** The dialog frame of a billing form: title, a line of explanation, the fields, cancel and save. */
export function BillingFormModal({
  open,
  onOpenChange,
  title,
  intro,
  saving,
  canSave,
  onSubmit,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  intro: string;
  saving: boolean;
  canSave: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <Modal opened={open} onClose={() => onOpenChange(false)} title={title} size="lg" zIndex={300}>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <Stack gap="sm">
          <Text size="sm" c="dimmed">
            {intro}
          </Text>
          {children}
          <Group justify="flex-end" mt="sm">
            <Button variant="default" onClick={() => onOpenChange(false)}>
              Abbrechen
            </Button>
            <Button type="submit" disabled={saving || !canSave}>
              {saving ? 'Speichere…' : 'Speichern'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
