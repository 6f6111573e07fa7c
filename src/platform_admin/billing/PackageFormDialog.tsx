/*
 * Creates or edits a package of the price list. `fieldsOf` turns the stored package, or null for a
 * new one, into input values, and `formOf` turns these back into the record to save. The shared
 * hook receives both functions along with the open state and supplies the values, setters and
 * submit that the modal and its inputs use.
 */
import { Select, Switch, TextInput, Textarea } from '@mantine/core';
import { MODULE_CATALOG } from '../../core/shell/moduleCatalog';
import { BillingAmountFields } from './BillingAmountFields';
import { BillingFormModal, useBillingFormFields } from './BillingFormDialog';
import { numberText, parseDecimalInput } from './billingForms';
import { NO_MODULE, type BillingInterval, type BillingMode, type BillingPackage } from './billingVocabulary';
import type { PackageForm } from './useBillingPackages';

interface PackageFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSubmit: (form: PackageForm) => Promise<void>;
  /**
   * Null means that a new package is being created; this selects the defaults and the title.
   */
  editingPackage: BillingPackage | null;
}

/**
 * The values as the inputs hold them. Amount and VAT rate are strings so that half-typed numbers
 * can stand while typing; they are parsed only in `formOf`. No field is nullable, which keeps the
 * inputs controlled.
 */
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
    // Starting values of a new package: a fixed monthly amount of 0 with 19 percent VAT, active
    // and without a module.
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
  // Null has no place in the inputs: a missing description becomes an empty text and a missing
  // module the `NO_MODULE` option. `formOf` reverses both.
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

function formOf(fields: Fields): PackageForm {
  // Texts are trimmed, and a description of blanks only is stored as null: "  Studio " becomes
  // "Studio", "   " becomes null. `NO_MODULE` exists only in the dialog and must not reach the
  // record, so it turns into null here.
  return {
    bezeichnung: fields.bezeichnung.trim(),
    beschreibung: fields.beschreibung.trim() || null,
    standard_betrag: parseDecimalInput(fields.betrag),
    abrechnungsart: fields.abrechnungsart,
    intervall: fields.intervall,
    vat_rate: parseDecimalInput(fields.vat_rate),
    einheit: fields.einheit.trim(),
    modul_key: fields.modul === NO_MODULE ? null : fields.modul,
    aktiv: fields.aktiv,
  };
}

/** The create and edit dialog of a price-list package. */
export function PackageFormDialog({ open, onOpenChange, onSubmit, editingPackage }: PackageFormDialogProps) {
  // `fieldsOf` and `formOf` are defined at module level, so the hook receives the same function
  // references on each render.
  const { fields, set, patch, saving, submit } = useBillingFormFields({
    open,
    editing: editingPackage,
    fieldsOf,
    formOf,
    onSubmit,
    onOpenChange,
  });

  // Module relation: a stored key that the catalogue no longer knows stays choosable as itself.
  const moduleOptions = [
    { value: NO_MODULE, label: '— keins —' },
    ...MODULE_CATALOG.map((m) => ({ value: m.key, label: m.label })),
    ...(fields.modul !== NO_MODULE && !MODULE_CATALOG.some((m) => m.key === fields.modul)
      ? [{ value: fields.modul, label: fields.modul }]
      : []),
  ];

  // Saving requires a name that is more than blanks, the same trimming that `formOf` applies. The
  // module select ignores an empty choice, so "no module" is always expressed by `NO_MODULE`.
  return (
    <BillingFormModal
      open={open}
      onOpenChange={onOpenChange}
      title={editingPackage ? 'Paket bearbeiten' : 'Neues Paket'}
      intro="Globale Preisliste — gilt als Vorlage für Firmen-Positionen."
      saving={saving}
      canSave={fields.bezeichnung.trim() !== ''}
      onSubmit={() => void submit()}
    >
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
      <BillingAmountFields amountLabel="Standard-Betrag (netto) *" values={fields} onChange={patch} />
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
    </BillingFormModal>
  );
}
