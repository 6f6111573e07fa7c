/**
 * The capabilities a company grants its studio managers, staff and technicians: label and description
 * of each key, the list offered to each role, and the category under which the permissions section
 * lists them.
 */
import type { ComponentType } from 'react';
import { FEATURE_FLAG_KEYS, type FeatureFlagKey } from '../core/shell/useFeatureFlags';
import { ROLE_BADGES } from '../core/shell/roleBadges';

export interface CapabilityEntry {
  key: FeatureFlagKey;
  label: string;
  description: string;
}

const CAPABILITY_TEXTS: Readonly<Record<FeatureFlagKey, { label: string; description: string }>> = {
  kann_defekt_erstellen: {
    label: 'Defekt-Ticket erstellen',
    description: 'Kann Defekt-Tickets im System anlegen',
  },
  kann_sonderbestellung_erstellen: {
    label: 'Sonderbestellung anlegen',
    description: 'Kann Sonderbestellungen erstellen',
  },
  kann_sonderaufgabe_erstellen: {
    label: 'Sonderaufgabe anlegen',
    description: 'Kann Sonderaufgaben manuell erstellen',
  },
  defekt_erledigen: {
    label: 'Defekt-Tickets erledigen',
    description: 'Kann Defekt-Tickets als erledigt markieren',
  },
  sonderbestellung_erledigen: {
    label: 'Sonderbestellungen erledigen',
    description: 'Kann Sonderbestellungen als erledigt markieren',
  },
  sonderaufgabe_erledigen: {
    label: 'Sonderaufgaben erledigen',
    description: 'Kann Sonderaufgaben als erledigt markieren',
  },
  tickets_sichtbar: {
    label: 'Tickets sehen (Defekte)',
    description: 'Kann offene und kürzlich erledigte Defekt-Tickets in der Liste einsehen',
  },
  sonderbestellung_sichtbar: {
    label: 'Sonderbestellungen sehen',
    description: 'Kann Sonderbestellungen in der Liste einsehen',
  },
  sonderaufgabe_sichtbar: {
    label: 'Sonderaufgaben sehen',
    description: 'Kann Sonderaufgaben (Webhook-Tickets) in der Liste einsehen',
  },
  bestellliste_bearbeiten: {
    label: 'Bestellliste bearbeiten',
    description: 'Kann Bestelllisten in Tickets bearbeiten',
  },
  routine_erstellen: { label: 'Routinen verwalten', description: 'Kann Routinen erstellen und bearbeiten' },
  rotation_pools_sichtbar: {
    label: 'Rotations-Pools sichtbar',
    description: 'Sieht Pool-Aufgaben in der Aufgabenliste',
  },
  foto_pflicht_toggle: {
    label: 'Foto-Pflicht setzen',
    description: 'Kann Foto-Pflicht bei Routinen aktivieren',
  },
  inventar_sichtbar: { label: 'Solarien einsehen', description: 'Zugriff auf die Solarien-Übersicht' },
  notiz_bei_erledigung: {
    label: 'Notiz bei Erledigung',
    description: 'Kann Notizen beim Erledigen hinzufügen',
  },
  foto_upload_erledigung: {
    label: 'Foto bei Erledigung',
    description: 'Kann Fotos beim Erledigen hochladen',
  },
  video_upload_erstellen: {
    label: 'Video bei Erstellung',
    description: 'Kann Videos beim Erstellen hochladen',
  },
  video_upload_erledigung: {
    label: 'Video bei Erledigung',
    description: 'Kann Videos beim Erledigen hochladen',
  },
  katalog_aufgaben_nutzen: {
    label: 'Katalog-Vorlagen nutzen',
    description: 'Kann Aufgaben aus dem globalen Katalog übernehmen',
  },
  aufgaben_katalog_verwalten: {
    label: 'Aufgaben-Katalog verwalten',
    description: 'Zugriff auf die Verwaltung des Aufgaben-Katalogs',
  },
  solarien_modelle_verwalten: {
    label: 'Solarien-Modelle verwalten',
    description: 'Zugriff auf die Verwaltung der Solarien-Modelle',
  },
  schulungen_sichtbar: { label: 'Schulungen sichtbar', description: 'Kann Schulungs-Videos ansehen' },
  schulungen_erstellen: {
    label: 'Schulungen erstellen',
    description: 'Kann eigene Schulungs-Videos hochladen',
  },
  ki_chat_sichtbar: { label: 'KI-Assistent sichtbar', description: 'Zugriff auf den KI-Assistenten (Chat)' },
  bestellvorschlaege_sehen: {
    label: 'Bestellvorschläge sehen',
    description: 'Kann Vorschläge für neue Bestellungen einsehen',
  },
  bestellung_ausloesen: {
    label: 'Bestellungen auslösen',
    description: 'Kann neue Bestellungen im System anlegen',
  },
  wareneingang_buchen: {
    label: 'Wareneingang buchen',
    description: 'Kann eingegangene Ware für Bestellungen bestätigen',
  },
  bestellverlauf_sehen: {
    label: 'Bestell-Verlauf sehen',
    description: 'Kann abgeschlossene und stornierte Bestellungen einsehen',
  },
  team_auswertung_sehen: {
    label: 'Team-Auswertung sehen',
    description: 'Zugriff auf den Team-Tab in den Auswertungen (Quoten & Performance pro Mitarbeiter)',
  },
  erledigungs_verlauf_sehen: {
    label: 'Erledigungs-Verlauf sehen',
    description: 'Zugriff auf den Verlauf-Tab (Foto-, Video- und Notizen-Galerie der Erledigungen)',
  },
  tagesauswertung_sehen: {
    label: 'Tagesauswertung sehen',
    description: 'Zugriff auf den Tagesauswertungs-Tab (täglicher Aufgaben-Digest)',
  },
  kontrolle_auswertung_sehen: {
    label: 'Kontrollen-Auswertung sehen',
    description: 'Zugriff auf den Kontrollen-Tab (Historie der Kabinen-Prüfungen)',
  },
  inventur_genehmigen: {
    label: 'Inventur genehmigen',
    description: 'Kann eingereichte Inventuren genehmigen oder ablehnen',
  },
  mitarbeiter_eigene_verfehlungen_sehen: {
    label: 'Eigene Verfehlungen sehen',
    description:
      'Mitarbeiter sieht in der Auswertung seine eigene Quote und verpasste Aufgaben (nur eigene Zeile, keine Kollegen)',
  },
  gps_studio_erkennung: {
    label: 'GPS Studio-Erkennung',
    description: 'Erkennt automatisch das nächste Studio per GPS beim Öffnen der App',
  },
  studio_wechsel_erlaubt: {
    label: 'Studio-Wechsel erlaubt',
    description: 'Kann im Header zwischen zugewiesenen Studios wechseln',
  },
  auto_logout_schichtende: {
    label: 'Auto-Logout bei Schichtende',
    description: 'Meldet Mitarbeiter automatisch ab, sobald das Schichtende erreicht ist (zeitbasiert)',
  },
  auto_logout_pca_check: {
    label: 'Auto-Logout bei Kassen-Wechsel',
    description:
      'Meldet ab, wenn an der Kasse ein anderer Mitarbeiter eingeloggt ist (PCA-Abgleich, Notfallnetz)',
  },
  katalog_sichtbar: { label: 'Komponenten-Katalog', description: 'Zugriff auf den Komponenten-Katalog' },
};

