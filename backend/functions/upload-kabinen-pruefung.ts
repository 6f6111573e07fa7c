// Edge function upload-kabinen-pruefung: archives one stored cabin check in the company's Dropbox,
// its CSV (as the results tab downloads it) and its photos beside it in a folder of the check's own
// under the configured folder (<folder>/<check id>/<csv_filename>), and records the outcome on the row
// (dropbox_path, or dropbox_error). Checks of one staff member, studio and day share the file name,
// so only the check's own folder keeps one check from replacing another's files; a retry of the same
// check uploads the same content into the same folder, which the archive accepts.
//
// It runs with service rights, so it checks the caller itself: signed in, of the check's company, and
// either the person who recorded it or the company's admin (the superadmin: any check). Photos are
// taken only from paths of the check's own company.
import {
  cabinCheckCsvOfRow,
  cabinPhotoObjectPath,
  CABIN_CHECK_PHOTO_BUCKET,
} from '../../src/quality/cabinCheckRules';
import { CSV_BOM } from '../../src/quality/csvCell';
import { archiveFolder, archiveName, dropboxUpload } from '../outside/dropboxConnector';
import {
  archiveAnswer,
  archiveFailureText,
  callerProfile,
  openArchive,
  readJsonObject,
  UUID,
} from './archiveCommon';
import type { EdgeFunction } from './types';

interface CheckRow {
  id: string;
  company_id: string;
  studio_id: string;
  employee_number: string | null;
  employee_profile_id: string | null;
  tenant_id: string | null;
  pruefer_name: string;
  pruef_datum: string;
  kabinen_results: { label: string; status: string }[] | null;
  item_results: { label: string; status: string }[] | null;
  csv_filename: string;
  foto_urls: string[] | null;
}

const DEFAULT_FOLDER = '/TKV-Pruefungen';

/** The stored photo paths that lie inside the check's own company and studio. */
export function ownPhotoPaths(row: Pick<CheckRow, 'company_id' | 'foto_urls'>): string[] {
  return (row.foto_urls ?? [])
    .map((entry) => cabinPhotoObjectPath(entry))
    .filter((path) => {
      const parts = path.split('/');
      return (
        parts[0] === row.company_id &&
        parts.length === 4 &&
        !parts.some((p) => p === '' || p === '..' || p === '.')
      );
    });
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return archiveAnswer({ error: 'Methode nicht erlaubt' }, 405);
  const profile = await callerProfile(fctx);
  if (!profile) return archiveAnswer({ error: 'Nicht angemeldet' }, 401);
  const body = await readJsonObject(req);
  const id = body?.pruefung_id;
  if (typeof id !== 'string' || !UUID.test(id))
    return archiveAnswer({ error: 'pruefung_id fehlt oder ist ungültig' }, 400);

  const found = await fctx.service
    .from('kabinen_pruefungen')
    .select('*')
    .eq('id', id)
    .maybeSingle<CheckRow>();
  if (found.error) return archiveAnswer({ error: found.error.message }, 500);
  const row = found.data;
  const superadmin = profile.role === 'superadmin';
  // A check of another company answers as one that does not exist.
  if (!row || (!superadmin && row.company_id !== profile.company_id)) {
    return archiveAnswer({ error: 'Prüfung nicht gefunden' }, 404);
  }
  if (!superadmin && profile.role !== 'admin' && row.employee_profile_id !== profile.id) {
    return archiveAnswer({ error: 'Keine Berechtigung' }, 403);
  }

  const record = async (values: { dropbox_path: string | null; dropbox_error: string | null }) => {
    const r = await fctx.service.from('kabinen_pruefungen').update(values).eq('id', row.id);
    if (r.error) throw new Error(r.error.message);
  };

  try {
    const config = await fctx.service
      .from('kabinen_pruef_config')
      .select('dropbox_folder')
      .eq('company_id', row.company_id)
      .maybeSingle<{ dropbox_folder: string | null }>();
    if (config.error) throw new Error(config.error.message);
    const folder = archiveFolder(config.data?.dropbox_folder, DEFAULT_FOLDER);
    const fileName = archiveName(row.csv_filename);
    const checkFolder = `${folder}/${archiveName(row.id)}`;
    const archive = await openArchive(fctx, row.company_id);

    const csv = CSV_BOM + cabinCheckCsvOfRow(row);
    const csvPath = await dropboxUpload(
      archive.endpoints,
      archive.accessToken,
      `${checkFolder}/${fileName}`,
      new TextEncoder().encode(csv),
    );

    // Photos beside the CSV: <file name without .csv>_foto_<n>.<ext>.
    const stem = fileName.replace(/\.csv$/i, '');
    const photos = ownPhotoPaths(row);
    for (const [index, path] of photos.entries()) {
      const file = await fctx.service.storage.from(CABIN_CHECK_PHOTO_BUCKET).download(path);
      if (file.error) {
        console.warn('[upload-kabinen-pruefung] photo not readable:', file.error.message);
        continue;
      }
      const ext = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1] ?? 'jpg';
      await dropboxUpload(
        archive.endpoints,
        archive.accessToken,
        `${checkFolder}/${archiveName(`${stem}_foto_${index + 1}.${ext}`)}`,
        new Uint8Array(await file.data.arrayBuffer()),
      );
    }
    await record({ dropbox_path: csvPath, dropbox_error: null });
    return Response.json({ ok: true, uploaded: true, path: csvPath, error: null });
  } catch (e) {
    const reason = archiveFailureText(e);
    await record({ dropbox_path: null, dropbox_error: reason });
    return Response.json({ ok: true, uploaded: false, path: null, error: reason });
  }
};

export default handler;
