// The one data hook of the access-control page: everything it shows in one polled cache entry, and
// the operations that write the company's own access data or ask the server to act.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { errorKindOf } from '../core/errorMessages';
import type { Json, Tables } from '../core/database.types';
import { findActiveRun } from './accessStateRules';
import { normalizeStoredUid } from './chipImport';
import type {
  AccessDeviceEvent,
  ArgoExtraAccess,
  ArgoGateway,
  ArgoOpenLogEntry,
  ArgoProvisioning,
  ArgoSettings,
  ArgoSyncRun,
  ArgoSyncRunStudio,
  Chip,
  PlandayStudioMapping,
  SyncRunMode,
  ZutrittCapabilities,
  ZutrittData,
  UnknownRfidEntry,
  ZutrittProfile,
} from './zutrittTypes';

export const zutrittKey = (companyId: string | null | undefined) => ['zutritt', companyId] as const;

/** Polling while a synchronisation run is unfinished, and otherwise. */
export const ACTIVE_RUN_POLL_MS = 3_000;
export const IDLE_POLL_MS = 30_000;
/** How long the app waits for a sync run's answer. */
export const SYNC_TIMEOUT_MS = 120_000;

// The door-access tables are read and written with the client directly: their writes bypass the
// session retry, so a session failure reaches the screen as the backend's own error.

interface Answer {
  data: unknown;
  error: unknown;
}

function rowsOf<T>(answer: Answer): T[] {
  return (Array.isArray(answer.data) ? answer.data : []) as T[];
}

type StatusRow = Tables<'argo_studio_status'>;
type RunRow = Tables<'argo_sync_runs'>;

export async function fetchZutrittData(companyId: string, signal: AbortSignal): Promise<ZutrittData> {
  const client = backendClient;
  const answers: Answer[] = await Promise.all([
    client
      .from('studios')
      .select('id, name, argo_gateway_name')
      .eq('company_id', companyId)
      .order('name')
      .abortSignal(signal),
    client.from('argo_studio_status').select('*').eq('company_id', companyId).abortSignal(signal),
    client.from('chips').select('*').eq('company_id', companyId).order('chip_nummer').abortSignal(signal),
    client
      .from('profiles')
      .select('id, full_name, planday_inactive')
      .eq('company_id', companyId)
      .order('full_name')
      .abortSignal(signal),
    client
      .from('planday_studio_mapping')
      .select('*')
      .eq('company_id', companyId)
      .order('planday_department_name')
      .abortSignal(signal),
    client.from('argo_extra_access').select('*').eq('company_id', companyId).abortSignal(signal),
    client
      .from('argo_sync_runs')
      .select('*')
      .eq('company_id', companyId)
      .order('started_at', { ascending: false })
      .limit(30)
      .abortSignal(signal),
    client.from('argo_provisioning').select('*').eq('company_id', companyId).abortSignal(signal),
    client.rpc('get_argo_settings').abortSignal(signal),
    client
      .from('planday_credentials')
      .select('zutritt_capabilities, zutritt_capabilities_checked_at')
      .eq('company_id', companyId)
      .abortSignal(signal)
      .maybeSingle(),
    client.rpc('get_argo_dry_run_proofs').abortSignal(signal),
    client
      .from('argo_open_log')
      .select('*')
      .eq('company_id', companyId)
      .order('opened_at', { ascending: false })
      .limit(50)
      .abortSignal(signal),
    // A colleague's chip number and departments are not readable from the table itself; the company's
    // admin reads them through this function.
    client.rpc('get_profile_private_fields').abortSignal(signal),
  ]);
  const failed = answers.find((answer) => answer.error);
  if (failed) throw failed.error;
  const [
    studios,
    statuses,
    chips,
    profiles,
    mappings,
    extras,
    runs,
    provisioning,
    settings,
    credentials,
    proofs,
    openLog,
    privateFields,
  ] = answers as [
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
    Answer,
  ];

  const runList = rowsOf<RunRow>(runs).map((row) => ({
    ...row,
    detail: row.detail as ArgoSyncRun['detail'],
  }));
  const active = findActiveRun(runList);
  let runStudios: ArgoSyncRunStudio[] = [];
  if (active) {
    const answer = await client
      .from('argo_sync_run_studios')
      .select('*')
      .eq('run_id', active.id)
      .order('position')
      .abortSignal(signal);
    if (answer.error) throw answer.error;
    runStudios = answer.data;
  }

  const statusByStudio = new Map(
    rowsOf<StatusRow>(statuses).map((row) => [
      row.studio_id,
      {
        ...row,
        unknown_rfid: Array.isArray(row.unknown_rfid)
          ? (row.unknown_rfid as unknown as UnknownRfidEntry[])
          : [],
      },
    ]),
  );
  const proofByStudio: Record<string, string | null> = {};
  for (const proof of rowsOf<{ studio_id: string; proven_at: string | null }>(proofs)) {
    proofByStudio[proof.studio_id] = proof.proven_at ?? null;
  }
  const settingsRows = rowsOf<ArgoSettings>(settings);
  const privateById = new Map(
    rowsOf<Pick<ZutrittProfile, 'id' | 'chip_nummer' | 'planday_department_ids'>>(privateFields).map(
      (row) => [row.id, row],
    ),
  );
  const credentialRow = credentials.data as Pick<
    Tables<'planday_credentials'>,
    'zutritt_capabilities' | 'zutritt_capabilities_checked_at'
  > | null;

  return {
    studios: rowsOf<Pick<Tables<'studios'>, 'id' | 'name' | 'argo_gateway_name'>>(studios).map((studio) => ({
      ...studio,
      status: statusByStudio.get(studio.id) ?? null,
    })),
    chips: rowsOf<Chip>(chips),
    profiles: rowsOf<Pick<ZutrittProfile, 'id' | 'full_name' | 'planday_inactive'>>(profiles).map(
      (profile) => ({
        ...profile,
        chip_nummer: privateById.get(profile.id)?.chip_nummer ?? null,
        planday_department_ids: privateById.get(profile.id)?.planday_department_ids ?? null,
      }),
    ),
    mappings: rowsOf<PlandayStudioMapping>(mappings),
    extras: rowsOf<ArgoExtraAccess>(extras),
    runs: runList,
    runStudios,
    openLog: rowsOf<ArgoOpenLogEntry>(openLog),
    proofByStudio,
    provisioning: rowsOf<ArgoProvisioning>(provisioning),
    settings: settingsRows[0] ?? null,
    capabilities: (credentialRow?.zutritt_capabilities ?? null) as ZutrittCapabilities | null,
    capabilitiesCheckedAt: credentialRow?.zutritt_capabilities_checked_at ?? null,
  };
}

