// The staff sync of one company from Planday: everything is read from Planday first, then the new
// staff-number accounts are made and one SQL call applies names, departments, chips and leavers. When
// a step fails, the accounts made so far are removed again, so a failed sync changes nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { staffPassword } from '../../src/core/auth/staffLogin';
import {
  chipFieldIds,
  DEPARTMENTS_PATH,
  FIELD_DEFINITIONS_PATH,
  listDepartments,
  listEmployees,
  PlandayError,
  plandayEndpoints,
  plandaySignIn,
  type PlandayDepartment,
  type PlandayEmployee,
} from '../outside/plandayConnector';

export interface PlandaySyncResult {
  created: number;
  updated: number;
  skipped: number;
  /** Profiles marked Planday-inactive; -1 when the check was skipped (too many would go). */
  deactivated: number;
}

/** A sync that did not happen; `message` is shown to the admin. */
export class PlandaySyncError extends Error {
  override readonly name = 'PlandaySyncError';
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

const STAFF_ROLES = ['personal', 'techniker', 'studioleitung'];

interface ProfileRow {
  id: string;
  role: string | null;
  employee_number: string | null;
  planday_inactive: boolean | null;
}

/** Staff-number login address of a person of a portal. */
export const staffAddress = (staffNumber: string, portalId: string) =>
  `${staffNumber}@${portalId}.internal`.toLowerCase();

function chipOf(employee: PlandayEmployee, field: string | null): string | null {
  if (!field) return null;
  const value = employee.raw[field];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') return null;
  return value.trim() || null;
}

export async function runPlandaySync(
  service: SupabaseClient,
  companyId: string,
  backendUrl: string,
): Promise<PlandaySyncResult> {
  const read: { data: unknown; error: { message: string } | null } = await service.rpc(
    'planday_read_credentials',
    { p_company_id: companyId },
  );
  if (read.error) throw new Error(`credentials read failed: ${read.error.message}`);
  const credentials = (
    read.data as { client_id: string; refresh_token: string; portal_id: string | null }[] | null
  )?.[0];
  if (!credentials) throw new PlandaySyncError('Keine Planday-Zugangsdaten gespeichert', 400);

  let employees: PlandayEmployee[];
  let chipField: string | null;
  let portalId: string;
  let departments: PlandayDepartment[] | null = null;
  const checkedAt = new Date().toISOString();
  // What door access needs of the Planday access: the departments (they open studios) and the
  // employee fields (the chip number). Either may be refused without stopping the staff sync.
  const capabilities = {
    departments: { status: 'unknown', endpoint: DEPARTMENTS_PATH, checked_at: checkedAt },
    employee_fields: { status: 'unknown', endpoint: FIELD_DEFINITIONS_PATH },
    chip_field: { status: 'unknown' },
  };
  try {
    const session = await plandaySignIn(
      plandayEndpoints(backendUrl),
      credentials.client_id,
      credentials.refresh_token,
    );
    portalId = credentials.portal_id ?? session.portalId ?? '';
    employees = await listEmployees(session);
    try {
      const ids = await chipFieldIds(session);
      capabilities.employee_fields.status = 'ok';
      // Several candidate fields: none is trusted, the stored chip numbers stay.
      capabilities.chip_field.status = ids.length === 0 ? 'missing' : ids.length > 1 ? 'ambiguous' : 'ok';
      chipField = ids.length === 1 ? ids[0]! : null;
    } catch (e) {
      // An app that may not read the field definitions reads no chips; the rest still syncs.
      if (e instanceof PlandayError && e.kind === 'forbidden') {
        chipField = null;
        capabilities.employee_fields.status = 'forbidden';
        capabilities.chip_field.status = 'unreadable';
      } else throw e;
    }
    try {
      departments = await listDepartments(session);
      capabilities.departments.status = 'ok';
    } catch (e) {
      if (!(e instanceof PlandayError)) throw e;
      capabilities.departments.status = e.kind === 'forbidden' ? 'forbidden' : 'error';
    }
  } catch (e) {
    if (e instanceof PlandayError) throw new PlandaySyncError(e.message);
    throw e;
  }
  if (!portalId)
    throw new PlandaySyncError('Die Planday-Portal-ID ist unbekannt – bitte Verbindung neu speichern.', 400);

  const { data: profileRows, error: profileError } = await service
    .from('profiles')
    .select('id, role, employee_number, planday_inactive')
    .eq('company_id', companyId);
  if (profileError) throw new Error(`profiles read failed: ${profileError.message}`);
  const staff = ((profileRows ?? []) as ProfileRow[]).filter(
    (p) => p.role && STAFF_ROLES.includes(p.role) && p.employee_number?.trim(),
  );
  const byNumber = new Map(staff.map((p) => [p.employee_number!.trim(), p]));

  // A chip field whose values are neither text nor number: those values are not taken over.
  if (
    chipField &&
    employees.some((e) => {
      const value = e.raw[chipField];
      return value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number';
    })
  ) {
    capabilities.chip_field.status = 'unexpected_format';
  }

  const updates: Record<string, unknown>[] = [];
  const toCreate: { employee: PlandayEmployee; number: string }[] = [];
  const active = new Set<string>();
  let skipped = 0;
  for (const employee of employees) {
    const number = employee.employeeNumber?.trim();
    if (!number || active.has(number)) {
      skipped++;
      continue;
    }
    active.add(number);
    const fullName = `${employee.firstName.trim()} ${employee.lastName.trim()}`.trim() || null;
    const chip = chipOf(employee, chipField);
    const profile = byNumber.get(number);
    if (profile) {
      updates.push({
        id: profile.id,
        full_name: fullName,
        employee_number: number,
        planday_department_ids: employee.departments,
        chip_nummer: chip,
        has_chip: chip !== null,
      });
    } else if (!employee.lastName.trim()) {
      // Without a surname there is no staff password to sign in with.
      skipped++;
    } else {
      toCreate.push({ employee, number });
    }
  }

  const leavers = staff.filter((p) => !active.has(p.employee_number!.trim()) && p.planday_inactive !== true);
  const tooMany = leavers.length > staff.length / 3;
  const deactivate = tooMany ? [] : leavers.map((p) => p.id);

  const created: Record<string, unknown>[] = [];
  try {
    for (const { employee, number } of toCreate) {
      const { data, error } = await service.auth.admin.createUser({
        email: staffAddress(number, portalId),
        password: staffPassword(employee.lastName, number),
        email_confirm: true,
        user_metadata: { full_name: `${employee.firstName.trim()} ${employee.lastName.trim()}`.trim() },
      });
      if (error || !data.user) {
        throw new PlandaySyncError(
          `Das Konto für Personalnummer ${number} konnte nicht angelegt werden${error ? `: ${error.message}` : ''}`,
          409,
        );
      }
      created.push({
        id: data.user.id,
        full_name: `${employee.firstName.trim()} ${employee.lastName.trim()}`.trim(),
        employee_number: number,
        planday_department_ids: employee.departments,
        chip_nummer: chipOf(employee, chipField),
      });
    }
    const count = updates.length + created.length;
    const { error: applyError } = await service.rpc('planday_apply_sync', {
      p_company_id: companyId,
      p_updates: updates,
      p_created: created,
      p_deactivate: deactivate,
      p_count: count,
    });
    if (applyError) throw new Error(`sync apply failed: ${applyError.message}`);
  } catch (e) {
    for (const row of created) await service.auth.admin.deleteUser(row.id as string).catch(() => undefined);
    throw e;
  }
  if (departments) {
    const { error } = await service.rpc('planday_apply_departments', {
      p_company_id: companyId,
      p_departments: departments,
    });
    if (error) throw new Error(`departments apply failed: ${error.message}`);
  }
  const { error: capabilityError } = await service.rpc('planday_store_zutritt_capabilities', {
    p_company_id: companyId,
    p_capabilities: capabilities,
  });
  if (capabilityError) throw new Error(`capabilities store failed: ${capabilityError.message}`);
  return {
    created: created.length,
    updated: updates.length,
    skipped,
    deactivated: tooMany ? -1 : deactivate.length,
  };
}
