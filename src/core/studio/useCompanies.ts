import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import type { Company, CompanyInput } from './companyTypes';
import type { TablesInsert, TablesUpdate } from '../database.types';
import { MODULE_COLUMNS, moduleColumnsWithDefaults } from '../shell/moduleCatalog';
import { errorText, withAuthRetry } from '../auth/sessionDiscipline';
import { readFailureOf } from '../shell/ReadFailureState';

export const BYOM_REQUIRES_STANDARD_CODE = 'byom_requires_active_global_standard';
export const BYOM_DISABLE_REQUIRES_STANDARD_CODE = 'byom_disable_requires_active_global_standard';

export const BYOM_CREATE_MESSAGE =
  'BYOM kann erst aktiviert werden, wenn ein aktives globales Fallback- und Standardmodell vorhanden ist.';
export const BYOM_UPDATE_MESSAGE =
  'BYOM kann erst aktiviert werden, wenn der Firma ein aktives globales Standardmodell zugewiesen ist.';
export const BYOM_DISABLE_MESSAGE =
  'BYOM kann nicht ausgeschaltet werden, solange kein gültiges globales Standardmodell für die sichere Rückkehr vorhanden ist.';

export const companiesQuery = () =>
  queryOptions({
    queryKey: ['companies'] as const,
    queryFn: async ({ signal }): Promise<Company[]> => {
      const result = await backendClient
        .from('companies')
        .select('*')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return (result.data ?? []) as Company[];
    },
  });

const CONTACT_FIELDS = ['address', 'website', 'phone', 'email'] as const;

const emptyToNull = (value: string | null | undefined) =>
  value === undefined || value === '' ? null : value;

function has<K extends string>(input: object, key: K): input is Record<K, unknown> {
  return (
    Object.prototype.hasOwnProperty.call(input, key) && (input as Record<string, unknown>)[key] !== undefined
  );
}

/** The row a create sends: every module switch at the input's value or its catalogue default. */
export function companyInsertRow(input: CompanyInput | string): TablesInsert<'companies'> {
  if (typeof input === 'string') return { name: input, ...moduleColumnsWithDefaults() };
  const row: Record<string, unknown> = { name: input.name };
  for (const field of CONTACT_FIELDS) row[field] = emptyToNull(input[field]);
  Object.assign(row, moduleColumnsWithDefaults(input));
  if (input.galerie_upload_erledigung_enabled === true) row.galerie_upload_erledigung_enabled = true;
  return row as TablesInsert<'companies'>;
}

/**
 * The columns an update sends. Only what the input carries is written, so a partial input (a caller
 * that changes one switch, or only the name) keeps the company's stored switches, contact data and
 * settings instead of resetting them to defaults.
 */
export function companyUpdateRow(input: Partial<CompanyInput>): TablesUpdate<'companies'> {
  const row: Record<string, unknown> = {};
  if (has(input, 'name')) row.name = input.name;
  for (const field of CONTACT_FIELDS) if (has(input, field)) row[field] = emptyToNull(input[field]);
  for (const column of MODULE_COLUMNS) {
    const value = input[column];
    if (typeof value === 'boolean') row[column] = value;
  }
  if (has(input, 'galerie_upload_erledigung_enabled')) {
    row.galerie_upload_erledigung_enabled = input.galerie_upload_erledigung_enabled === true;
  }
  for (const setting of [
    'alarm_eval_interval_minutes',
    'handover_min_hours',
    'auto_logout_window_min',
  ] as const) {
    if (has(input, setting)) row[setting] = input[setting];
  }
  return row;
}

function mapCompanyError(error: unknown, operation: 'create' | 'update' | 'delete'): unknown {
  const text = errorText(error);
  if (operation === 'create' && text.includes(BYOM_REQUIRES_STANDARD_CODE))
    return new Error(BYOM_CREATE_MESSAGE);
  if (operation === 'update') {
    if (text.includes(BYOM_REQUIRES_STANDARD_CODE)) return new Error(BYOM_UPDATE_MESSAGE);
    if (text.includes(BYOM_DISABLE_REQUIRES_STANDARD_CODE)) return new Error(BYOM_DISABLE_MESSAGE);
  }
  return error;
}

export async function createCompanyRow(input: CompanyInput | string): Promise<Company> {
  try {
    return await withAuthRetry(async () => {
      const result = await backendClient.from('companies').insert(companyInsertRow(input)).select().single();
      if (result.error) throw result.error;
      return result.data as Company;
    });
  } catch (error) {
    throw mapCompanyError(error, 'create');
  }
}

export async function updateCompanyRow({
  id,
  data,
}: {
  id: string;
  data: Partial<CompanyInput>;
}): Promise<Company> {
  try {
    return await withAuthRetry(async () => {
      const result = await backendClient
        .from('companies')
        .update(companyUpdateRow(data))
        .eq('id', id)
        .select()
        .single();
      if (result.error) throw result.error;
      return result.data as Company;
    });
  } catch (error) {
    throw mapCompanyError(error, 'update');
  }
}

export async function deleteCompanyRow(id: string): Promise<void> {
  await withAuthRetry(async () => {
    const result = await backendClient.from('companies').delete().eq('id', id);
    if (result.error) throw result.error;
  });
}

/** All companies the user may see (the superadmin: all), newest first, with create, update and delete. */
export function useCompanies() {
  const queryClient = useQueryClient();
  const query = useQuery(companiesQuery());

  const createCompany = useMutation({
    mutationFn: createCompanyRow,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['companies'] }),
  });
  const updateCompany = useMutation({
    mutationFn: updateCompanyRow,
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ['companies'] }),
        queryClient.invalidateQueries({ queryKey: ['user-company'] }),
        queryClient.invalidateQueries({ queryKey: ['ai-settings-all'] }),
        queryClient.invalidateQueries({ queryKey: ['company-ai-model-state'] }),
      ]),
  });
  const deleteCompany = useMutation({
    mutationFn: deleteCompanyRow,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['companies'] }),
  });

  return {
    companies: query.data,
    isLoading: query.isLoading,
    error: query.error,
    /** The failed read when no companies are shown; a failed refresh keeps the list. */
    loadFailure: readFailureOf(query),
    refetch: query.refetch,
    createCompany,
    updateCompany,
    deleteCompany,
  };
}
