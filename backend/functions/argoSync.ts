// The synchronisation of a company's lock registers with who may enter where.
//
// Target state of a studio: the UIDs of the chips carried by active persons (not marked inactive in
// Planday) whose confirmed departments or extra accesses authorise that studio. Per studio the run
// reads the lock's register and device state, then
//   - adds the target UIDs the register lacks,
//   - deletes registered chips the studio no longer authorises (warning active_person_loses_access,
//     with the owners, when such a chip still has an active owner),
//   - adopts register entries that match the target into the server's provisioning rows,
//   - never touches UIDs that belong to no registered chip (they are reported as unknown).
// A dry run computes and reports without writing; without a failure it gives the studio its proof.
// A live run writes only studios that hold a proof. Label normalisation gives the registered entries
// their target label and changes nothing else. Studios go one after the other; the run row, its
// studio rows and its detail show the progress. A run the worker never finishes is closed by the
// sweep (public.argo_sweep_stale_runs); the worker stops as soon as it finds its run closed.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addEntry,
  ArgoError,
  deleteEntry,
  deviceInfo,
  readRegister,
  setLabel,
  type ArgoSession,
} from '../outside/argoConnector';
import type { ArgoRunAction, ArgoRunDetail, ArgoRunStudioDetail, ArgoSyncMode } from '../outside/argoTypes';
import {
  AccessError,
  companySession,
  deviceStatusPatch,
  lockOfStudio,
  messageOf,
  statusOfFailure,
  writeStatus,
  type AccessStudio,
} from './argoCommon';

/**
 * The request handler checks the posted mode against this list before casting it, so a mode that
 * is not listed here is answered with 400.
 */
export const SYNC_MODES: readonly ArgoSyncMode[] = ['dry_run', 'live', 'label_normalization'];

/** Another run of the company has not finished. */
export class RunActiveError extends AccessError {
  /**
   * As an AccessError it passes through failureAnswer and reaches the caller as a 409 with this
   * text instead of being rethrown.
   */
  constructor() {
    super(409, 'Es läuft bereits eine Synchronisation. Bitte warten, bis sie abgeschlossen ist.');
  }
}

/**
 * Upper bound of a lock label in string length, the closing ellipsis included.
 */
const LABEL_MAX = 64;
/**
 * Holders of these roles are reported when no studio authorises them even if they carry no chip;
 * people in other roles are reported only when they carry one.
 */
const STAFF_ROLES = new Set(['personal', 'techniker', 'studioleitung']);

/**
 * An active person. chip is the trimmed chip number, or an empty string for none; studios is the
 * union of department and extra accesses, so a studio granted both ways counts once.
 */
interface Person {
  id: string;
  fullName: string;
  role: string | null;
  chip: string;
  studios: Set<string>;
}

/**
 * A chip that has a UID. owners holds active persons only, so a chip carried solely by inactive
 * people has an empty list and is authorised nowhere.
 */
interface RegisteredChip {
  id: string;
  chipNummer: string;
  uid: string;
  owners: Person[];
  label: string;
}

/** Who may enter where, as of the start of the run. */
export interface AccessPlan {
  /**
   * Keyed by the UID exactly as stored. Register entries are looked up by the same string, so both
   * sides must use the same spelling.
   */
  chipsByUid: Map<string, RegisteredChip>;
  noAuthorizedStudio: { profile_id: string; full_name: string }[];
}

/**
 * Turns a query error into an exception. This matters because an unread table would otherwise look
 * like an empty one and the plan would turn missing accesses into deletions. Null data without an
 * error becomes an empty list, so T has to be an array type.
 */
function check<T>(r: { data: T | null; error: { message: string } | null }, what: string): T {
  if (r.error) throw new Error(`${what} read failed: ${r.error.message}`);
  return (r.data ?? []) as T;
}

/**
 * Reads the four tables once, side by side, and joins them in memory. One plan serves the whole
 * run, so a change of departments or chips made while the run works takes effect only with the
 * next run.
 */
