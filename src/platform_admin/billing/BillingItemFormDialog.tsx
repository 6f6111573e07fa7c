/*
 * Lets an admin create a billing item, freely or from a price-list package, or edit an existing
 * one. Opening the dialog turns the item, or the defaults for a new one, into text-based fields;
 * the inputs change those fields, and saving turns them back into the form the caller stores. The
 * state and the submit sequence live in useBillingFormFields, while this code supplies the two
 * conversions and the inputs. Choosing a package copies its values into the fields, where they can
 * still be changed.
 */
import { Select, Switch, TextInput, Textarea } from '@mantine/core';
import { BillingAmountFields } from './BillingAmountFields';
import { BillingFormModal, useBillingFormFields } from './BillingFormDialog';
import { numberText, parseDecimalInput } from './billingForms';
import {
  FREE_ITEM,
  formatEuro,
  type BillingInterval,
  type BillingMode,
  type CompanyBillingItem,
} from './billingVocabulary';
import { useBillingPackages } from './useBillingPackages';
import type { ItemForm } from './useCompanyBillingItems';

interface BillingItemFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Must reject when saving fails: the dialog closes as soon as this promise resolves.
   */
  onSubmit: (form: ItemForm) => Promise<void>;
  /**
   * Null means a new item, which also brings up the package select.
   */
  editingItem: CompanyBillingItem | null;
  /** Only chooses the title of a new item. */
  fromPackage: boolean;
}

interface Fields {
  /**
   * A package id, or FREE_ITEM for an item without a package, because the select works with a
   * string; formOf turns FREE_ITEM back into null.
   */
  paket: string;
  bezeichnung: string;
  beschreibung: string;
  betrag: string;
  vat_rate: string;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  einheit: string;
  datum: string;
  auf_rechnung_anzeigen: boolean;
  aktiv: boolean;
}

/**
 * Stays at module level so that its identity is stable. The hook's fill effect depends on it, and
 * a function created on each render would refill the open form again and again and wipe out what
 * was typed.
 */
function fieldsOf(item: CompanyBillingItem | null): Fields {
  if (!item) {
    return {
      paket: FREE_ITEM,
      bezeichnung: '',
      beschreibung: '',
      betrag: '0',
      vat_rate: '19',
      abrechnungsart: 'fix',
      intervall: 'monatlich',
      einheit: 'Monat',
      datum: '',
      auf_rechnung_anzeigen: true,
      aktiv: true,
    };
  }
  // Nullable columns become an empty string or FREE_ITEM, since the inputs are controlled and need
  // a string. formOf reverses this on saving.
  return {
    paket: item.package_id ?? FREE_ITEM,
    bezeichnung: item.bezeichnung,
    beschreibung: item.beschreibung ?? '',
    betrag: numberText(item.betrag),
    vat_rate: numberText(item.vat_rate),
    abrechnungsart: item.abrechnungsart,
    intervall: item.intervall,
    einheit: item.einheit,
    datum: item.naechste_abrechnung_am ?? '',
    auf_rechnung_anzeigen: item.auf_rechnung_anzeigen,
    aktiv: item.aktiv,
  };
}

/**
 * Runs after amountFormError has accepted the fields. Text is trimmed, so a description of blanks
 * becomes null. A one-time item is stored without a next billing date even if one is still in the
 * field: "einmalig" with a date filled in gives null, "monatlich" with the same date keeps it.
 */
function formOf(fields: Fields): ItemForm {
  return {
    package_id: fields.paket === FREE_ITEM ? null : fields.paket,
    bezeichnung: fields.bezeichnung.trim(),
    beschreibung: fields.beschreibung.trim() || null,
    betrag: parseDecimalInput(fields.betrag),
    abrechnungsart: fields.abrechnungsart,
    intervall: fields.intervall,
    vat_rate: parseDecimalInput(fields.vat_rate),
    einheit: fields.einheit.trim(),
    auf_rechnung_anzeigen: fields.auf_rechnung_anzeigen,
    naechste_abrechnung_am: fields.intervall === 'einmalig' || fields.datum === '' ? null : fields.datum,
    aktiv: fields.aktiv,
  };
}

