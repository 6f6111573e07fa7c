/** The sunbed editor's form: its text fields, start values, what it hands over and when it is changed. */
import { parseDecimalInput, parsePlainDecimal } from '../core/numberInput';
import type { Solarium, SolariumCondition, SolariumInput } from './solariumTypes';
import type { SolariumModelSummary } from './solariumModelRules';

export interface SolariumEditorFields {
  studio_id: string;
  zustand: SolariumCondition;
  modell: string;
  seriennummer: string;
  kabine_nummer: string;
  baujahr: string;
  betriebsstunden: string;
  kaufdatum: string;
  garantie_monate: string;
}

export interface ModelTemplateSelection {
  modell_vorlage_id: string;
  modell_label: string;
  saetze_count: number;
  satz_names: string[];
}

export function selectionOf(model: SolariumModelSummary): ModelTemplateSelection {
  return {
    modell_vorlage_id: model.id,
    modell_label: `${model.hersteller} ${model.modell_name}`,
    saetze_count: model.saetze_count,
    satz_names: model.standard_satz_name ? [model.standard_satz_name] : [],
  };
}

export function startFields(
  initial: Partial<Solarium> | null | undefined,
  studios: readonly { id: string }[],
  defaultStudioId: string | null | undefined,
): SolariumEditorFields {
  const fallbackStudio = defaultStudioId || studios[0]?.id || '';
  return {
    studio_id: initial?.studio_id || fallbackStudio,
    zustand: initial?.zustand ?? 'aktiv',
    modell: initial?.modell ?? '',
    seriennummer: initial?.seriennummer ?? '',
    kabine_nummer: initial?.kabine_nummer ?? '',
    baujahr: initial?.baujahr ? String(initial.baujahr) : '',
    betriebsstunden:
      initial?.betriebsstunden !== null && initial?.betriebsstunden !== undefined
        ? String(initial.betriebsstunden)
        : '',
    kaufdatum: initial?.kaufdatum ?? '',
    garantie_monate:
      initial?.garantie_monate !== null && initial?.garantie_monate !== undefined
        ? String(initial.garantie_monate)
        : '0',
  };
}

export type NumberField = 'baujahr' | 'betriebsstunden' | 'garantie_monate';

/**
 * A field error for each number field that holds text that is no plain decimal number (a point is the
 * decimal mark, so "1,820" is not read as 1.82). Such text is never handed over as "empty": in edit
 * mode that would clear the stored value.
 */
export function numberFieldErrors(fields: SolariumEditorFields): Partial<Record<NumberField, string>> {
  const errors: Partial<Record<NumberField, string>> = {};
  const check = (field: NumberField, whole: boolean) => {
    const text = fields[field];
    if (text.trim() === '') return;
    const value = parsePlainDecimal(text);
    if (value === null && parseDecimalInput(text) !== null)
      errors[field] = 'Bitte einen Dezimalpunkt verwenden (z.B. 1820.5).';
    else if (value === null || value < 0) errors[field] = 'Bitte eine Zahl ≥ 0 eingeben.';
    else if (whole && !Number.isInteger(value)) errors[field] = 'Bitte eine ganze Zahl eingeben.';
  };
  check('baujahr', true);
  check('betriebsstunden', false);
  check('garantie_monate', true);
  return errors;
}

export function canSave(fields: SolariumEditorFields): boolean {
  return (
    fields.studio_id !== '' &&
    fields.seriennummer.trim() !== '' &&
    Object.keys(numberFieldErrors(fields)).length === 0
  );
}

const textOrNull = (text: string) => text.trim() || null;

export function buildSolariumInput(
  fields: SolariumEditorFields,
  selection: ModelTemplateSelection | null,
): SolariumInput {
  return {
    studio_id: fields.studio_id,
    zustand: fields.zustand,
    modell: textOrNull(fields.modell),
    seriennummer: fields.seriennummer.trim(),
    kabine_nummer: textOrNull(fields.kabine_nummer),
    baujahr: parsePlainDecimal(fields.baujahr),
    betriebsstunden: parsePlainDecimal(fields.betriebsstunden),
    kaufdatum: fields.kaufdatum.trim() || null,
    garantie_monate: fields.garantie_monate.trim() === '' ? 0 : parsePlainDecimal(fields.garantie_monate),
    modell_vorlage_id: selection?.modell_vorlage_id ?? null,
  };
}

export function isEditorDirty(
  editMode: boolean,
  fields: SolariumEditorFields,
  selection: ModelTemplateSelection | null,
): boolean {
  if (editMode) return true;
  const filled = (
    ['modell', 'seriennummer', 'kabine_nummer', 'baujahr', 'kaufdatum', 'betriebsstunden'] as const
  ).some((key) => fields[key].trim() !== '');
  return filled || fields.garantie_monate.trim() !== '0' || fields.zustand !== 'aktiv' || selection !== null;
}

/** Picking a template fills "Modell" in edit mode, or when it is blank. */
export function modelAfterPick(
  editMode: boolean,
  currentModel: string,
  selection: ModelTemplateSelection,
): string {
  return editMode || currentModel.trim() === '' ? selection.modell_label : currentModel;
}

export const setsWord = (n: number) => (n === 1 ? 'Satz' : 'Sätze');
