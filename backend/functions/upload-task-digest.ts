// Edge function upload-task-digest: makes the daily task report of one day as a CSV file (with the
// configuration's include switches), uploads it into the configured Dropbox folder under a month
// folder "YYYY-MM/" and a folder of the run's own (<folder>/<YYYY-MM>/<run id>/<file name>), and
// records the run in task_digest_runs. Every run of a day makes a file of the same name; the run's
// folder keeps each run's file, so a later run never replaces what an earlier run's row points at.
//
// Two callers: a signed-in admin, or a studio manager with the flag "tagesauswertung_sehen", asks for
// their own company's report ({ triggered_by, report_date? }; without report_date the configured day);
// the backend's minute scheduler (service role, { due_at }) runs every company's report whose
// schedule is due in that minute in Europe/Berlin, once per company and day.
import { berlinNow } from '../../src/core/berlinTime';
import { CSV_BOM } from '../../src/quality/csvCell';
import {
  buildDigestCsv,
  digestCsvFilename,
  digestStudioNames,
  isIsoDate,
  normalizeDigestRow,
  type TaskDigestConfig,
} from '../../src/quality/digestRules';
import { archiveFolder, archiveName, dropboxUpload } from '../outside/dropboxConnector';
import {
  archiveAnswer,
  archiveFailureText,
  callerProfile,
  openArchive,
  readJsonObject,
} from './archiveCommon';
import type { EdgeFunction, FunctionContext } from './types';

const DEFAULT_FOLDER = '/Aufgaben-Tagesberichte';

type Config = Pick<
  TaskDigestConfig,
  | 'company_id'
  | 'is_enabled'
  | 'dropbox_folder'
  | 'schedule_hour'
  | 'schedule_minute'
  | 'weekdays'
  | 'report_for'
  | 'tolerance_minutes'
  | 'studio_ids'
  | 'include_punctual'
  | 'include_late'
  | 'include_missed'
  | 'include_photo_urls'
  | 'include_notes'
  | 'include_expected_employee'
>;

