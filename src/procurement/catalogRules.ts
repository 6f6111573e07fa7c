import type { ComponentCategory } from '../inventory/componentCatalog';
import { parseDecimalInput } from '../core/numberInput';

/** "12,50 €": two decimals, a decimal comma, no grouping. */
export function priceText(ek: number | null | undefined): string {
  if (ek === null || ek === undefined) return '';
  return `${Number(ek).toFixed(2).replace('.', ',')} €`;
}

/** The price typed: none when blank, else the text with its first comma as decimal point (NaN when no number). */
export function parsePriceText(text: string): number | null {
  if (!text.trim()) return null;
  return parseDecimalInput(text) ?? NaN;
}

export function categoryLabel(c: Pick<ComponentCategory, 'bezeichnung' | 'company_id' | 'aktiv'>): string {
  return `${c.bezeichnung}${c.company_id === null ? ' · Global' : ''}${c.aktiv ? '' : ' · Inaktiv'}`;
}

/** The next sort number of a scope: 10 after the highest (taken as 0 when lower or none). */
export function nextCategorySort(
  categories: readonly Pick<ComponentCategory, 'company_id' | 'sortierung'>[],
  scope: string | null,
): number {
  const max = Math.max(0, ...categories.filter((c) => c.company_id === scope).map((c) => c.sortierung ?? 0));
  return max + 10;
}

/** Whether the user may change the category: the superadmin the global ones, admins and technicians their company's. */
export function mayChangeCategory(
  category: Pick<ComponentCategory, 'company_id'>,
  profile: { role: string | null; company_id: string | null } | null,
): boolean {
  if (category.company_id === null) return profile?.role === 'superadmin';
  return (
    category.company_id === profile?.company_id &&
    (profile?.role === 'admin' || profile?.role === 'techniker')
  );
}