export async function accessPlan(service: SupabaseClient, companyId: string): Promise<AccessPlan> {
  const [profiles, chips, mappings, extras] = await Promise.all([
    service
      .from('profiles')
      .select('id, full_name, role, chip_nummer, planday_department_ids, planday_inactive')
      .eq('company_id', companyId),
    service.from('chips').select('id, chip_nummer, rfid_uid').eq('company_id', companyId),
    service
      .from('planday_studio_mapping')
      .select('planday_department_id, studio_id')
      .eq('company_id', companyId)
      .eq('is_confirmed', true)
      .not('studio_id', 'is', null),
    service.from('argo_extra_access').select('profile_id, studio_id').eq('company_id', companyId),
  ]);
  const profileRows = check(profiles, 'profiles') as {
    id: string;
    full_name: string | null;
    role: string | null;
    chip_nummer: string | null;
    planday_department_ids: number[] | null;
    planday_inactive: boolean | null;
  }[];
  // A department can open several studios. With 3 mapped to A and B and 5 mapped to B, a person in
  // departments 3 and 5 ends up with the set A, B.
  const studioOfDepartment = new Map<number, string[]>();
  for (const m of check(mappings, 'mappings') as { planday_department_id: number; studio_id: string }[]) {
    studioOfDepartment.set(m.planday_department_id, [
      ...(studioOfDepartment.get(m.planday_department_id) ?? []),
      m.studio_id,
    ]);
  }
  const extrasOf = new Map<string, string[]>();
  for (const e of check(extras, 'extra accesses') as { profile_id: string; studio_id: string }[]) {
    extrasOf.set(e.profile_id, [...(extrasOf.get(e.profile_id) ?? []), e.studio_id]);
  }

  // Only an explicit true drops a person here; a null in planday_inactive counts as active.
  // Dropped people own no chip in the plan, which is how their chips lose every authorisation.
  const people: Person[] = profileRows
    .filter((p) => p.planday_inactive !== true)
    .map((p) => ({
      id: p.id,
      fullName: p.full_name?.trim() || 'Ohne Namen',
      role: p.role,
      chip: p.chip_nummer?.trim() ?? '',
      studios: new Set([
        ...(p.planday_department_ids ?? []).flatMap((d) => studioOfDepartment.get(d) ?? []),
        ...(extrasOf.get(p.id) ?? []),
      ]),
    }));
  // The order of the owners goes into the label text. A fixed order, with the id settling equal
  // names, keeps the label the same from run to run; otherwise label normalisation could find
  // differences where nothing changed.
  people.sort((x, y) => x.fullName.localeCompare(y.fullName, 'de') || x.id.localeCompare(y.id));
  // Several people may carry the same chip number, and all of them become owners. Both sides of
  // this join are trimmed, so stray spaces around a number do not separate a chip from its owner.
  const ownersOf = new Map<string, Person[]>();
  for (const person of people) {
    if (person.chip) ownersOf.set(person.chip, [...(ownersOf.get(person.chip) ?? []), person]);
  }

  const chipsByUid = new Map<string, RegisteredChip>();
  for (const c of check(chips, 'chips') as { id: string; chip_nummer: string; rfid_uid: string | null }[]) {
    // Without a UID there is nothing to compare with a register or write to a lock, so such a chip
    // takes no part in the run.
    if (!c.rfid_uid) continue;
    const number = c.chip_nummer.trim();
    const owners = ownersOf.get(number) ?? [];
    // Chip 17 with the owners A and B gets "17 · A, B", and without an owner just "17". A text of
    // 70 characters is cut to 63 plus the ellipsis, which makes 64; one of exactly 64 stays whole.
    const label = owners.length > 0 ? `${number} · ${owners.map((o) => o.fullName).join(', ')}` : number;
    chipsByUid.set(c.rfid_uid, {
      id: c.id,
      chipNummer: number,
      uid: c.rfid_uid,
      owners,
      label: label.length > LABEL_MAX ? `${label.slice(0, LABEL_MAX - 1)}…` : label,
    });
  }

  // People who would be expected to open a door but have an empty studio set. They are only
  // reported in the run's detail; no action follows from this list.
  const noAuthorizedStudio = people
    .filter((p) => (p.chip || (p.role !== null && STAFF_ROLES.has(p.role))) && p.studios.size === 0)
    .map((p) => ({ profile_id: p.id, full_name: p.fullName }));
  return { chipsByUid, noAuthorizedStudio };
}

