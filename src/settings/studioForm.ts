import type { Studio, StudioInput } from '../core/studio/companyTypes';
import type { GeoPosition } from './geocodeAddress';

/** The values of the studio dialog. Times are "HH:MM" or empty. */
export interface StudioFormValues {
  name: string;
  tenant_id: string;
  pca_register_number: string;
  address: string;
  techniker_email: string;
  shift_early_start: string;
  shift_early_end: string;
  shift_late_start: string;
  shift_late_end: string;
  shift_saturday_early_start: string;
  shift_saturday_early_end: string;
  shift_saturday_late_start: string;
  shift_saturday_late_end: string;
  shift_sunday_early_start: string;
  shift_sunday_early_end: string;
  shift_sunday_late_start: string;
  shift_sunday_late_end: string;
}

export const WEEKDAY_FIELDS = [
  'shift_early_start',
  'shift_early_end',
  'shift_late_start',
  'shift_late_end',
] as const;
export const WEEKEND_FIELDS = [
  'shift_saturday_early_start',
  'shift_saturday_early_end',
  'shift_saturday_late_start',
  'shift_saturday_late_end',
  'shift_sunday_early_start',
  'shift_sunday_early_end',
  'shift_sunday_late_start',
  'shift_sunday_late_end',
] as const;

export const STUDIO_FORM_DEFAULTS: Readonly<StudioFormValues> = {
  name: '',
  tenant_id: '',
  pca_register_number: 'CASHLOGY1',
  address: '',
  techniker_email: '',
  shift_early_start: '06:00',
  shift_early_end: '14:00',
  shift_late_start: '14:00',
  shift_late_end: '22:00',
  shift_saturday_early_start: '',
  shift_saturday_early_end: '',
  shift_saturday_late_start: '',
  shift_saturday_late_end: '',
  shift_sunday_early_start: '',
  shift_sunday_early_end: '',
  shift_sunday_late_start: '',
  shift_sunday_late_end: '',
};

export const REGISTER_TYPES = [
  { value: 'CASHLOGY1', label: 'Cashlogy (Standard)' },
  { value: 'KASSE1', label: 'Kasse 1 (Ausnahme)' },
];

const hhmm = (value: string | null | undefined) => (value ? value.slice(0, 5) : '');

/** The dialog's values for a studio (or the defaults for a new one). */
export function studioFormValues(studio: Studio | null | undefined): StudioFormValues {
  if (!studio) return { ...STUDIO_FORM_DEFAULTS };
  const values: StudioFormValues = {
    ...STUDIO_FORM_DEFAULTS,
    name: studio.name,
    tenant_id: studio.tenant_id ?? '',
    pca_register_number: studio.pca_register_number || 'CASHLOGY1',
    address: studio.address ?? '',
    techniker_email: studio.techniker_email ?? '',
  };
  for (const field of WEEKDAY_FIELDS) values[field] = hhmm(studio[field]) || STUDIO_FORM_DEFAULTS[field];
  for (const field of WEEKEND_FIELDS) values[field] = hhmm(studio[field]);
  return values;
}

/** The weekend block opens for a studio with a Saturday or Sunday early start. */
export const weekendOpenFor = (studio: Studio | null | undefined) =>
  !!studio && (!!studio.shift_saturday_early_start || !!studio.shift_sunday_early_start);

export const TENANT_DIGITS = /^[0-9]+$/;

/** Whether saving needs an address lookup, and of which address. */
export function addressToLookUp(values: StudioFormValues, editing: Studio | null | undefined): string | null {
  const address = values.address.trim();
  if (!address) return null;
  if (editing && address === (editing.address ?? '').trim()) return null;
  return address;
}

/**
 * What the dialog hands to its save handler. `found` is the lookup's answer when one was made
 * (null: not found), undefined when none was made.
 */
export function buildStudioInput(
  values: StudioFormValues,
  editing: Studio | null | undefined,
  found: GeoPosition | null | undefined,
): StudioInput {
  const address = values.address.trim();
  const input: StudioInput = {
    name: values.name.trim(),
    tenant_id: values.tenant_id.trim(),
    pca_register_number: values.pca_register_number,
    techniker_email: values.techniker_email.trim() || null,
  };
  // An emptied address of an edited studio is cleared (the update keeps fields it is not given).
  if (address) input.address = address;
  else if (editing) input.address = null;
  for (const field of WEEKDAY_FIELDS) input[field] = values[field];
  for (const field of WEEKEND_FIELDS) {
    if (values[field]) input[field] = values[field];
    else if (editing) input[field] = null;
  }
  if (editing) {
    input.id = editing.id;
    if (address === (editing.address ?? '').trim()) {
      input.latitude = editing.latitude;
      input.longitude = editing.longitude;
    } else if (!address) {
      input.latitude = null;
      input.longitude = null;
    } else {
      input.latitude = found?.lat ?? null;
      input.longitude = found?.lng ?? null;
    }
  } else if (found) {
    input.latitude = found.lat;
    input.longitude = found.lng;
  }
  return input;
}

/** The toast of a failed save, from the backend's message. */
export function studioSaveErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || !message) return 'Fehler beim Speichern des Standorts';
  if (/studios_company_tenant_unique|duplicate key|unique constraint/.test(message)) {
    return 'Diese Tenant-ID wird bereits verwendet';
  }
  if (message.includes('studios_tenant_id_digits_only')) return 'Die Tenant-ID darf nur Ziffern enthalten';
  return message;
}
