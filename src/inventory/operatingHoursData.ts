/** Reads and requests behind one sunbed's counters: its cabin link, the counters, the reset log. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { parseCabinNumber } from './inventoryHelpers';
import type {
  CounterSyncSummary,
  OperatingHoursCounter,
  PcaCabinLink,
  PcaResetLogEntry,
} from './operatingHoursTypes';

/**
 * The parts are joined with +, so the type is plain string and the client cannot derive the row
 * type from it. The result is cast instead, which means the compiler will not notice a column
 * missing here.
 */
export const OPERATING_HOURS_COLUMNS =
  'pca_id, cabin_id, tenant_id, description, duration, limit_value, reset_time, comment, reset_lock, ' +
  'sync_status, dirty_since, sync_error, synced_at';

/**
 * The loading text sits in `linkError` while `isLinked` is false, so `isLinked` alone does not
 * tell loading from a sunbed that has no cabin.
 */
export const LOADING_LINK: PcaCabinLink = {
  isLinked: false,
  linkError: 'Lade…',
  tenantId: null,
  pcaCabinId: null,
  cabinNumber: null,
  cabinName: null,
};

/**
 * An empty `hours` has two meanings: no cabin was found, or the linked cabin has no counters.
 * `link` tells which.
 */
export interface OperatingHoursData {
  hours: OperatingHoursCounter[];
  link: PcaCabinLink;
}

/**
 * Written by hand to match the select below. The result is cast to it, so a change to one must be
 * made in the other as well.
 */
interface SolariumLinkRow {
  id: string;
  kabine_nummer: string | null;
  studios: { id: string; tenant_id: string | null } | null;
}

async function readSolariumLink(client: SupabaseClient, solariumId: string, signal?: AbortSignal) {
  let query = client
    .from('solarien')
    .select('id, kabine_nummer, studios (id, tenant_id)')
    .eq('id', solariumId);
  if (signal) query = query.abortSignal(signal);
  // `single()` reports an error when no row matches, so an unknown sunbed id throws and does not
  // look like a sunbed without a link.
  const { data, error } = await query.single();
  if (error) throw error;
  const row = data as unknown as SolariumLinkRow;
  // A tenant id of only spaces counts as missing, so callers need just one check for null.
  const tenant = row.studios?.tenant_id?.trim() ? row.studios.tenant_id : null;
  return { row, tenant };
}

interface CabinRow {
  pca_id: number;
  cabin_number: number | string | null;
  name: string | null;
}

/**
 * The cabin of a tenant with this number. Of two cabins with one number the greatest `pca_id` is
 * taken, as the tube dueness does, so the card, the timeline and the tube tab show the same cabin.
 */
async function readCabin(
  client: SupabaseClient,
  tenant: string,
  number: number,
  signal?: AbortSignal,
): Promise<CabinRow[]> {
  // Descending order puts the greatest `pca_id` at index 0. The limit of two is enough to show
  // that the number is not unique, without reading every duplicate.
  let query = client
    .from('pca_cabin')
    .select('pca_id, cabin_number, name')
    .eq('tenant_id', tenant)
    .eq('cabin_number', number)
    .order('pca_id', { ascending: false })
    .limit(2);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return data ?? [];
}

/**
 * The reads run one after another because each needs the result before it: sunbed, then cabin,
 * then counters. A missing link is a normal result with a reason in `linkError`; a database error
 * is thrown.
 */
export async function loadOperatingHours(
  client: SupabaseClient,
  solariumId: string,
  signal?: AbortSignal,
): Promise<OperatingHoursData> {
  const { row, tenant } = await readSolariumLink(client, solariumId, signal);
  const notLinked = (linkError: string, tenantId: string | null): OperatingHoursData => ({
    hours: [],
    link: { isLinked: false, linkError, tenantId, pcaCabinId: null, cabinNumber: null, cabinName: null },
  });
  // The tenant is checked before the cabin number, so a sunbed lacking both reports the tenant.
  // Without a tenant the cabin could not be looked up anyway.
  if (!tenant) return notLinked('Studio ist nicht mit einer PCA-Kasse verknüpft (tenant_id fehlt).', null);
  const number = parseCabinNumber(row.kabine_nummer);
  if (number === null) {
    // Separates text that was entered but cannot be read as a number from a field left empty,
    // since the user has to correct different things.
    return notLinked(
      row.kabine_nummer?.trim()
        ? `Kabinennummer „${row.kabine_nummer}" ist keine Zahl – PCA-Verknüpfung nicht möglich.`
        : 'Keine Kabinennummer hinterlegt – PCA-Verknüpfung nicht möglich.',
      tenant,
    );
  }
  const cabins = await readCabin(client, tenant, number, signal);
  const cabin = cabins[0];
  if (!cabin) return notLinked(`Keine PCA-Kabine mit Nummer ${number} im Tenant ${tenant} gefunden.`, tenant);
  // Duplicates do not stop the load; the first row is used and the console names the tenant and
  // number concerned.
  if (cabins.length > 1) {
    console.warn(
      `[useOperatingHours] Mehrere pca_cabin für tenant=${tenant}, cabin_number=${number}. Nehme die mit der höchsten pca_id.`,
    );
  }
  let query = client
    .from('pca_operating_hours')
    .select(OPERATING_HOURS_COLUMNS)
    .eq('tenant_id', tenant)
    .eq('cabin_id', cabin.pca_id)
    .order('description', { ascending: true });
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return {
    hours: (data ?? []) as unknown as OperatingHoursCounter[],
    link: {
      isLinked: true,
      linkError: null,
      tenantId: tenant,
      pcaCabinId: cabin.pca_id,
      cabinNumber: cabin.cabin_number,
      cabinName: cabin.name,
    },
  };
}