/**
 * One authorised owner is enough for a shared chip. A chip without owners yields false, so it is
 * deleted wherever it is found and added nowhere.
 */
const authorises = (chip: RegisteredChip, studioId: string) =>
  chip.owners.some((o) => o.studios.has(studioId));

/** The actions for one studio's register, before anything is written. */
export function planStudio(
  plan: AccessPlan,
  studioId: string,
  register: { uid: string; label: string }[],
  mode: ArgoSyncMode,
  provisioned: ReadonlySet<string> = new Set(),
): { actions: ArgoRunAction[]; unknown: { rfid_uid: string; label: string }[] } {
  // Each action starts as planned. syncStudio later changes result and error on these same
  // objects, so what is still planned at the end was not carried out.
  const actions: ArgoRunAction[] = [];
  const unknown: { rfid_uid: string; label: string }[] = [];
  const inLock = new Set<string>();
  const action = (
    chip: RegisteredChip,
    kind: ArgoRunAction['action'],
    warnings: ArgoRunAction['warnings'] = [],
  ) =>
    actions.push({
      rfid_uid: chip.uid,
      chip_nummer: chip.chipNummer,
      action: kind,
      result: 'planned',
      error: null,
      warnings,
    });
  for (const entry of register) {
    // Remembers what the lock already holds, so that the second loop adds only what is missing.
    inLock.add(entry.uid);
    const chip = plan.chipsByUid.get(entry.uid);
    // An entry without a registered chip leaves the loop here, before any action can be made for
    // it. This is what keeps foreign UIDs in the lock untouched in every mode.
    if (!chip) {
      unknown.push({ rfid_uid: entry.uid, label: entry.label });
      continue;
    }
    // Label mode is decided before authorisation is looked at, so it yields neither deletions nor
    // adoptions, even for chips the studio no longer authorises.
    if (mode === 'label_normalization') {
      if (entry.label !== chip.label) action(chip, 'label');
    } else if (authorises(chip, studioId)) {
      // An authorised entry the server already lists as present needs nothing. One it does not
      // list is adopted, which changes only the server's rows and not the lock.
      if (!provisioned.has(entry.uid)) action(chip, 'adopt');
    } else {
      // Owners left at this point are active people of whom none may enter this studio, hence the
      // warning. The deletion is planned all the same; the warning only makes it visible.
      action(
        chip,
        'delete',
        chip.owners.length > 0
          ? [
              {
                code: 'active_person_loses_access',
                owners: chip.owners.map((o) => ({ id: o.id, fullName: o.fullName })),
              },
            ]
          : [],
      );
    }
  }
  // Walks all registered chips rather than the register, since missing entries cannot be found
  // from the lock's side. With an empty register, every authorised chip becomes an add.
  if (mode !== 'label_normalization') {
    for (const chip of plan.chipsByUid.values()) {
      if (!inLock.has(chip.uid) && authorises(chip, studioId)) action(chip, 'add');
    }
  }
  return { actions, unknown };
}

/**
 * position is the index in the run's list and identifies the studio's row in the run; skipped
 * marks a studio that a live run passes over for lack of a proof.
 */
interface RunStudio {
  position: number;
  studio: AccessStudio;
  skipped: boolean;
}

/**
 * A scopeStudioId of null means all studios of the company that have a gateway name. profileId is
 * null for scheduled runs, which no person started.
 */