/** The day before an ISO date. */
function dayBefore(isoDate: string): string {
  const d = new Date(`${isoDate}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/** The day a run at this instant reports: its own Berlin day, or the day before. */
export function configuredReportDate(reportFor: string, at: Date): string {
  const today = berlinNow(at).date;
  return reportFor === 'yesterday' ? dayBefore(today) : today;
}

/** Whether the schedule names this minute: hour, minute and weekday (0 = Sunday) in Berlin. */
export function scheduleDue(
  config: Pick<Config, 'schedule_hour' | 'schedule_minute' | 'weekdays'>,
  at: Date,
): boolean {
  const now = berlinNow(at);
  const weekday = now.weekday % 7;
  return (
    now.minutes === config.schedule_hour * 60 + config.schedule_minute &&
    (config.weekdays ?? []).includes(weekday)
  );
}

interface RunResult {
  ok: boolean;
  uploaded: boolean;
  row_count: number;
  path: string | null;
  error: string | null;
}

async function runReport(
  fctx: FunctionContext,
  config: Config,
  reportDate: string,
  triggeredBy: string,
): Promise<RunResult> {
  const service = fctx.service;
  const studioIds = config.studio_ids && config.studio_ids.length > 0 ? config.studio_ids : null;
  const [rowsAnswer, companyAnswer, zeitsyncAnswer] = await Promise.all([
    service.rpc('get_daily_task_digest_rows', {
      p_company_id: config.company_id,
      p_report_date: reportDate,
      p_tolerance_minutes: config.tolerance_minutes ?? 0,
      p_studio_ids: studioIds,
    }),
    service.from('companies').select('name').eq('id', config.company_id).maybeSingle<{ name: string }>(),
    service.rpc('task_digest_has_zeitsync', {
      p_company_id: config.company_id,
      p_report_date: reportDate,
      p_studio_ids: studioIds,
    }),
  ]);
  if (rowsAnswer.error)
    return { ok: false, uploaded: false, row_count: 0, path: null, error: rowsAnswer.error.message };
  const rows = ((rowsAnswer.data ?? []) as unknown[]).map(normalizeDigestRow);
  const companyName = companyAnswer.data?.name ?? 'Firma';
  const hasZeitsync = zeitsyncAnswer.data === true;
  const switches = {
    includePunctual: config.include_punctual !== false,
    includeLate: config.include_late !== false,
    includeMissed: config.include_missed !== false,
    includePhotoUrls: config.include_photo_urls !== false,
    includeExpectedEmployee: config.include_expected_employee !== false,
  };
  const text = buildDigestCsv(
    {
      report_date: reportDate,
      company_name: companyName,
      generated_at: new Date(),
      studio_names: digestStudioNames(rows),
      hasZeitsync,
      rows,
      includeNotes: config.include_notes !== false,
    },
    switches,
  );
  const count = (status: string) => rows.filter((r) => r.status === status).length;
  const listed = rows.filter(
    (r) =>
      (r.status === 'puenktlich' && switches.includePunctual) ||
      (r.status === 'verspaetet' && switches.includeLate) ||
      (r.status === 'verpasst' && switches.includeMissed),
  ).length;
  const filename = digestCsvFilename(companyName, reportDate);

  const runId = crypto.randomUUID();
  let path: string | null = null;
  let error: string | null = null;
  try {
    const folder = archiveFolder(config.dropbox_folder, DEFAULT_FOLDER);
    const archive = await openArchive(fctx, config.company_id);
    path = await dropboxUpload(
      archive.endpoints,
      archive.accessToken,
      `${folder}/${reportDate.slice(0, 7)}/${runId}/${archiveName(filename)}`,
      new TextEncoder().encode(CSV_BOM + text),
    );
  } catch (e) {
    error = archiveFailureText(e);
  }
  const insert = await service.from('task_digest_runs').insert({
    id: runId,
    company_id: config.company_id,
    report_date: reportDate,
    csv_filename: filename,
    row_count: listed,
    punctual_count: count('puenktlich'),
    late_count: count('verspaetet'),
    missed_count: count('verpasst'),
    has_zeitsync: hasZeitsync,
    dropbox_path: path,
    dropbox_upload_at: path ? new Date().toISOString() : null,
    dropbox_error: error,
    triggered_by: triggeredBy,
  });
  if (insert.error)
    return { ok: false, uploaded: false, row_count: listed, path, error: insert.error.message };
  return { ok: true, uploaded: path !== null, row_count: listed, path, error };
}

const CONFIG_COLUMNS =
  'company_id, is_enabled, dropbox_folder, schedule_hour, schedule_minute, weekdays, report_for, tolerance_minutes, studio_ids, include_punctual, include_late, include_missed, include_photo_urls, include_notes, include_expected_employee';

async function runSchedule(fctx: FunctionContext, at: Date): Promise<Response> {
  const configs = await fctx.service.from('task_digest_config').select(CONFIG_COLUMNS).eq('is_enabled', true);
  if (configs.error) return Response.json({ ok: false, error: configs.error.message }, { status: 500 });
  const runs: { company_id: string; report_date: string; uploaded: boolean }[] = [];
  for (const config of (configs.data ?? []) as Config[]) {
    if (!scheduleDue(config, at)) continue;
    const reportDate = configuredReportDate(config.report_for, at);
    const claim = await fctx.service.rpc('task_digest_claim_scheduled', {
      p_company_id: config.company_id,
      p_report_date: reportDate,
    });
    if (claim.error || claim.data !== true) continue;
    const result = await runReport(fctx, config, reportDate, 'schedule');
    runs.push({ company_id: config.company_id, report_date: reportDate, uploaded: result.uploaded });
  }
  return Response.json({ ok: true, runs });
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return archiveAnswer({ error: 'Methode nicht erlaubt' }, 405);
  const body = await readJsonObject(req);
  if (!body) return archiveAnswer({ error: 'Ungültige Anfrage' }, 400);

  if (fctx.role === 'service_role' && !fctx.caller) {
    const at = typeof body.due_at === 'string' ? new Date(body.due_at) : new Date();
    if (Number.isNaN(at.getTime())) return archiveAnswer({ error: 'Ungültiger Zeitpunkt' }, 400);
    return runSchedule(fctx, at);
  }

  const profile = await callerProfile(fctx);
  if (!profile) return archiveAnswer({ error: 'Nicht angemeldet' }, 401);
  if (!profile.company_id) return archiveAnswer({ error: 'Keine Firma zugeordnet' }, 403);
  if (profile.role !== 'admin') {
    const flag = await fctx.service
      .from('company_feature_flags')
      .select('enabled')
      .eq('company_id', profile.company_id)
      .eq('feature_key', 'tagesauswertung_sehen')
      .eq('role', 'studioleitung')
      .maybeSingle<{ enabled: boolean }>();
    if (profile.role !== 'studioleitung' || flag.data?.enabled !== true) {
      return archiveAnswer({ error: 'Keine Berechtigung' }, 403);
    }
  }
  // An empty or malformed day is refused: it must never turn into a report of another day.
  if ('report_date' in body && !isIsoDate(body.report_date)) {
    return archiveAnswer({ error: 'Ungültiges Berichtsdatum' }, 400);
  }
  const config = await fctx.service
    .from('task_digest_config')
    .select(CONFIG_COLUMNS)
    .eq('company_id', profile.company_id)
    .maybeSingle<Config>();
  if (config.error) return archiveAnswer({ error: config.error.message }, 500);
  if (!config.data) return archiveAnswer({ error: 'Tagesauswertung ist nicht eingerichtet' }, 404);
  const reportDate =
    typeof body.report_date === 'string'
      ? body.report_date
      : configuredReportDate(config.data.report_for, new Date());
  // Runs asked for by a person are manual, whatever the body says; scheduled runs come from the backend.
  const result = await runReport(fctx, config.data, reportDate, 'manual');
  return Response.json(result);
};

export default handler;