/** The studio manager reads two descriptions with an example. */
const STUDIOLEITUNG_DESCRIPTIONS: Partial<Record<FeatureFlagKey, string>> = {
  kann_sonderaufgabe_erstellen: 'Kann Sonderaufgaben manuell erstellen (z.B. Wartungstermine)',
  sonderaufgabe_erledigen: 'Kann Sonderaufgaben (z.B. von Roborock) als erledigt markieren',
};

// The studio manager is offered the first 33 keys of the catalogue, in its order; staff and technicians
// start with its nine ticket keys.
const studioleitungKeys: readonly FeatureFlagKey[] = FEATURE_FLAG_KEYS.slice(0, 33);
const ticketKeys = studioleitungKeys.slice(0, 9);

const personalKeys: readonly FeatureFlagKey[] = [
  ...ticketKeys,
  'rotation_pools_sichtbar',
  'mitarbeiter_eigene_verfehlungen_sehen',
  'notiz_bei_erledigung',
  'foto_upload_erledigung',
  'video_upload_erstellen',
  'video_upload_erledigung',
  'schulungen_sichtbar',
  'gps_studio_erkennung',
  'studio_wechsel_erlaubt',
  'auto_logout_schichtende',
  'auto_logout_pca_check',
  'ki_chat_sichtbar',
  'bestellvorschlaege_sehen',
  'bestellung_ausloesen',
  'wareneingang_buchen',
  'bestellverlauf_sehen',
];
const technikerKeys: readonly FeatureFlagKey[] = [
  ...ticketKeys,
  'rotation_pools_sichtbar',
  'inventar_sichtbar',
  'katalog_sichtbar',
  'notiz_bei_erledigung',
  'foto_upload_erledigung',
  'video_upload_erstellen',
  'video_upload_erledigung',
  'aufgaben_katalog_verwalten',
  'solarien_modelle_verwalten',
  'schulungen_sichtbar',
  'schulungen_erstellen',
  'ki_chat_sichtbar',
  'bestellvorschlaege_sehen',
  'bestellung_ausloesen',
  'wareneingang_buchen',
  'bestellverlauf_sehen',
];

