import { parseDecimalInput, parsePlainDecimal } from '../../core/numberInput';
import type { CompanySupplier } from '../../procurement/orderRules';

/** The dialog's fields, as typed. */
export interface SupplierFormValues {
  company_name: string;
  name: string;
  customer_number: string;
  email: string;
  phone: string;
  lieferant_nummer: string;
  mindestbestellwert: string;
  notes: string;
}

export const emptySupplierForm: SupplierFormValues = {
  company_name: '',
  name: '',
  customer_number: '',
  email: '',
  phone: '',
  lieferant_nummer: '',
  mindestbestellwert: '',
  notes: '',
};

/** What the dialog hands to the list: the values written to the supplier. */
export interface SupplierValues {
  name: string;
  company_name: string | null;
  customer_number: string | null;
  email: string | null;
  phone: string | null;
  notes: string | null;
  lieferant_nummer: number | null;
  mindestbestellwert: number | null;
}

export function supplierFormFrom(supplier: CompanySupplier | null): SupplierFormValues {
  if (!supplier) return emptySupplierForm;
  return {
    company_name: supplier.company_name ?? '',
    name: supplier.name ?? '',
    customer_number: supplier.customer_number ?? '',
    email: supplier.email ?? '',
    phone: supplier.phone ?? '',
    lieferant_nummer: supplier.lieferant_nummer == null ? '' : String(supplier.lieferant_nummer),
    mindestbestellwert: supplier.mindestbestellwert == null ? '' : String(supplier.mindestbestellwert),
    notes: supplier.notes ?? '',
  };
}

const textOrNull = (text: string) => text.trim() || null;

function positive(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

/** The supplier number a typed text is saved as: the number rounded to a whole one; blank, 0 or less or no number gives null. */
export function supplierNumberToSave(text: string): number | null {
  const n = parsePlainDecimal(text);
  return positive(n === null ? null : Math.round(n));
}

/** The minimum order value a typed text is saved as (first comma as decimal point); blank, 0 or less or no number gives null. */
export function minimumOrderValueToSave(text: string): number | null {
  return positive(parseDecimalInput(text));
}

/**
 * What a number field says below itself when the value saved is not the one typed: "Wird leer
 * gespeichert." for a text that is saved as no value, "Wird als <n> gespeichert." for a rounded one.
 */
export function savedAsHint(
  text: string,
  saved: number | null,
  read: (text: string) => number | null,
): string | null {
  if (text.trim() === '') return null;
  if (saved === null) return 'Wird leer gespeichert.';
  return read(text) === saved ? null : `Wird als ${saved} gespeichert.`;
}

/** The values to save; null when neither firm nor contact person is given. */
export function buildSupplierValues(form: SupplierFormValues): SupplierValues | null {
  if (!form.company_name.trim() && !form.name.trim()) return null;
  return {
    name: form.name.trim(),
    company_name: textOrNull(form.company_name),
    customer_number: textOrNull(form.customer_number),
    email: textOrNull(form.email),
    phone: textOrNull(form.phone),
    notes: textOrNull(form.notes),
    lieferant_nummer: supplierNumberToSave(form.lieferant_nummer),
    mindestbestellwert: minimumOrderValueToSave(form.mindestbestellwert),
  };
}

/** The supplier's title on its card and in the delete question. */
export function supplierTitle(supplier: Pick<CompanySupplier, 'company_name' | 'name'>): string {
  return supplier.company_name || supplier.name || 'Unbenannt';
}

export function supplierCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'Eintrag' : 'Einträge'}`;
}