/** The create and edit dialog of a company's billing item. */
export function BillingItemFormDialog({
  open,
  onOpenChange,
  onSubmit,
  editingItem,
  fromPackage,
}: BillingItemFormDialogProps) {
  const { packages } = useBillingPackages();
  const { fields, setFields, set, patch, saving, submit } = useBillingFormFields({
    open,
    editing: editingItem,
    fieldsOf,
    formOf,
    onSubmit,
    onOpenChange,
  });

  // Inactive packages are not offered for new items. An edited item keeps its package_id
  // regardless, because the select is hidden then and `paket` passes through unchanged.
  const activePackages = (packages ?? []).filter((p) => p.aktiv);
  const packageOptions = [
    { value: FREE_ITEM, label: '— Freie Position (ohne Vorlage) —' },
    ...activePackages.map((p) => ({
      value: p.id,
      label: `${p.bezeichnung} · ${formatEuro(p.standard_betrag)}`,
    })),
  ];

  // Copies the package's values over the fields but leaves the next date and both switches as they
  // were. Name, description, amount and terms typed earlier are overwritten.
  const choosePackage = (value: string | null) => {
    if (!value) return;
    const pkg = activePackages.find((p) => p.id === value);
    // Reached when FREE_ITEM is chosen: only the link to the package is dropped, and the values
    // already copied stay as a starting point.
    if (!pkg) {
      set('paket', FREE_ITEM);
      return;
    }
    // One functional update, so the copied values arrive together on top of the latest fields.
    setFields((f) => ({
      ...f,
      paket: pkg.id,
      bezeichnung: pkg.bezeichnung,
      beschreibung: pkg.beschreibung ?? '',
      betrag: numberText(pkg.standard_betrag),
      abrechnungsart: pkg.abrechnungsart,
      intervall: pkg.intervall,
      vat_rate: numberText(pkg.vat_rate),
      einheit: pkg.einheit,
    }));
  };

  // Disables the date input but does not clear it, so switching back from "einmalig" brings the
  // earlier date back.
  const once = fields.intervall === 'einmalig';
  const title = editingItem
    ? 'Position bearbeiten'
    : fromPackage
      ? 'Aus Preisliste übernehmen'
      : 'Freie Position anlegen';

  return (
    <BillingFormModal
      open={open}
      onOpenChange={onOpenChange}
      title={title}
      intro="Werte aus der Vorlage sind vorbefüllt und überschreibbar (Sonderpreis, Flags …)."
      saving={saving}
      canSave={fields.bezeichnung.trim() !== ''}
      onSubmit={() => void submit()}
    >
      {editingItem ? null : (
        <Select
          label="Aus Paket übernehmen"
          data={packageOptions}
          allowDeselect={false}
          value={fields.paket}
          onChange={choosePackage}
          comboboxProps={{ zIndex: 400 }}
        />
      )}
      <TextInput
        label="Bezeichnung *"
        value={fields.bezeichnung}
        onChange={(e) => set('bezeichnung', e.currentTarget.value)}
      />
      <Textarea
        label="Beschreibung"
        autosize
        minRows={2}
        value={fields.beschreibung}
        onChange={(e) => set('beschreibung', e.currentTarget.value)}
      />
      <BillingAmountFields amountLabel="Betrag (netto) *" values={fields} onChange={patch} />
      <TextInput
        label="Einheit *"
        value={fields.einheit}
        onChange={(e) => set('einheit', e.currentTarget.value)}
      />
      <TextInput
        label="Nächste Abrechnung"
        type="date"
        disabled={once}
        description={once ? 'Bei „Einmalig" nicht relevant.' : undefined}
        inputWrapperOrder={['label', 'input', 'description', 'error']}
        value={fields.datum}
        onChange={(e) => set('datum', e.currentTarget.value)}
      />
      <Switch
        label="Auf Rechnung anzeigen"
        description="Aus = gewährte Leistung (nicht auf Rechnung, zählt nicht in die Summe)."
        checked={fields.auf_rechnung_anzeigen}
        onChange={(e) => set('auf_rechnung_anzeigen', e.currentTarget.checked)}
      />
      <Switch
        label="Aktiv"
        description="Inaktive Positionen fließen nicht in die Berechnung ein."
        checked={fields.aktiv}
        onChange={(e) => set('aktiv', e.currentTarget.checked)}
      />
    </BillingFormModal>
  );
}
