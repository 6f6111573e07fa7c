/**
 * What a sunbed is made of and how it goes into a ticket: its copied component sets, its directly
 * assigned components, the quantity rule of the set editors, the positions of "Positionen in Ticket"
 * and the choices of the detail page.
 */
import type { BestellItem } from '../tickets/ticketTypes';
import type { EmbeddedCatalogEntry } from './componentCatalog';
import { compareComponentSets } from './solariumModelRules';
import { parseDecimalInput } from '../core/numberInput';

/** A row of `solarium_instance_saetze` with its lines: the sunbed's copy of a template's set. */
export interface SolariumInstanceSet {
  id: string;
  solarium_id: string;
  name: string;
  ist_standard: boolean;
  lieferant_info: string | null;
  notiz: string | null;
  quell_satz_id: string | null;
  created_at: string;
  updated_at: string;
  komponenten: SolariumInstanceSetItem[];
}

/** A row of `solarium_instance_satz_komponenten`. */
export interface SolariumInstanceSetItem {
  id: string;
  solarium_satz_id: string;
  komponent_id: string;
  menge: number;
  komponenten_katalog: EmbeddedCatalogEntry | null;
}

/** A row of `solarium_komponenten` as the detail query embeds it. */
export interface SolariumComponent {
  id: string;
  solarium_id: string;
  komponent_id: string;
  standard_menge: number;
  komponenten_katalog: EmbeddedCatalogEntry | null;
}

type RawInstanceSet = Omit<SolariumInstanceSet, 'komponenten' | 'ist_standard'> & {
  ist_standard?: boolean | null;
  solarium_instance_satz_komponenten?:
    | (Omit<SolariumInstanceSetItem, 'komponenten_katalog'> & {
        komponenten_katalog?: EmbeddedCatalogEntry | null;
      })[]
    | null;
};

/** The read rows as records: a missing standard flag is false, missing lines an empty list; sorted. */
export function toInstanceSets(rows: readonly RawInstanceSet[]): SolariumInstanceSet[] {
  return rows
    .map(({ solarium_instance_satz_komponenten: items, ...set }) => ({
      ...set,
      ist_standard: set.ist_standard === true,
      komponenten: (items ?? []).map((item) => ({
        ...item,
        komponenten_katalog: item.komponenten_katalog ?? null,
      })),
    }))
    .sort(compareComponentSets);
}

/** The set the picker starts with: the standard set, else the first, else none. */
export function defaultSetId(
  sets: readonly Pick<SolariumInstanceSet, 'id' | 'ist_standard'>[],
): string | null {
  return (sets.find((s) => s.ist_standard) ?? sets[0])?.id ?? null;
}

/** A set's lines that have their catalogue entry, as ticket positions from the set. */
export function setLinesAsItems(set: Pick<SolariumInstanceSet, 'komponenten'>): BestellItem[] {
  return set.komponenten.flatMap((item) =>
    item.komponenten_katalog
      ? [
          {
            komponent_id: item.komponenten_katalog.id,
            artikelnummer: item.komponenten_katalog.artikelnummer,
            bezeichnung: item.komponenten_katalog.bezeichnung ?? '',
            menge: item.menge,
            quelle: 'satz' as const,
          },
        ]
      : [],
  );
}

/** The direct assignments that have their catalogue entry, with their standard quantities. */
export function directComponentItems(components: readonly SolariumComponent[]): BestellItem[] {
  return components.flatMap((c) =>
    c.komponenten_katalog
      ? [
          {
            komponent_id: c.komponenten_katalog.id,
            artikelnummer: c.komponenten_katalog.artikelnummer,
            bezeichnung: c.komponenten_katalog.bezeichnung ?? '',
            menge: c.standard_menge,
            quelle: 'satz' as const,
          },
        ]
      : [],
  );
}

