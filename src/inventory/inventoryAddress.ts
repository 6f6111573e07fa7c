/** The filters of "/inventar" live in its address; these rules read and write them per role. */
import type { UserRole } from '../core/roles';
import { SOLARIUM_CONDITIONS, type SolariumCondition, type WarrantyState } from './solariumTypes';

export interface InventoryAccess {
  role: UserRole;
  isAdmin: boolean;
  allowAllStudios: boolean;
  /** Admins: none (no bound); everyone else their own studios. */
  allowedStudioIds: string[] | undefined;
  defaultStudio: string;
}

export function inventoryAccess(
  profileRole: UserRole | null | undefined,
  ownStudioIds: readonly string[],
  currentStudioId: string | null,
): InventoryAccess {
  const role = profileRole ?? 'techniker';
  const isAdmin = role === 'admin';
  const allowAllStudios = role === 'admin' || role === 'techniker';
  const defaultStudio = allowAllStudios ? 'all' : role === 'studioleitung' ? currentStudioId || 'all' : 'all';
  return {
    role,
    isAdmin,
    allowAllStudios,
    allowedStudioIds: isAdmin ? undefined : [...ownStudioIds],
    defaultStudio,
  };
}

export interface InventoryFilterState {
  studio: string;
  search: string;
  zustand: SolariumCondition | 'all';
  warranty: WarrantyState | 'all';
}

const WARRANTY_VALUES: readonly string[] = ['all', 'aktiv', 'abgelaufen', 'unbekannt'];

export function readInventoryFilters(params: URLSearchParams, access: InventoryAccess): InventoryFilterState {
  const studioParam = params.get('studio');
  const studioTaken =
    studioParam !== null &&
    studioParam !== '' &&
    (access.isAdmin || studioParam === 'all' || (access.allowedStudioIds ?? []).includes(studioParam));
  const zustand = params.get('zustand') ?? '';
  const warranty = params.get('warranty') ?? '';
  return {
    studio: studioTaken ? studioParam : access.defaultStudio,
    search: params.get('search') ?? '',
    zustand:
      zustand === 'all' || (SOLARIUM_CONDITIONS as readonly string[]).includes(zustand)
        ? (zustand as SolariumCondition | 'all')
        : 'all',
    warranty: WARRANTY_VALUES.includes(warranty) ? (warranty as WarrantyState | 'all') : 'all',
  };
}

/** The address after a filter change: all four written at once, every other parameter kept. */
export function writeInventoryFilters(
  params: URLSearchParams,
  filters: InventoryFilterState,
  access: InventoryAccess,
): URLSearchParams {
  const next = new URLSearchParams(params);
  if (filters.studio === access.defaultStudio) next.delete('studio');
  else next.set('studio', filters.studio);
  if (filters.search) next.set('search', filters.search);
  else next.delete('search');
  if (filters.zustand === 'all') next.delete('zustand');
  else next.set('zustand', filters.zustand);
  if (filters.warranty === 'all') next.delete('warranty');
  else next.set('warranty', filters.warranty);
  return next;
}

export function writeInventoryTab(params: URLSearchParams, tab: 'list' | 'roehren'): URLSearchParams {
  const next = new URLSearchParams(params);
  if (tab === 'roehren') next.set('tab', 'roehren');
  else next.delete('tab');
  return next;
}
