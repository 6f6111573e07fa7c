/** The model template editor's form: its sets, their operations, validity, changes and what it saves. */
import type { SolariumModelSavePayload, SolariumModelWithSets } from './solariumModelRules';
import { quantityFromText } from './sunbedMaterialRules';

/** One line of a set in the editor; the texts are copied from the catalogue entry for display. */
export interface ComponentSetItemDraft {
  komponent_id: string;
  menge: number;
  artikelnummer: string | null;
  bezeichnung: string | null;
  kategorie: string | null;
}

export interface ComponentSetDraft {
  clientId: string;
  id: string | null;
  name: string;
  ist_standard: boolean;
  lieferant_info: string;
  notiz: string;
  komponenten: ComponentSetItemDraft[];
}

export interface ModelEditorForm {
  hersteller: string;
  modell_name: string;
  beschreibung: string;
  service_email: string;
  is_active: boolean;
  saetze: ComponentSetDraft[];
}

const newClientId = () => `client-${Math.random().toString(36).slice(2)}-${Date.now()}`;

/** A new set of the form: no id yet, no supplier info, note or lines. */
export function newComponentSetDraft(name: string, istStandard = false): ComponentSetDraft {
  return {
    clientId: newClientId(),
    id: null,
    name,
    ist_standard: istStandard,
    lieferant_info: '',
    notiz: '',
    komponenten: [],
  };
}

/** The form of a new template: empty texts, active, one standard set "Standard". */
export function newModelForm(): ModelEditorForm {
  return {
    hersteller: '',
    modell_name: '',
    beschreibung: '',
    service_email: '',
    is_active: true,
    saetze: [newComponentSetDraft('Standard', true)],
  };
}

/** The form of a loaded template, its sets in the loaded order; one new "Standard" set when it has none. */
export function formFromModel(model: SolariumModelWithSets): ModelEditorForm {
  const saetze = model.saetze.map((set): ComponentSetDraft => ({
    clientId: `server-${set.id}`,
    id: set.id,
    name: set.name,
    ist_standard: set.ist_standard,
    lieferant_info: set.lieferant_info ?? '',
    notiz: set.notiz ?? '',
    komponenten: set.komponenten.map((item) => ({
      komponent_id: item.komponent_id,
      menge: item.menge,
      artikelnummer: item.komponenten_katalog?.artikelnummer ?? null,
      bezeichnung: item.komponenten_katalog?.bezeichnung ?? null,
      kategorie: item.komponenten_katalog?.komponenten_kategorien?.bezeichnung ?? null,
    })),
  }));
  return {
    hersteller: model.modell.hersteller,
    modell_name: model.modell.modell_name,
    beschreibung: model.modell.beschreibung ?? '',
    service_email: model.modell.service_email ?? '',
    is_active: model.modell.is_active,
    saetze: saetze.length > 0 ? saetze : [newComponentSetDraft('Standard', true)],
  };
}

export function isFormValid(form: ModelEditorForm): boolean {
  return (
    form.hersteller.trim() !== '' &&
    form.modell_name.trim() !== '' &&
    form.saetze.length > 0 &&
    form.saetze.every((s) => s.name.trim() !== '')
  );
}

/** Whether closing asks first: always for an existing template; a new one once anything was entered. */
export function isFormDirty(editing: boolean, form: ModelEditorForm): boolean {
  if (editing) return true;
  if ([form.hersteller, form.modell_name, form.beschreibung, form.service_email].some((t) => t.trim() !== ''))
    return true;
  return form.saetze.some(
    (s) =>
      s.name.trim() !== 'Standard' ||
      s.lieferant_info.trim() !== '' ||
      s.notiz.trim() !== '' ||
      s.komponenten.length > 0,
  );
}

/** "Neuer Satz": "Variante <number of sets + 1>", not standard. */
export function addVariant(sets: readonly ComponentSetDraft[]): ComponentSetDraft[] {
  return [...sets, newComponentSetDraft(`Variante ${sets.length + 1}`)];
}

/** "Duplizieren": "<name> (Kopie)", not standard, with the set's texts and copies of its lines. */
export function duplicateSetDraft(set: ComponentSetDraft): ComponentSetDraft {
  return {
    ...newComponentSetDraft(`${set.name} (Kopie)`),
    lieferant_info: set.lieferant_info,
    notiz: set.notiz,
    komponenten: set.komponenten.map((line) => ({ ...line })),
  };
}

export type RemoveSetResult = { ok: true; sets: ComponentSetDraft[] } | { ok: false; message: string };

/** "Löschen": never the only set, never the standard set. */
export function removeSet(sets: readonly ComponentSetDraft[], clientId: string): RemoveSetResult {
  if (sets.length <= 1) return { ok: false, message: 'Mindestens ein Satz muss vorhanden bleiben' };
  const set = sets.find((s) => s.clientId === clientId);
  if (set?.ist_standard) {
    return {
      ok: false,
      message: 'Standard-Satz kann nicht gelöscht werden. Wähle zuerst einen anderen Satz als Standard.',
    };
  }
  return { ok: true, sets: sets.filter((s) => s.clientId !== clientId) };
}

export type StandardResult = { ok: true; sets: ComponentSetDraft[] } | { ok: false; message: string };

/** "Als Standard": switching it on makes exactly this set standard; switching it off is refused. */
export function setStandard(
  sets: readonly ComponentSetDraft[],
  clientId: string,
  on: boolean,
): StandardResult {
  if (!on) return { ok: false, message: 'Mindestens ein Satz muss als Standard markiert sein.' };
  return { ok: true, sets: sets.map((s) => ({ ...s, ist_standard: s.clientId === clientId })) };
}

const textOrNull = (text: string) => text.trim() || null;

/** What "Speichern" sends; with no standard set the first set goes as the standard set. */
export function buildSavePayload(modellId: string | null, form: ModelEditorForm): SolariumModelSavePayload {
  const anyStandard = form.saetze.some((s) => s.ist_standard);
  return {
    modell_id: modellId,
    hersteller: form.hersteller.trim(),
    modell_name: form.modell_name.trim(),
    beschreibung: textOrNull(form.beschreibung),
    is_active: form.is_active,
    service_email: textOrNull(form.service_email),
    saetze: form.saetze.map((s, index) => ({
      id: s.id,
      name: s.name.trim(),
      ist_standard: anyStandard ? s.ist_standard : index === 0,
      lieferant_info: textOrNull(s.lieferant_info),
      notiz: textOrNull(s.notiz),
      komponenten: s.komponenten.map((line) => ({
        komponent_id: line.komponent_id,
        menge: quantityFromText(String(line.menge)),
      })),
    })),
  };
}
