/** The model templates' records, their list mapping, the order of their sets and the copy of one. */
import type { EmbeddedCatalogEntry } from './componentCatalog';

/** A row of `solarium_modell_vorlagen`. */
export interface SolariumModelTemplate {
  id: string;
  /** null: a global template (the superadmin's); else the owning company. */
  company_id: string | null;
  hersteller: string;
  modell_name: string;
  beschreibung: string | null;
  is_active: boolean;
  service_email: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string | null;
}

/** A row of `solarium_komponenten_saetze`. */
export interface ComponentSet {
  id: string;
  modell_id: string;
  name: string;
  ist_standard: boolean;
  lieferant_info: string | null;
  notiz: string | null;
  created_at: string;
}

/** A row of `solarium_satz_komponenten`, with its catalogue entry when read. */
export interface ComponentSetItem {
  id: string;
  satz_id: string;
  komponent_id: string;
  menge: number;
  komponenten_katalog?: EmbeddedCatalogEntry | null;
}

export interface SolariumModelSummary extends SolariumModelTemplate {
  saetze_count: number;
  standard_satz_name: string | null;
}

export interface SolariumModelWithSets {
  modell: SolariumModelTemplate;
  saetze: (ComponentSet & {
    komponenten: (ComponentSetItem & { komponenten_katalog: EmbeddedCatalogEntry | null })[];
  })[];
}

export interface SolariumModelSavePayload {
  modell_id: string | null;
  hersteller: string;
  modell_name: string;
  beschreibung: string | null;
  is_active: boolean;
  service_email: string | null;
  saetze: {
    id: string | null;
    name: string;
    ist_standard: boolean;
    lieferant_info: string | null;
    notiz: string | null;
    komponenten: { komponent_id: string; menge: number }[];
  }[];
}

export interface TemplateListRow extends Omit<SolariumModelSummary, 'saetze_count' | 'standard_satz_name'> {
  solarium_komponenten_saetze?: { id: string; name: string; ist_standard: boolean | null }[] | null;
}

/** A list row as both lists show it: the set count and the first standard set's name. */
export function toModelSummary(row: TemplateListRow): SolariumModelSummary {
  const { solarium_komponenten_saetze: sets, ...rest } = row;
  return {
    ...rest,
    service_email: rest.service_email ?? null,
    saetze_count: sets?.length ?? 0,
    standard_satz_name: sets?.find((s) => s.ist_standard === true)?.name ?? null,
  };
}

/** Standard set first, then by name. */
export function compareComponentSets(
  a: { ist_standard: boolean | null; name: string },
  b: { ist_standard: boolean | null; name: string },
): number {
  const sa = a.ist_standard === true;
  const sb = b.ist_standard === true;
  if (sa !== sb) return sa ? -1 : 1;
  return a.name.localeCompare(b.name);
}

export interface DuplicationSource {
  hersteller: string;
  modell_name: string;
  beschreibung: string | null;
  is_active: boolean;
  service_email: string | null;
  solarium_komponenten_saetze?:
    | {
        name: string;
        ist_standard: boolean | null;
        lieferant_info: string | null;
        notiz: string | null;
        solarium_satz_komponenten?: { komponent_id: string; menge: number }[] | null;
      }[]
    | null;
}

/** The payload that saves a copy of a template: a new template " (Kopie)" with new sets. */
export function duplicationPayload(source: DuplicationSource): SolariumModelSavePayload {
  return {
    modell_id: null,
    hersteller: source.hersteller,
    modell_name: `${source.modell_name} (Kopie)`,
    beschreibung: source.beschreibung,
    is_active: source.is_active,
    service_email: source.service_email ?? null,
    saetze: (source.solarium_komponenten_saetze ?? []).map((set) => ({
      id: null,
      name: set.name,
      ist_standard: set.ist_standard === true,
      lieferant_info: set.lieferant_info,
      notiz: set.notiz,
      komponenten: (set.solarium_satz_komponenten ?? []).map((item) => ({
        komponent_id: item.komponent_id,
        menge: item.menge,
      })),
    })),
  };
}