const entries = (
  keys: readonly FeatureFlagKey[],
  own: Partial<Record<FeatureFlagKey, string>> = {},
): CapabilityEntry[] =>
  keys.map((key) => ({
    key,
    label: CAPABILITY_TEXTS[key].label,
    description: own[key] ?? CAPABILITY_TEXTS[key].description,
  }));

export const studioleitungCapabilities: readonly CapabilityEntry[] = entries(
  studioleitungKeys,
  STUDIOLEITUNG_DESCRIPTIONS,
);
export const personalCapabilities: readonly CapabilityEntry[] = entries(personalKeys);
export const technikerCapabilities: readonly CapabilityEntry[] = entries(technikerKeys);

export type CapabilityRole = 'studioleitung' | 'personal' | 'techniker';

export interface RoleCapabilities {
  role: CapabilityRole;
  label: string;
  icon: ComponentType<{ size?: number | string }>;
  capabilities: readonly CapabilityEntry[];
}

export const roleCapabilityCatalog: readonly RoleCapabilities[] = [
  {
    role: 'studioleitung',
    label: 'Studioleitung',
    icon: ROLE_BADGES.studioleitung.icon,
    capabilities: studioleitungCapabilities,
  },
  {
    role: 'personal',
    label: 'Personal',
    icon: ROLE_BADGES.personal.icon,
    capabilities: personalCapabilities,
  },
  {
    role: 'techniker',
    label: 'Techniker',
    icon: ROLE_BADGES.techniker.icon,
    capabilities: technikerCapabilities,
  },
];

export type CapabilityCategory = 'Tickets' | 'Aufgaben' | 'Medien' | 'Auswertungen' | 'Module';

/** Display order of the categories. */
export const capabilityCategoryOrder: readonly CapabilityCategory[] = [
  'Tickets',
  'Aufgaben',
  'Medien',
  'Auswertungen',
  'Module',
];

const includesAny = (text: string, parts: readonly string[]) => parts.some((p) => text.includes(p));

const MODULE_WORDS = [
  'sichtbar',
  'katalog',
  'schulung',
  'ki_',
  'bestell',
  'inventar',
  'rotation',
  'gps',
  'studio_wechsel',
  'auto_logout',
];

/** The category of a key, from the words it is made of. */
export function capabilityCategory(key: string): CapabilityCategory {
  if (includesAny(key, ['defekt', 'sonderbestellung', 'sonderaufgabe', 'tickets'])) return 'Tickets';
  if (includesAny(key, ['foto', 'video', 'notiz'])) return 'Medien';
  if (includesAny(key, ['auswertung', 'verlauf', 'verfehlungen'])) return 'Auswertungen';
  if (includesAny(key, MODULE_WORDS)) return 'Module';
  return 'Aufgaben';
}
