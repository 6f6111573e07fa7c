/** The sunbed register's record, its vocabularies and the filters of its list. */
import { todayIsoDate } from './inventoryHelpers';

export type SolariumCondition = 'aktiv' | 'in_wartung' | 'defekt' | 'ausgemustert';
export type WarrantyState = 'unbekannt' | 'aktiv' | 'abgelaufen';

/** A row of `solarien`. */
export interface Solarium {
  id: string;
  studio_id: string;
  kabine_nummer: string | null;
  modell: string | null;
  seriennummer: string;
  baujahr: number | null;
  zustand: SolariumCondition;
  kaufdatum: string | null;
  garantie_monate: number | null;
  garantie_bis: string | null;
  betriebsstunden: number | null;
  modell_vorlage_id: string | null;
  letzter_roehrenwechsel_datum: string | null;
  letzter_roehrenwechsel_stunden: number | null;
}

/** A register row as the list shows it: the row, its joins and two flat fields. */
export interface SolariumRow extends Solarium {
  studios: { id: string; name: string | null } | null;
  solarium_modell_vorlagen: { id: string; service_email: string | null } | null;
  studio_name: string;
  service_email: string | null;
}

export interface SolariumInput {
  studio_id: string;
  kabine_nummer?: string | null;
  modell?: string | null;
  seriennummer: string;
  baujahr?: number | null;
  zustand?: SolariumCondition;
  kaufdatum?: string | null;
  garantie_monate?: number | null;
  betriebsstunden?: number | null;
  modell_vorlage_id?: string | null;
}

export const SOLARIUM_INPUT_FIELDS = [
  'studio_id',
  'kabine_nummer',
  'modell',
  'seriennummer',
  'baujahr',
  'zustand',
  'kaufdatum',
  'garantie_monate',
  'betriebsstunden',
  'modell_vorlage_id',
] as const satisfies readonly (keyof SolariumInput)[];

export const SOLARIUM_CONDITIONS: readonly SolariumCondition[] = [
  'aktiv',
  'in_wartung',
  'defekt',
  'ausgemustert',
];

export const CONDITION_LABELS: Record<SolariumCondition, string> = {
  aktiv: 'Aktiv',
  in_wartung: 'In Wartung',
  defekt: 'Defekt',
  ausgemustert: 'Ausgemustert',
};

export const conditionOptions = SOLARIUM_CONDITIONS.map((value) => ({
  value,
  label: CONDITION_LABELS[value],
}));

export const conditionFilterOptions = [{ value: 'all', label: 'Alle' }, ...conditionOptions];

export const warrantyFilterOptions = [
  { value: 'all', label: 'Alle' },
  { value: 'aktiv', label: 'Aktiv' },
  { value: 'abgelaufen', label: 'Abgelaufen' },
  { value: 'unbekannt', label: 'Unbekannt' },
];

export interface SolariumFilters {
  studioId?: string;
  studioIds?: readonly string[];
  search?: string;
  zustand?: SolariumCondition | 'all';
  warranty?: WarrantyState | 'all';
}

export function warrantyStateOf(
  garantieBis: string | null | undefined,
  today = todayIsoDate(),
): WarrantyState {
  if (!garantieBis) return 'unbekannt';
  return garantieBis.slice(0, 10) >= today ? 'aktiv' : 'abgelaufen';
}

export function warrantyStatusText(garantieBis: string | null | undefined, today = todayIsoDate()): string {
  const state = warrantyStateOf(garantieBis, today);
  if (state === 'unbekannt') return 'Garantie unbekannt';
  return state === 'aktiv' ? 'Garantie aktiv' : 'Garantie abgelaufen';
}

/** "K. 4 Ergoline" / "Solarium": the title of a sunbed in lists and cards. */
export function solariumTitle(s: { kabine_nummer: string | null; modell: string | null }): string {
  const model = s.modell?.trim() || 'Solarium';
  const cabin = s.kabine_nummer?.trim();
  return cabin ? `K. ${cabin} ${model}` : model;
}
