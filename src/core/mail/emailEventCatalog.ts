import type { EmailEventType } from './mailTypes';

export interface EmailPlaceholder {
  key: string;
  description: string;
}

export interface EmailEventCatalogEntry {
  type: EmailEventType;
  label: string;
  description: string;
  placeholders: readonly EmailPlaceholder[];
}

const SOLARIUM_PLACEHOLDERS: readonly EmailPlaceholder[] = [
  { key: 'modell', description: 'Modellbezeichnung des Solariums' },
  { key: 'seriennummer', description: 'Seriennummer des Solariums' },
  { key: 'kabine_nummer', description: 'Kabinen-Nummer (z.B. „1", „K3")' },
  { key: 'garantie_bis', description: 'Datum, bis zu dem die Garantie aktiv ist' },
  { key: 'beschreibung', description: 'Vom Nutzer eingegebene Defektbeschreibung' },
  { key: 'studio_name', description: 'Studio, in dem das Gerät steht' },
  { key: 'studio_adresse', description: 'Adresse des Studios' },
  { key: 'firma_name', description: 'Eigener Firmenname' },
  { key: 'from_name', description: 'Eingestellter Absender-Name' },
];

/** The mail events a company configures, in the order the editor lists them. */
export const emailEventCatalog: readonly EmailEventCatalogEntry[] = [
  {
    type: 'bestellung_gesendet',
    label: 'Bestellung an Lieferant senden',
    description:
      'Wird beim Erstellen einer Bestellung im Bestell-Modul ausgelöst. Empfänger ist der gewählte Lieferant. Werden mehrere Artikel beim selben Lieferanten in einem Schritt bestellt, fasst die App sie zu einer Sammel-Mail mit Artikel-Liste zusammen.',
    placeholders: [
      {
        key: 'artikel_liste',
        description: 'Mehrzeilige Liste aller Artikel der Bestellung (Name, Menge, Artikelnr.)',
      },
      { key: 'artikel_name', description: 'Name des Artikels (bei Sammel-Bestellung: erster Artikel)' },
      { key: 'artikel_nummer', description: 'Artikelnummer (bei Sammel-Bestellung: erster Artikel)' },
      { key: 'menge', description: 'Bestellte Menge (bei Sammel-Bestellung: Gesamtsumme)' },
      { key: 'bestellnummer', description: 'Interne Bestellnummer (optional)' },
      { key: 'lieferant_ansprechpartner', description: 'Ansprechpartner beim Lieferanten' },
      { key: 'lieferant_firma', description: 'Firmenname des Lieferanten' },
      { key: 'lieferant_kundennummer', description: 'Eigene Kundennummer beim Lieferanten' },
      { key: 'firma_name', description: 'Eigener Firmenname (Absender-Firma)' },
      { key: 'studio_name', description: 'Name des Studios (Lieferadresse)' },
      { key: 'studio_adresse', description: 'Adresse des Studios' },
      { key: 'bestellt_am', description: 'Datum/Zeitpunkt der Bestellung' },
      { key: 'bestellt_von_name', description: 'Mitarbeiter, der bestellt hat' },
      { key: 'from_name', description: 'Eingestellter Absender-Name' },
    ],
  },
  {
    type: 'garantie_anfrage_hersteller',
    label: 'Garantieanfrage an Hersteller',
    description:
      'Wird aus dem Garantieschaden-Flow auf einem Solarium ausgelöst. Empfänger ist die hinterlegte Service-Email des Modells (kann pro Vorgang überschrieben werden). Enthält Defektbeschreibung, Modell und Seriennummer als Platzhalter.',
    placeholders: SOLARIUM_PLACEHOLDERS,
  },
  {
    type: 'reparatur_anfrage',
    label: 'Reparaturanfrage (außerhalb Garantie)',
    description:
      'Wird aus dem Reparatur-Flow auf einem Solarium ausgelöst, wenn keine Garantie mehr besteht. Empfänger wird pro Vorgang manuell eingegeben (z.B. lokale Reparatur-Firma).',
    placeholders: SOLARIUM_PLACEHOLDERS.filter((p) => p.key !== 'garantie_bis'),
  },
];

/** The context keys the callers of the two technician events send (their texts are the server's own). */
export const TECHNICIAN_EVENT_CONTEXT_KEYS: Readonly<
  Record<'techniker_ware_bestellt' | 'techniker_ware_da', readonly string[]>
> = {
  techniker_ware_bestellt: ['ticket_titel', 'studio_name', 'artikel_liste', 'lieferant_firma', 'bestellt_am'],
  techniker_ware_da: ['ticket_titel', 'studio_name', 'artikel_liste'],
};
