// What the door-access functions share: the caller check (an admin of the company with the module
// zutritt), the studio of the request (one of the company's), the company's Argo session and the lock
// behind a studio's gateway, and the status row the server keeps per studio.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  ArgoError,
  argoEndpoints,
  argoLogin,
  listGateways,
  lockOfGateway,
  type ArgoDeviceInfo,
  type ArgoSession,
} from '../outside/argoConnector';
import { fail, json, jsonBody, requireCompanyAdmin, type CompanyAdmin } from './companyAdmin';
import type { FunctionContext } from './types';

export { fail, json };

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ZutrittAdmin extends CompanyAdmin {
  fullName: string;
}

/** The calling admin, or the refusal (401/403) as the answer to send. */
export async function requireZutrittAdmin(fctx: FunctionContext): Promise<ZutrittAdmin | Response> {
  const admin = await requireCompanyAdmin(fctx, 'zutritt');
  if (admin instanceof Response) return admin;
  const { data, error } = await fctx.service
    .from('profiles')
    .select('full_name, email')
    .eq('id', admin.userId)
    .maybeSingle<{ full_name: string | null; email: string | null }>();
  if (error) throw new Error(`profile read failed: ${error.message}`);
  const row = data;
  return { ...admin, fullName: row?.full_name?.trim() || row?.email || 'Admin' };
}

export interface AccessStudio {
  id: string;
  name: string;
  argo_gateway_name: string | null;
}

/** A failure the function answers with its status and German text. */
export class AccessError extends Error {
  override readonly name = 'AccessError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The studio named by the request, when it is one of the company's and has a gateway. */
export async function studioOfCompany(
  service: SupabaseClient,
  companyId: string,
  studioId: unknown,
): Promise<AccessStudio> {
  if (typeof studioId !== 'string' || !UUID.test(studioId)) throw new AccessError(400, 'studio_id fehlt');
  const { data, error } = await service
    .from('studios')
    .select('id, name, argo_gateway_name, company_id')
    .eq('id', studioId)
    .maybeSingle<AccessStudio & { company_id: string }>();
  if (error) throw new Error(`studio read failed: ${error.message}`);
  const studio = data;
  if (!studio || studio.company_id !== companyId)
    throw new AccessError(403, 'Dieses Studio gehört nicht zu Ihrer Firma.');
  if (!studio.argo_gateway_name?.trim()) throw new AccessError(400, 'Kein Gateway zugeordnet');
  return { id: studio.id, name: studio.name, argo_gateway_name: studio.argo_gateway_name };
}

export interface StudioCall {
  admin: ZutrittAdmin;
  studio: AccessStudio;
  body: Record<string, unknown> | null;
}

/** What every per-studio door function checks first: a POST of the admin naming a studio of theirs. */
export async function studioCall(req: Request, fctx: FunctionContext): Promise<StudioCall | Response> {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireZutrittAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  try {
    return { admin, body, studio: await studioOfCompany(fctx.service, admin.companyId, body?.studio_id) };
  } catch (e) {
    return failureAnswer(e);
  }
}

/** Signs the company's stored Argo account in. */
export async function companySession(
  service: SupabaseClient,
  companyId: string,
  backendUrl: string,
): Promise<ArgoSession> {
  const read: { data: unknown; error: { message: string } | null } = await service.rpc('argo_read_account', {
    p_company_id: companyId,
  });
  if (read.error) throw new Error(`account read failed: ${read.error.message}`);
  const account = (
    read.data as { kc_user: string; kc_password: string; account_password: string }[] | null
  )?.[0];
  if (!account) throw new AccessError(400, 'Die Argo-Verbindung ist noch nicht eingerichtet.');
  return argoLogin(argoEndpoints(backendUrl), {
    kcUser: account.kc_user,
    kcPassword: account.kc_password,
    accountPassword: account.account_password,
  });
}

export interface StudioLock {
  gatewayId: string;
  lockId: string;
}

/** The lock behind the studio's gateway, found by the gateway's exact name. */
export async function lockOfStudio(session: ArgoSession, studio: AccessStudio): Promise<StudioLock> {
  const name = studio.argo_gateway_name ?? '';
  const matches = (await listGateways(session)).filter((g) => g.name === name);
  if (matches.length === 0)
    throw new ArgoError('not_found', `Das Gateway „${name}“ ist im Argo-Konto nicht bekannt.`);
  if (matches.length > 1)
    throw new ArgoError('not_found', `Der Gateway-Name „${name}“ ist mehrdeutig – bitte eindeutig benennen.`);
  const gateway = matches[0]!;
  if (!gateway.online) throw new ArgoError('gateway_offline', 'Das Gateway ist offline.', 503);
  return { gatewayId: gateway.id, lockId: await lockOfGateway(session, gateway.id) };
}

export type StatusPatch = Partial<{
  gateway_online: boolean | null;
  lock_reachable: boolean | null;
  door_closed: boolean | null;
  battery_info: string | null;
  aux_battery_low: boolean;
  battery_level: number | null;
  firmware: string | null;
  device_info_checked_at: string;
  pending_adds: number;
  pending_deletes: number;
  unknown_rfid: { rfid_uid: string; label: string }[];
  last_checked_at: string;
  last_success_at: string;
  last_error: string | null;
}>;

/** Writes what the server learnt of a studio's lock into its status row. */
export async function writeStatus(
  service: SupabaseClient,
  companyId: string,
  studioId: string,
  patch: StatusPatch,
): Promise<void> {
  const { error } = await service
    .from('argo_studio_status')
    .upsert(
      { studio_id: studioId, company_id: companyId, ...patch, updated_at: new Date().toISOString() },
      { onConflict: 'studio_id' },
    );
  if (error) throw new Error(`status write failed: ${error.message}`);
}

/** The status of a lock that answered its device query. */
export function deviceStatusPatch(info: ArgoDeviceInfo): StatusPatch {
  return {
    gateway_online: true,
    lock_reachable: true,
    door_closed: info.doorClosed,
    battery_info: info.batteryInfo,
    aux_battery_low: info.auxBatteryLow,
    battery_level: info.batteryLevel,
    firmware: info.firmware,
    device_info_checked_at: new Date().toISOString(),
  };
}

/** What a failed lock call tells about the gateway and the lock. */
export function statusOfFailure(e: unknown): StatusPatch {
  if (e instanceof ArgoError && e.kind === 'gateway_offline')
    return { gateway_online: false, lock_reachable: null };
  if (e instanceof ArgoError && e.kind === 'lock_unreachable')
    return { gateway_online: true, lock_reachable: false };
  return {};
}

/** The German text of a failure, for the answer and the status row. */
export function messageOf(e: unknown): string {
  if (e instanceof ArgoError || e instanceof AccessError) return e.message;
  return 'Interner Fehler bei der Zutrittssteuerung.';
}

/** The answer for a failure of a door-access call. */
export function failureAnswer(e: unknown): Response {
  if (e instanceof AccessError) return fail(e.status, e.message);
  if (e instanceof ArgoError) return fail(e.kind === 'not_found' ? 404 : 502, e.message);
  throw e;
}