export interface StartRunOptions {
  companyId: string;
  mode: ArgoSyncMode;
  scopeStudioId: string | null;
  triggerSource: 'manual' | 'cron';
  profileId: string | null;
  backendUrl: string;
}

/**
 * The caller gets the id at once and must keep done alive itself where the runtime would stop
 * after the answer.
 */
export interface StartedRun {
  runId: string;
  /** The work of the run; settles when it has finished (or found itself closed). */
  done: Promise<void>;
}

/**
 * Starts a run: refuses it while another is unfinished, lists its studios and goes on with the
 * work in the background.
 */
export async function startArgoRun(service: SupabaseClient, o: StartRunOptions): Promise<StartedRun> {
  // Checked before anything is recorded, so a company without an account gets a refusal and no
  // run. The account is used for the sign-in only later, in workRun.
  const account = await service.rpc('argo_read_account', { p_company_id: o.companyId });
  if (account.error) throw new Error(`account read failed: ${account.error.message}`);
  if (!(account.data as unknown[] | null)?.length)
    throw new AccessError(400, 'Die Argo-Verbindung ist noch nicht eingerichtet.');

  let query = service
    .from('studios')
    .select('id, name, argo_gateway_name')
    .eq('company_id', o.companyId)
    .order('name');
  if (o.scopeStudioId) query = query.eq('id', o.scopeStudioId);
  // Studios whose gateway name is empty or blank drop out silently in a company-wide run. For a
  // run scoped to one studio that leaves nothing to do, so it is refused.
  const studios = (check(await query, 'studios') as AccessStudio[]).filter((s) =>
    s.argo_gateway_name?.trim(),
  );
  if (o.scopeStudioId && studios.length === 0) throw new AccessError(400, 'Kein Gateway zugeordnet');

  const proofs = await service.rpc('argo_read_proofs', { p_company_id: o.companyId });
  const proven = new Set((check(proofs, 'proofs') as { studio_id: string }[]).map((p) => p.studio_id));
  // Only live runs demand a proof; dry runs and label normalisation take every listed studio. The
  // index given here must match the position of the stored studio rows, because setRunStudio finds
  // them by it.
  const list: RunStudio[] = studios.map((studio, position) => ({
    position,
    studio,
    skipped: o.mode === 'live' && !proven.has(studio.id),
  }));

  const begun = await service.rpc('argo_begin_run', {
    p_company_id: o.companyId,
    p_mode: o.mode,
    p_scope_studio_id: o.scopeStudioId,
    p_trigger_source: o.triggerSource,
    p_profile_id: o.profileId,
    p_studios: list.map((s) => ({
      studio_id: s.studio.id,
      studio_name: s.studio.name,
      state: s.skipped ? 'skipped' : 'pending',
    })),
  });
  if (begun.error) {
    // The database call refuses a second unfinished run, and its error text is the only sign of
    // that. Changing the marker on one side alone would turn the 409 into an internal error.
    if (begun.error.message.includes('argo_run_active')) throw new RunActiveError();
    throw new Error(`run start failed: ${begun.error.message}`);
  }
  const runId = begun.data as string;
  // Deliberately not awaited, so the id can be returned while the work goes on. The catch also
  // absorbs a failure of its own update, so done does not reject. The filter on finished_at keeps
  // the closing time of a run that was already closed.
  const done = workRun(service, o, runId, list).catch(async (e: unknown) => {
    console.error('[argo-sync] run failed', runId, e instanceof Error ? e.message : e);
    // Close the run at once rather than leaving it to the sweep; when even that fails, the sweep will.
    await service
      .from('argo_sync_runs')
      .update({ finished_at: new Date().toISOString(), errors: 1 })
      .eq('id', runId)
      .is('finished_at', null)
      .then(
        () => undefined,
        () => undefined,
      );
  });
  return { runId, done };
}

/**
 * Asks the database each time, as the sweep may close the run from another process. A run row that
 * no longer exists counts as closed too.
 */
