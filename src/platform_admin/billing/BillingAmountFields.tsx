/*
 * Draws the controlled inputs for the money side of a billing entry and holds no state of its own.
 * The caller passes the current values, and each input answers with a patch that holds just its
 * own field, which the caller merges into its form. The option lists are built once, when the
 * module loads, from the shared vocabulary.
 */
import { Select, SimpleGrid, TextInput } from '@mantine/core';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_INTERVALS,
  BILLING_MODE_LABELS,
  BILLING_MODES,
  type BillingInterval,
  type BillingMode,
} from './billingVocabulary';

export const MODE_OPTIONS = BILLING_MODES.map((m) => ({ value: m, label: BILLING_MODE_LABELS[m] }));
export const INTERVAL_OPTIONS = BILLING_INTERVALS.map((i) => ({
  value: i,
  label: BILLING_INTERVAL_LABELS[i],
}));

/** Amount, VAT, billing mode and interval: the fields price-list packages and company items share. */
export interface BillingAmountValues {
  /**
   * Kept as typed text, so half-finished input such as "12," can stand; the item dialog parses it
   * on saving.
   */
  betrag: string;
  vat_rate: string;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
}

interface BillingAmountFieldsProps {
  amountLabel: string;
  values: BillingAmountValues;
  onChange: (patch: Partial<BillingAmountValues>) => void;
}

export function BillingAmountFields({ amountLabel, values, onChange }: BillingAmountFieldsProps) {
  // The dropdowns sit at z-index 400 because BillingFormModal opens at 300 and would cover them
  // otherwise. The `v &&` checks drop a null from Select, so mode and interval stay set.
  return (
    <>
      <SimpleGrid cols={2} spacing="sm">
        <TextInput
          label={amountLabel}
          inputMode="decimal"
          value={values.betrag}
          onChange={(e) => onChange({ betrag: e.currentTarget.value })}
        />
        <TextInput
          label="MwSt (%) *"
          inputMode="decimal"
          value={values.vat_rate}
          onChange={(e) => onChange({ vat_rate: e.currentTarget.value })}
        />
      </SimpleGrid>
      <SimpleGrid cols={{ base: 1, xs: 2 }} spacing="sm">
        <Select
          label="Abrechnungsart *"
          data={MODE_OPTIONS}
          allowDeselect={false}
          value={values.abrechnungsart}
          onChange={(v) => v && onChange({ abrechnungsart: v })}
          comboboxProps={{ zIndex: 400 }}
        />
        <Select
          label="Intervall *"
          data={INTERVAL_OPTIONS}
          allowDeselect={false}
          value={values.intervall}
          onChange={(v) => v && onChange({ intervall: v })}
          comboboxProps={{ zIndex: 400 }}
        />
      </SimpleGrid>
    </>
  );
}