/** The quantity rule of the set editors: a number of at least 1; no number, zero or less gives 1. */
export function quantityFromText(text: string): number {
  const value = parseDecimalInput(text) ?? Number.NaN;
  if (!Number.isFinite(value) || value < 1) return 1;
  return value;
}

/** "1 Komponente" / "3 Komponenten". */
export const componentsCount = (n: number) => `${n} ${n === 1 ? 'Komponente' : 'Komponenten'}`;

// ---------------------------------------------------------------------------------------------------
// "Positionen in Ticket"

export interface ManualRow {
  artikelnummer: string;
  bezeichnung: string;
  menge: string;
}

/** The positions written: the base positions unchanged, then the named manual rows. */
export function positionsToWrite(
  baseItems: readonly BestellItem[],
  manual: readonly ManualRow[],
): BestellItem[] {
  const manualItems = manual.flatMap((row): BestellItem[] => {
    const bezeichnung = row.bezeichnung.trim();
    if (!bezeichnung) return [];
    const menge = parseDecimalInput(row.menge) ?? Number.NaN;
    return [
      {
        komponent_id: null,
        artikelnummer: row.artikelnummer.trim() || null,
        bezeichnung,
        menge: Number.isFinite(menge) && menge >= 1 ? menge : 1,
        quelle: 'manuell',
      },
    ];
  });
  return [...baseItems, ...manualItems];
}

/** The positions that name a catalogue entry: those go into the basket. */
export function cataloguePositions(items: readonly BestellItem[]): BestellItem[] {
  return items.filter((item) => !!item.komponent_id);
}

/** "2 Katalog-Positionen → Materialbedarf + freier Bestellkorb". */
export function basketPanelLine(count: number): string {
  return `${count} Katalog-Position${count === 1 ? '' : 'en'} → Materialbedarf + freier Bestellkorb`;
}

/** The studio's open tickets, newest first (every sunbed, every type). */
export function openTicketsOfStudio<T extends { studio_id: string; status: string; created_at: string }>(
  tickets: readonly T[],
  studioId: string,
): T[] {
  return tickets
    .filter((t) => t.studio_id === studioId && t.status === 'offen')
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

export const ticketTypeLabel = {
  defekt: 'Defekt',
  sonderbestellung: 'Sonderbestellung',
  sonderaufgabe: 'Sonderaufgabe',
} as const;

// ---------------------------------------------------------------------------------------------------
// The detail page's choices

/** "Röhren fällig K. 4", or "Röhren fällig" without a cabin number. */
export function tubeTicketTitle(kabineNummer: string | null | undefined): string {
  const cabin = kabineNummer?.trim();
  return cabin ? `Röhren fällig K. ${cabin}` : 'Röhren fällig';
}

export type MaterialFlow =
  { kind: 'picker' } | { kind: 'drawer'; baseItems: BestellItem[] | null } | { kind: 'wait' };

/**
 * What "Satz in Ticket" does by the number of copied sets: two or more open the picker, one goes into
 * the drawer at once, none hands over the direct components (null: the drawer's default). While the
 * sets are not known (loading or failed) it waits, so the direct components never stand in for sets.
 */
export function materialFlow(sets: readonly SolariumInstanceSet[] | undefined): MaterialFlow {
  if (!sets) return { kind: 'wait' };
  if (sets.length >= 2) return { kind: 'picker' };
  if (sets.length === 1) return { kind: 'drawer', baseItems: setLinesAsItems(sets[0]!) };
  return { kind: 'drawer', baseItems: null };
}

interface DetailTicket {
  solarium_id: string | null;
}

/**
 * The tickets the page lists: those of the company's current tickets for this sunbed when there is
 * one, else the sunbed's own tickets as read with it.
 */
export function ticketsShown<T extends DetailTicket, D>(
  current: readonly T[],
  solariumId: string,
  fromDetail: readonly D[],
): (T | D)[] {
  const mine = current.filter((t) => t.solarium_id === solariumId);
  return mine.length > 0 ? mine : [...fromDetail];
}