async function runOpen(service: SupabaseClient, runId: string): Promise<boolean> {
  const { data, error } = await service
    .from('argo_sync_runs')
    .select('finished_at')
    .eq('id', runId)
    .maybeSingle();
  if (error) throw new Error(`run read failed: ${error.message}`);
  return !!data && data.finished_at === null;
}

async function setRunStudio(
  service: SupabaseClient,
  runId: string,
  position: number,
  patch: Record<string, unknown>,
) {
  const { error } = await service
    .from('argo_sync_run_studios')
    .update(patch)
    .eq('run_id', runId)
    .eq('position', position);
  if (error) throw new Error(`run studio write failed: ${error.message}`);
}

/**
 * Works through the studios in order and saves the growing detail after each. A lock failure costs
 * only its studio, while a failed database read or write throws, ends the run and is handled by
 * the catch in startArgoRun.
 */
async function workRun(
  service: SupabaseClient,
  o: StartRunOptions,
  runId: string,
  list: RunStudio[],
): Promise<void> {
  const detail: ArgoRunDetail = {
    failed_studios: [],
    skipped_without_proof: list.filter((s) => s.skipped).map((s) => s.studio.name),
    summary: { warning_counts: { active_person_loses_access: 0 }, problems: { no_authorized_studio: [] } },
    studios: [],
  };
  const counters = { studios_done: 0, added: 0, deleted: 0, adopted: 0, errors: 0 };
  const plan = await accessPlan(service, o.companyId);
  detail.summary.problems.no_authorized_studio = plan.noAuthorizedStudio;

  // Writes counters and detail as a whole each time. The condition on finished_at means that a run
  // closed in the meantime is left as it is; the final call sets the finish time in the same
  // update as the last figures.
  const saveRun = async (finished: boolean) => {
    const { error } = await service
      .from('argo_sync_runs')
      .update({ ...counters, detail, ...(finished ? { finished_at: new Date().toISOString() } : {}) })
      .eq('id', runId)
      .is('finished_at', null);
    if (error) throw new Error(`run write failed: ${error.message}`);
  };
  // Shows the skipped studios and the people without a studio before the first lock is contacted.
  await saveRun(false);

  let session: ArgoSession | null = null;
  let loginError: unknown = null;
  // One sign-in serves all studios, and none is made when all are skipped. A failed sign-in is
  // kept rather than thrown, so that each remaining studio is recorded as failed with its reason.
  if (list.some((s) => !s.skipped)) {
    try {
      session = await companySession(service, o.companyId, o.backendUrl);
    } catch (e) {
      loginError = e;
    }
  }

  for (const item of list) {
    if (item.skipped) {
      // Skipped studios count as done, so the progress reaches the full number: with 5 studios, 2
      // of them skipped, it ends at 5.
      counters.studios_done++;
      continue;
    }
    if (!(await runOpen(service, runId))) return;
    await setRunStudio(service, runId, item.position, {
      state: 'running',
      started_at: new Date().toISOString(),
    });
    const outcome = session
      ? await syncStudio(service, o, runId, plan, session, item.studio)
      : await studioFailed(service, o.companyId, item.studio, loginError);
    // The run may have been closed while the studio was worked on, and syncStudio may then have
    // stopped halfway. Its outcome is therefore dropped instead of being added to a closed run.
    if (!(await runOpen(service, runId))) return;
    detail.studios.push(outcome.detail);
    detail.summary.warning_counts.active_person_loses_access += outcome.warnings;
    counters.added += outcome.added;
    counters.deleted += outcome.deleted;
    counters.adopted += outcome.adopted;
    counters.errors += outcome.errors;
    counters.studios_done++;
    if (outcome.failed) detail.failed_studios.push(item.studio.name);
    // The studio row carries only the first error; the full list is in the run's detail.
    await setRunStudio(service, runId, item.position, {
      state: outcome.failed ? 'failed' : 'done',
      error: outcome.detail.errors[0] ?? null,
      finished_at: new Date().toISOString(),
    });
    await saveRun(false);
  }
  await saveRun(true);
}