/**
 * The worst state wins: one failed write outranks any number of pending ones, and "writing" is
 * reported as pending. A status not named here counts as clean.
 */
export function summarizeCounterSync(rows: readonly OperatingHoursCounter[]): CounterSyncSummary {
  if (rows.length === 0) return { status: 'empty', lastSync: null };
  let lastSync: string | null = null;
  // Compares the times as text, which gives the right order only while all of them share one
  // format and offset. Rows never synced are skipped, so `lastSync` stays null if none was.
  for (const row of rows)
    if (row.synced_at && (lastSync === null || row.synced_at > lastSync)) lastSync = row.synced_at;
  if (rows.some((r) => r.sync_status === 'write_failed')) return { status: 'write_failed', lastSync };
  if (rows.some((r) => r.sync_status === 'pending_write' || r.sync_status === 'writing'))
    return { status: 'pending_write', lastSync };
  return { status: 'clean', lastSync };
}

/**
 * Accepts any object with a text in `message`, not just Error instances. Everything else gives an
 * empty text, which makes the callers use their own default.
 */
const messageOf = (error: unknown): string => {
  const message = error && typeof error === 'object' && 'message' in error ? error.message : undefined;
  return typeof message === 'string' ? message : '';
};

/**
 * Looks for the codes anywhere in the message, so a code with text around it is still recognised.
 * A message without a known code is shown unchanged.
 */
export function changeErrorText(error: unknown): string {
  const message = messageOf(error) || 'Fehler beim Speichern';
  if (message.includes('reset_locked')) return 'Reset ist in der PCA gesperrt (reset_lock aktiv).';
  if (message.includes('forbidden')) return 'Zugriff verweigert – Studio gehört nicht zu deiner Firma.';
  if (message.includes('not_found')) return 'Zähler nicht gefunden.';
  return message;
}

export function deleteErrorText(error: unknown): string {
  const message = messageOf(error) || 'Fehler beim Löschen';
  if (message.includes('forbidden')) return 'Zugriff verweigert – Studio gehört nicht zu deiner Firma.';
  if (message.includes('not_found_or_busy'))
    return 'Zeile konnte nicht gelöscht werden – sie wurde bereits entfernt oder ein Sync läuft gerade.';
  return message;
}

interface ResetLogRow {
  id: string | number;
  pca_id: number | string | null;
  operating_hours_id: number | string;
  old_value: unknown;
  created: string;
}

export function toResetLogEntries(
  rows: readonly ResetLogRow[],
  counters: readonly { pca_id: number | string; description: string | null }[],
): PcaResetLogEntry[] {
  // The ids are turned into text on both sides because a Map treats 7 and "7" as different keys,
  // and either may arrive here.
  const names = new Map(counters.map((c) => [String(c.pca_id), c.description]));
  return rows.map((row) => {
    // `Number(null)` and `Number('')` are both 0, which would pass for a real counter value of
    // zero. They become NaN here and null below, as does text that is no number, while "120.5"
    // gives 120.5.
    const value =
      row.old_value === null || row.old_value === undefined || row.old_value === ''
        ? NaN
        : Number(row.old_value);
    return {
      id: row.id,
      pca_id: row.pca_id,
      bauteil: names.get(String(row.operating_hours_id)) ?? null,
      alter_wert: Number.isFinite(value) ? value : null,
      created: row.created,
    };
  });
}

/**
 * Finds the cabin through the same two reads as `loadOperatingHours`, so both settle on the same
 * one. Here a missing link gives just an empty list, without a reason.
 */
export async function loadPcaResetLog(
  client: SupabaseClient,
  solariumId: string,
  signal?: AbortSignal,
): Promise<PcaResetLogEntry[]> {
  const { row, tenant } = await readSolariumLink(client, solariumId, signal);
  const number = parseCabinNumber(row.kabine_nummer);
  if (!tenant || number === null) return [];
  const [cabin] = await readCabin(client, tenant, number, signal);
  if (!cabin) return [];
  let countersQuery = client
    .from('pca_operating_hours')
    .select('pca_id, description')
    .eq('tenant_id', tenant)
    .eq('cabin_id', cabin.pca_id);
  if (signal) countersQuery = countersQuery.abortSignal(signal);
  const counters = await countersQuery;
  if (counters.error) throw counters.error;
  const list = (counters.data ?? []) as { pca_id: number; description: string | null }[];
  // Without counters there are no ids to filter the log by, so the last request is skipped.
  if (list.length === 0) return [];
  // The log is searched by the ids of the counters the cabin has now, so resets of a counter whose
  // row is gone do not appear.
  let logQuery = client
    .from('pca_log_operating_hours')
    .select('id, pca_id, operating_hours_id, old_value, created')
    .eq('tenant_id', tenant)
    .in(
      'operating_hours_id',
      list.map((c) => c.pca_id),
    )
    .order('created', { ascending: false });
  if (signal) logQuery = logQuery.abortSignal(signal);
  const log = await logQuery;
  if (log.error) throw log.error;
  return toResetLogEntries(log.data ?? [], list);
}
