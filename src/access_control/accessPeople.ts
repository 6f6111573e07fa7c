// Who carries which chip and who may enter which studio, as the admin's screens show it.
import type {
  ArgoExtraAccess,
  Chip,
  PlandayStudioMapping,
  ZutrittProfile,
  ZutrittStudio,
} from './zutrittTypes';

/** People inactive in Planday take part in no access computation. */
export const isActivePerson = (profile: ZutrittProfile): boolean => profile.planday_inactive !== true;

export const activePeople = (profiles: ZutrittProfile[]): ZutrittProfile[] => profiles.filter(isActivePerson);

/** The trimmed chip number a person carries, or none when it is empty. */
export function carriedChipNumber(profile: ZutrittProfile): string | null {
  const value = (profile.chip_nummer ?? '').trim();
  return value || null;
}

/** Active persons by the chip number they carry. */
export function ownersByChipNumber(profiles: ZutrittProfile[]): Map<string, ZutrittProfile[]> {
  const owners = new Map<string, ZutrittProfile[]>();
  for (const profile of profiles) {
    if (!isActivePerson(profile)) continue;
    const number = carriedChipNumber(profile);
    if (!number) continue;
    const list = owners.get(number);
    if (list) list.push(profile);
    else owners.set(number, [profile]);
  }
  return owners;
}

export const chipOwners = (chip: Chip, owners: Map<string, ZutrittProfile[]>): ZutrittProfile[] =>
  owners.get(chip.chip_nummer.trim()) ?? [];

export type DepartmentState = 'bestätigt' | 'bewusst kein Studio' | 'offen';

export function departmentState(mapping: PlandayStudioMapping): DepartmentState {
  if (!mapping.is_confirmed) return 'offen';
  return mapping.studio_id ? 'bestätigt' : 'bewusst kein Studio';
}

/** The studio whose name equals the department's (trimmed, any case): only a suggestion. */
export function departmentSuggestion(
  mapping: PlandayStudioMapping,
  studios: ZutrittStudio[],
): ZutrittStudio | null {
  const name = mapping.planday_department_name.trim().toLowerCase();
  return studios.find((studio) => studio.name.trim().toLowerCase() === name) ?? null;
}

/** The studios a person's confirmed departments grant, each once, in the order of the mappings. */
export function plandayStudioIds(profile: ZutrittProfile, mappings: PlandayStudioMapping[]): string[] {
  const departments = new Set(profile.planday_department_ids ?? []);
  const ids: string[] = [];
  for (const mapping of mappings) {
    if (!mapping.is_confirmed || !mapping.studio_id) continue;
    if (!departments.has(mapping.planday_department_id)) continue;
    if (!ids.includes(mapping.studio_id)) ids.push(mapping.studio_id);
  }
  return ids;
}

export const extrasOf = (profileId: string, extras: ArgoExtraAccess[]): ArgoExtraAccess[] =>
  extras.filter((extra) => extra.profile_id === profileId);