interface StudioOutcome {
  detail: ArgoRunStudioDetail;
  failed: boolean;
  added: number;
  deleted: number;
  adopted: number;
  errors: number;
  warnings: number;
}

/**
 * Gives a studio that could not be read or signed in for the same outcome shape as a worked one,
 * with one error and no actions.
 */
async function studioFailed(
  service: SupabaseClient,
  companyId: string,
  studio: AccessStudio,
  e: unknown,
): Promise<StudioOutcome> {
  const message = messageOf(e);
  // messageOf hides unexpected errors behind a general text, so their real message is kept in the
  // log.
  if (!(e instanceof ArgoError) && !(e instanceof AccessError))
    console.error('[argo-sync] studio failed', studio.id, e instanceof Error ? e.message : e);
  // Gateway and lock fields are set only when the kind of failure says something about them;
  // otherwise the patch changes just the error text.
  await writeStatus(service, companyId, studio.id, { ...statusOfFailure(e), last_error: message });
  return {
    detail: { studio_id: studio.id, studio_name: studio.name, errors: [message], actions: [], unknown: [] },
    failed: true,
    added: 0,
    deleted: 0,
    adopted: 0,
    errors: 1,
    warnings: 0,
  };
}

async function syncStudio(
  service: SupabaseClient,
  o: StartRunOptions,
  runId: string,
  plan: AccessPlan,
  session: ArgoSession,
  studio: AccessStudio,
): Promise<StudioOutcome> {
  let lockId: string;
  let register: { uid: string; label: string }[];
  const now = () => new Date().toISOString();
  // Nothing is written to the lock in this block. Without a complete register every authorised
  // chip would look missing, so a failure here ends the studio before any planning.
  try {
    lockId = (await lockOfStudio(session, studio)).lockId;
    const info = await deviceInfo(session, lockId);
    register = await readRegister(session, lockId);
    await writeStatus(service, o.companyId, studio.id, deviceStatusPatch(info));
  } catch (e) {
    return studioFailed(service, o.companyId, studio, e);
  }

  // Only rows marked present count as provisioned. An authorised entry whose last write failed has
  // the status error, so it is adopted again when the register shows it.
  const known = await service
    .from('argo_provisioning')
    .select('id, rfid_uid')
    .eq('studio_id', studio.id)
    .eq('status', 'present');
  const provisionedRows = check(known, 'provisioning') as { id: string; rfid_uid: string }[];
  const { actions, unknown } = planStudio(
    plan,
    studio.id,
    register,
    o.mode,
    new Set(provisionedRows.map((r) => r.rfid_uid)),
  );
  const write = o.mode !== 'dry_run';
  const provisioning: Record<string, unknown>[] = [];
  for (const a of actions) {
    const chip = plan.chipsByUid.get(a.rfid_uid)!;
    // In a dry run all actions stay planned and no provisioning row is collected.
    if (!write) continue;
    // Stop writing to the lock once the run was closed from outside (swept as hung).
    if (!(await runOpen(service, runId))) break;
    // Each write fails on its own, and the next action is still tried. An adopt matches none of
    // the three calls and becomes ok at once, as the entry is already in the lock.
    try {
      if (a.action === 'add') await addEntry(session, lockId, { uid: a.rfid_uid, label: chip.label });
      if (a.action === 'delete') await deleteEntry(session, lockId, a.rfid_uid);
      if (a.action === 'label') await setLabel(session, lockId, a.rfid_uid, chip.label);
      a.result = 'ok';
    } catch (e) {
      a.result = 'failed';
      a.error = messageOf(e);
    }
    // Collected after the lock has answered, so the row states the real result: error for a failed
    // call, deleted for a removed entry, present for the rest.
    provisioning.push({
      company_id: o.companyId,
      studio_id: studio.id,
      rfid_uid: a.rfid_uid,
      chip_id: chip.id,
      label: a.action === 'delete' ? null : chip.label,
      status: a.result === 'failed' ? 'error' : a.action === 'delete' ? 'deleted' : 'present',
      error: a.error,
      updated_at: now(),
    });
  }
  // Also runs after the loop stopped early, so that writes already made to the lock are recorded.
  // Actions not reached are in touched as well and get no row claiming a result.
  if (write) {
    // Registered entries the run left alone are present as they are.
    const touched = new Set(actions.map((a) => a.rfid_uid));
    for (const entry of register) {
      const chip = plan.chipsByUid.get(entry.uid);
      // Such rows keep the label read from the lock, not the target label, because nothing was
      // written for them.
      if (!chip || touched.has(entry.uid)) continue;
      provisioning.push({
        company_id: o.companyId,
        studio_id: studio.id,
        rfid_uid: entry.uid,
        chip_id: chip.id,
        label: entry.label,
        status: 'present',
        error: null,
        updated_at: now(),
      });
    }
    if (provisioning.length > 0) {
      const { error } = await service
        .from('argo_provisioning')
        .upsert(provisioning, { onConflict: 'studio_id,rfid_uid' });
      if (error) throw new Error(`provisioning write failed: ${error.message}`);
    }
    // Entries the server had provisioned but the register no longer holds.
    const inRegister = new Set(register.map((r) => r.uid));
    // If the server lists X and Y as present and the register holds only X, Y is marked deleted,
    // unless this run planned an action for Y, such as adding it again.
    const gone = provisionedRows.filter((r) => !inRegister.has(r.rfid_uid) && !touched.has(r.rfid_uid));
    if (gone.length > 0) {
      const { error } = await service
        .from('argo_provisioning')
        .update({ status: 'deleted', updated_at: now() })
        .in(
          'id',
          gone.map((r) => r.id),
        );
      if (error) throw new Error(`provisioning write failed: ${error.message}`);
    }
  }

  const failedActions = actions.filter((a) => a.result === 'failed');
  // Planned actions count as well, so a dry run that found 3 missing chips reports 3 as added
  // although the lock is unchanged.
  const count = (kind: ArgoRunAction['action']) =>
    actions.filter((a) => a.action === kind && a.result !== 'failed').length;
  const errors = failedActions.map((a) => `${a.rfid_uid}: ${a.error ?? 'fehlgeschlagen'}`);
  const lastError =
    failedActions.length > 0 ? `${failedActions.length} Schreibvorgang/-vorgänge fehlgeschlagen` : null;
  // Pending means not carried out: 3 planned adds give 3 after a dry run, but 1 after a live run
  // in which one failed. Label normalisation omits both figures, since it plans no adds or deletes
  // and would reset them to 0.
  await writeStatus(service, o.companyId, studio.id, {
    unknown_rfid: unknown,
    last_checked_at: now(),
    last_error: lastError,
    ...(o.mode === 'label_normalization'
      ? {}
      : {
          pending_adds: actions.filter((a) => a.action === 'add' && a.result !== 'ok').length,
          pending_deletes: actions.filter((a) => a.action === 'delete' && a.result !== 'ok').length,
        }),
    ...(o.mode === 'live' && failedActions.length === 0 ? { last_success_at: now() } : {}),
  });
  // Reached only when the register was read and the status written, because earlier failures
  // return or throw. The next live run looks for this proof when it decides which studios to skip.
  if (o.mode === 'dry_run') {
    const { error } = await service.rpc('argo_record_proof', {
      p_company_id: o.companyId,
      p_studio_id: studio.id,
      p_run_id: runId,
    });
    if (error) throw new Error(`proof write failed: ${error.message}`);
  }
  return {
    detail: {
      studio_id: studio.id,
      studio_name: studio.name,
      errors,
      actions,
      unknown: unknown.map((u) => ({ rfid_uid: u.rfid_uid })),
    },
    failed: failedActions.length > 0,
    added: count('add'),
    deleted: count('delete'),
    adopted: count('adopt'),
    errors: failedActions.length,
    warnings: actions.filter((a) => a.warnings.length > 0).length,
  };
}
