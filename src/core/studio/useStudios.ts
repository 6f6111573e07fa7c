import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import {
  DEFAULT_PCA_REGISTER_NUMBER,
  normalizeTimeOfDay,
  STANDARD_WEEKDAY_SHIFTS,
  WEEKDAY_SHIFT_COLUMNS,
  WEEKEND_SHIFT_COLUMNS,
  type Studio,
  type StudioInput,
} from './companyTypes';
import { tableWrites } from '../tableWrites';
import { readFailureOf } from '../shell/ReadFailureState';
import type { TablesInsert, TablesUpdate } from '../database.types';

export const studiosQuery = () =>
  queryOptions({
    queryKey: ['studios'] as const,
    queryFn: async ({ signal }): Promise<Studio[]> => {
      const result = await backendClient
        .from('studios')
        .select('*')
        .order('name', { ascending: true })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return (result.data ?? []) as Studio[];
    },
  });

function has<K extends keyof StudioInput>(input: StudioInput, key: K): boolean {
  return Object.prototype.hasOwnProperty.call(input, key) && input[key] !== undefined;
}

const emptyToNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** The row a create sends; the backend fills `company_id` from the caller's company. */
export function studioInsertRow(input: StudioInput): TablesInsert<'studios'> {
  const row: Record<string, unknown> = {
    name: input.name,
    address: emptyToNull(input.address),
    tenant_id: emptyToNull(input.tenant_id),
    pca_register_number: input.pca_register_number || DEFAULT_PCA_REGISTER_NUMBER,
    techniker_email: emptyToNull(input.techniker_email),
    latitude: input.latitude ?? null,
    longitude: input.longitude ?? null,
  };
  for (const column of WEEKDAY_SHIFT_COLUMNS) {
    const value = input[column];
    row[column] = value ? normalizeTimeOfDay(value) : STANDARD_WEEKDAY_SHIFTS[column];
  }
  for (const column of WEEKEND_SHIFT_COLUMNS) {
    const value = input[column];
    row[column] = value ? normalizeTimeOfDay(value) : null;
  }
  // company_id is set by the backend from the caller's company.
  return row as TablesInsert<'studios'>;
}

/**
 * The columns an update sends. A field the input does not carry is left out, so a partial update
 * (a rename, a new position) keeps the stored tenant number, address, register number and shifts.
 * A field that is given follows the editor's rules: an emptied optional field is cleared, an emptied
 * register number returns to the default, an emptied weekend time returns that day to the weekday times.
 */
export function studioUpdateRow(input: StudioInput): TablesUpdate<'studios'> {
  const row: Record<string, unknown> = {};
  if (has(input, 'name')) row.name = input.name;
  if (has(input, 'address')) row.address = emptyToNull(input.address);
  if (has(input, 'tenant_id')) row.tenant_id = emptyToNull(input.tenant_id);
  if (has(input, 'pca_register_number')) {
    row.pca_register_number = input.pca_register_number || DEFAULT_PCA_REGISTER_NUMBER;
  }
  if (has(input, 'techniker_email')) row.techniker_email = emptyToNull(input.techniker_email);
  if (has(input, 'latitude')) row.latitude = input.latitude;
  if (has(input, 'longitude')) row.longitude = input.longitude;
  for (const column of WEEKDAY_SHIFT_COLUMNS) {
    if (has(input, column)) row[column] = normalizeTimeOfDay(input[column]);
  }
  for (const column of WEEKEND_SHIFT_COLUMNS) {
    if (!has(input, column)) continue;
    const value = input[column];
    row[column] = value ? normalizeTimeOfDay(value) : null;
  }
  return row;
}

const studioWrites = tableWrites('studios', { fromRow: (row) => row as unknown as Studio });

export async function createStudioRow(input: StudioInput): Promise<Studio> {
  return studioWrites.insert(studioInsertRow(input));
}

export async function updateStudioRow(input: StudioInput): Promise<Studio> {
  const id = input.id;
  if (!id) throw new Error('Studio-ID fehlt.');
  return studioWrites.update(id, studioUpdateRow(input));
}

export async function deleteStudioRow(id: string): Promise<void> {
  await studioWrites.remove(id);
}

const NO_STUDIOS: Studio[] = [];

/** All studios the user may see, by name, with create, update and delete. */
export function useStudios() {
  const queryClient = useQueryClient();
  const query = useQuery(studiosQuery());
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['studios'] });

  const createStudio = useMutation({ mutationFn: createStudioRow, onSuccess: invalidate });
  const updateStudio = useMutation({ mutationFn: updateStudioRow, onSuccess: invalidate });
  const deleteStudio = useMutation({ mutationFn: deleteStudioRow, onSuccess: invalidate });

  return {
    studios: query.data ?? NO_STUDIOS,
    isLoading: query.isLoading,
    error: query.error,
    /** The failed read when no studios are shown; a failed refresh keeps the list. */
    loadFailure: readFailureOf(query),
    refetch: query.refetch,
    createStudio,
    updateStudio,
    deleteStudio,
  };
}