export const zutrittQueryOptions = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: zutrittKey(companyId),
    queryFn: ({ signal }) => fetchZutrittData(companyId as string, signal),
    enabled: !!companyId,
    refetchInterval: (query) => (findActiveRun(query.state.data?.runs) ? ACTIVE_RUN_POLL_MS : IDLE_POLL_MS),
  });

// ---------------------------------------------------------------------------------------------------
// Errors the screens can show as they stand

/** A failure to reach the backend at all reads as the fixed network message. */
function readable(error: unknown): Error {
  if (isNetworkError(error) || (error instanceof Error && error.name === 'FunctionsFetchError')) {
    return new Error(NETWORK_ERROR_MESSAGE);
  }
  if (error instanceof Error) return error;
  const message =
    error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
      ? error.message
      : '';
  // the backend's code stays with it, so the screen shows its German text rather than the detail
  const code = error && typeof error === 'object' && 'code' in error ? error.code : undefined;
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw readable(error);
  }
}

function answerError(data: unknown): string | null {
  if (!data || typeof data !== 'object' || !('error' in data)) return null;
  const value = data.error;
  if (value === null || value === undefined || value === false || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function bodyErrorText(error: unknown): Promise<string | null> {
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  if (!(context instanceof Response)) return null;
  try {
    const body: unknown = await context.clone().json();
    const text = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

/**
 * Calls a door-access edge function. A failed call with the function's answer fails with the
 * answer's `error` text; otherwise with the client's own error. A successful answer that carries an
 * `error` field fails with it as well.
 */
export async function invokeAccessFunction<T>(
  name: string,
  body: Record<string, unknown>,
  { readErrorBody = true, timeout }: { readErrorBody?: boolean; timeout?: number } = {},
): Promise<T> {
  const response = await backendClient.functions.invoke<T>(name, { body, ...(timeout ? { timeout } : {}) });
  if (response.error) {
    const error: unknown = response.error;
    if (error instanceof Error && error.name === 'FunctionsFetchError') throw error;
    const text = readErrorBody ? await bodyErrorText(error) : null;
    if (text) throw new Error(text);
    throw error;
  }
  const failure = answerError(response.data);
  if (failure) throw new Error(failure);
  return (response.data ?? {}) as T;
}

// ---------------------------------------------------------------------------------------------------
// Writes of the company's own data

/** A chip number the company already registered. */
export const CHIP_NUMBER_TAKEN = 'Diese Chip-Nummer ist bereits vergeben.';

export interface ChipInput {
  id?: string | null;
  chip_nummer: string;
  rfid_uid?: string | null;
}

export interface CredentialsInput {
  kc_user: string;
  kc_password: string;
  account_password: string;
  auto_sync_enabled: boolean;
  auto_sync_time: string;
}

function must(answer: { error: unknown }): void {
  if (answer.error) throw answer.error;
}

export function useZutritt() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(zutrittQueryOptions(companyId));
  const reload = () => queryClient.invalidateQueries({ queryKey: zutrittKey(companyId) });

  /** An operation that reloads the access-control data after it succeeded. */
  function useWrite<A, R = unknown>(run: (arg: A) => Promise<R>, invalidates = true) {
    return useMutation({
      mutationFn: (arg: A) => guarded(() => run(arg)),
      onSuccess: invalidates ? () => reload() : undefined,
    });
  }
  const requireCompany = (): string => {
    if (!companyId) throw new Error('Keine Firma zugeordnet.');
    return companyId;
  };

  const sync = useWrite(({ mode, studioId }: { mode: SyncRunMode; studioId?: string | null }) =>
    // a sync walks every chip of the studios: it may take longer than other calls
    invokeAccessFunction('argo-sync', studioId ? { mode, studio_id: studioId } : { mode }, {
      timeout: SYNC_TIMEOUT_MS,
    }),
  );
  const openDoor = useWrite((studioId: string) =>
    invokeAccessFunction<{ user_description?: string | null }>('argo-open-door', { studio_id: studioId }),
  );
  const deviceStatus = useWrite((studioId: string) =>
    invokeAccessFunction('argo-device-status', { studio_id: studioId }),
  );
  const deviceLog = useWrite(
    ({ studioId, limit }: { studioId: string; limit?: number }) =>
      invokeAccessFunction<{ events?: AccessDeviceEvent[] | null }>('argo-device-log', {
        studio_id: studioId,
        limit: limit ?? 10,
      }),
    false,
  );
  const saveCredentials = useWrite((input: CredentialsInput) =>
    invokeAccessFunction(
      'save-argo-credentials',
      {
        kc_user: input.kc_user,
        kc_password: input.kc_password,
        account_password: input.account_password,
        auto_sync_enabled: input.auto_sync_enabled,
        auto_sync_time: input.auto_sync_time,
      },
      // the function's answer says why the gateway refused (the login, most often)
    ),
  );
  const loadGateways = useWrite(
    () =>
      invokeAccessFunction<{ gateways?: ArgoGateway[] | null }>(
        'argo-gateways',
        {},
        { readErrorBody: false },
      ),
    false,
  );
  const saveChip = useWrite(async (input: ChipInput) => {
    const row = {
      company_id: requireCompany(),
      chip_nummer: input.chip_nummer.trim(),
      rfid_uid: normalizeStoredUid(input.rfid_uid),
    };
    const answer = input.id
      ? await backendClient.from('chips').update(row).eq('id', input.id)
      : await backendClient.from('chips').insert(row);
    if (errorKindOf(answer.error) === 'duplicate') throw new Error(CHIP_NUMBER_TAKEN);
    must(answer);
  });
  const deleteChip = useWrite(async (chipId: string) => {
    must(await backendClient.from('chips').delete().eq('id', chipId));
  });
  const importChips = useWrite(async (rows: { chip_nummer: string; rfid_uid: string | null }[]) => {
    requireCompany();
    // One statement for the whole list: a row with a UID sets it, a row without UID keeps the UID
    // an already registered chip of that number has.
    must(
      await backendClient.rpc('import_chips', {
        p_rows: rows.map((row) => ({ chip_nummer: row.chip_nummer.trim(), rfid_uid: row.rfid_uid })) as Json,
      }),
    );
  });
  const saveGatewayMapping = useWrite(
    async ({ studioId, gatewayName }: { studioId: string; gatewayName: string | null }) => {
      must(
        await backendClient
          .from('studios')
          .update({ argo_gateway_name: gatewayName ? gatewayName : null })
          .eq('id', studioId),
      );
    },
  );
  const saveDepartmentMapping = useWrite(
    async ({ id, studioId, confirmed }: { id: string; studioId: string | null; confirmed: boolean }) => {
      must(
        await backendClient
          .from('planday_studio_mapping')
          .update({ studio_id: studioId, is_confirmed: confirmed })
          .eq('id', id),
      );
    },
  );
  const addExtra = useWrite(async ({ profileId, studioId }: { profileId: string; studioId: string }) => {
    must(
      await backendClient
        .from('argo_extra_access')
        .upsert(
          { company_id: requireCompany(), profile_id: profileId, studio_id: studioId },
          { onConflict: 'profile_id,studio_id' },
        ),
    );
  });
  const removeExtra = useWrite(async (extraId: string) => {
    must(await backendClient.from('argo_extra_access').delete().eq('id', extraId));
  });

  return {
    data: query.data,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    dataUpdatedAt: query.dataUpdatedAt,
    error: query.error,
    refetch: query.refetch,
    companyId,
    sync,
    openDoor,
    deviceStatus,
    deviceLog,
    saveCredentials,
    loadGateways,
    saveChip,
    deleteChip,
    importChips,
    saveGatewayMapping,
    saveDepartmentMapping,
    addExtra,
    removeExtra,
  };
}

export type ZutrittHook = ReturnType<typeof useZutritt>;
