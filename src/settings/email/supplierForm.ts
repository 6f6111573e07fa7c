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

function positive(value: number): number | null {
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The values to save; null when neither firm nor contact person is given. */
export function buildSupplierValues(form: SupplierFormValues): SupplierValues | null {
  if (!form.company_name.trim() && !form.name.trim()) return null;
  const number = form.lieferant_nummer.trim();
  const minimum = form.mindestbestellwert.trim();
  return {
    name: form.name.trim(),
    company_name: textOrNull(form.company_name),
    customer_number: textOrNull(form.customer_number),
    email: textOrNull(form.email),
    phone: textOrNull(form.phone),
    notes: textOrNull(form.notes),
    lieferant_nummer: number ? positive(Math.round(Number(number))) : null,
    mindestbestellwert: minimum ? positive(Number(minimum.replace(',', '.'))) : null,
  };
}

/** The supplier's title on its card and in the delete question. */
export function supplierTitle(supplier: Pick<CompanySupplier, 'company_name' | 'name'>): string {
  return supplier.company_name || supplier.name || 'Unbenannt';
}

export function supplierCountLabel(count: number): string {
  return `${count} ${count === 1 ? 'Eintrag' : 'Einträge'}`;
}
