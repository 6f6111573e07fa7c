// The blockers and warnings of the status view, each leading to the tab where it is solved.
import { batteryHasError, runWarningCount } from './accessStateRules';
import { activePeople, carriedChipNumber } from './accessPeople';
import type { AccessProblem, ZutrittCapabilities, ZutrittData } from './zutrittTypes';

const names = (list: { name: string }[]) => list.map((item) => item.name).join(', ');
/**
 * Run details and status lists may be absent or of another shape. Treating anything but an array
 * as empty makes the count 0, so the rule stays silent instead of throwing.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Applies the rules one after another and returns a new array, leaving the data unchanged. The
 * order of the blocks is the order of the cards, as nothing is sorted afterwards. Studio rules
 * read the current status rows, whereas failed, skipped, warning and missing-studio counts come
 * from the newest run.
 */
export function accessProblems(data: ZutrittData): AccessProblem[] {
  const problems: AccessProblem[] = [];
  // The problem object is built before the call even when the count is 0, so its texts must cope
  // with empty lists.
  const add = (count: number, problem: AccessProblem) => {
    if (count > 0) problems.push(problem);
  };
  const { studios } = data;
  // Relies on the caller delivering runs newest first; there is no sorting by start time here.
  // Without runs, detail is null and the run rules count 0.
  const newest = data.runs[0] ?? null;
  const detail = newest?.detail ?? null;

  // The strict comparison with false keeps unchecked gateways, whose value is null or missing, out
  // of the count. Studios without a gateway name have nothing that could be offline.
  const offline = studios.filter((s) => !!s.argo_gateway_name && s.status?.gateway_online === false);
  add(offline.length, {
    title: `${offline.length} Gateway(s) offline`,
    detail: names(offline),
    target: 'gateways',
    severity: 'error',
  });

  // An offline gateway says nothing about its lock, so this demands an online one. A studio
  // therefore can't appear under both this rule and the offline rule.
  const unreachable = studios.filter(
    (s) => s.status?.gateway_online === true && s.status.lock_reachable === false,
  );
  add(unreachable.length, {
    title: `${unreachable.length} Schloss/Schlösser nicht erreichbar`,
    detail: `${names(unreachable)} · Gateway online, Bluetooth-Verbindung oder Batterie prüfen.`,
    target: 'status',
    severity: 'error',
  });

  const battery = studios.filter((s) => batteryHasError(s.status));
  add(battery.length, {
    title: `${battery.length} Standort(e) mit Batteriewarnung`,
    detail: names(battery),
    target: 'status',
    severity: 'error',
  });

  const failed = listOf(detail?.failed_studios).map(String);
  add(failed.length, {
    title: `${failed.length} Standort(e) im letzten Lauf fehlgeschlagen`,
    detail: `${failed.join(', ')} · Wird im nächsten Lauf automatisch erneut versucht.`,
    target: 'runs',
    severity: 'error',
  });

  const skipped = listOf(detail?.skipped_without_proof).map(String);
  add(skipped.length, {
    title: `${skipped.length} Standort(e) ohne Dry-Run-Freigabe übersprungen`,
    detail: `${skipped.join(', ')} · Einmalig „Dry-Run (dieses Studio)“ ausführen.`,
    target: 'status',
    severity: 'warn',
  });

  // Numbers are trimmed here as in carriedChipNumber, or ' 200 ' in the register would not match a
  // person's '200'. For duplicate numbers the first chip wins, even if its UID is null and a later
  // one has a UID.
  const chipUid = new Map<string, string | null>();
  for (const chip of data.chips) {
    const number = chip.chip_nummer.trim();
    if (number && !chipUid.has(number)) chipUid.set(number, chip.rfid_uid);
  }
  // One pass over the active people fills both results: how many carry a number, and how many of
  // them lack a UID. People without a number are skipped and count in neither.
  const carriers = new Map<string, number>();
  let withoutUid = 0;
  for (const person of activePeople(data.profiles)) {
    const number = carriedChipNumber(person);
    if (!number) continue;
    carriers.set(number, (carriers.get(number) ?? 0) + 1);
    // A number absent from the register, a null UID and an empty UID are all treated alike. The
    // count is per person, so two carriers of one such chip add 2.
    if (!chipUid.get(number)) withoutUid += 1;
  }
  add(withoutUid, {
    title: `${withoutUid} aktive Person(en) ohne UID`,
    detail: 'Chipnummer ist vorhanden, aber im Chipregister fehlt die RFID-UID.',
    target: 'chips',
    severity: 'error',
  });

  // Counts numbers, not people: three carriers of 300 give one entry. The map keeps insertion
  // order, so numbers are listed by their first carrier.
  const shared = [...carriers].filter(([, count]) => count > 1).map(([number]) => number);
  add(shared.length, {
    title: `${shared.length} doppelte aktive Chipnummer(n)`,
    detail: shared.join(', '),
    target: 'chips',
    severity: 'error',
  });

  // Confirmation alone decides, so a mapping that already names a studio but is unconfirmed counts
  // as open too.
  const open = data.mappings.filter((m) => !m.is_confirmed).length;
  add(open, {
    title: `${open} offene Department-Zuordnung(en)`,
    detail: 'Namensvorschläge werden erst nach Adminbestätigung wirksam.',
    target: 'departments',
    severity: 'warn',
  });

  const syncErrors = studios.filter((s) => !!s.status?.last_error?.trim());
  add(syncErrors.length, {
    title: `${syncErrors.length} Studio-Syncfehler`,
    detail: names(syncErrors),
    target: 'status',
    severity: 'error',
  });

  // Adds up entries rather than studios, so a UID reported by two studios counts twice.
  const unknown = studios.reduce((sum, s) => sum + listOf(s.status?.unknown_rfid).length, 0);
  add(unknown, {
    title: `${unknown} unbekannte RFID-Einträge`,
    detail: 'Diese Einträge werden nicht verändert und können bewusst als Chip übernommen werden.',
    target: 'unknown',
    severity: 'warn',
  });

  const warnings = runWarningCount(newest);
  add(warnings, {
    title: `${warnings} aktive-Person-Löschwarnung(en)`,
    detail: 'Die Löschung ist legitim geplant, betrifft aber weiterhin aktive Chipbesitzer.',
    target: 'runs',
    severity: 'error',
  });

  const noStudio = listOf(detail?.summary?.problems?.no_authorized_studio).length;
  add(noStudio, {
    title: `${noStudio} aktive Person(en) ohne berechtigtes Studio`,
    detail: 'Bestätigtes Department-Mapping oder additiven Extra-Zugang ergänzen.',
    target: 'extras',
    severity: 'error',
  });

  // The statuses handled below exclude one another, so at most one chip-field card is added.
  // 'unreadable' is left to fieldsFailing and gets no card.
  const chipField = data.capabilities?.chip_field?.status;
  if (chipField === 'missing' || chipField === 'ambiguous') {
    problems.push({
      title:
        chipField === 'missing'
          ? 'Kein eindeutiges Planday-Chipfeld gefunden'
          : 'Planday-Chipfeld ist mehrdeutig',
      detail: 'Manuelle Chipnummern bleiben erhalten und können in der Teamverwaltung gepflegt werden.',
      target: 'chips',
      severity: 'warn',
    });
  }
  if (chipField === 'unexpected_format') {
    problems.push({
      title: 'Chipnummer-Feld hat unerwartetes Format',
      detail:
        'Der betroffene Planday-Wert wurde nicht übernommen; die bestehende Chipnummer bleibt erhalten.',
      target: 'chips',
      severity: 'warn',
    });
  }
  return problems;
}

/**
 * 'unknown' passes so that an undecided check raises no alarm, but a null or missing status does
 * not pass.
 */
const passes = (status: string | null | undefined) => status === 'ok' || status === 'unknown';

/** Whether the Planday check of departments failed (a check without status included). */
export const departmentsFailing = (capabilities: ZutrittCapabilities | null | undefined): boolean =>
  !!capabilities?.departments && !passes(capabilities.departments.status);

/**
 * An absent employee_fields section is no failure by itself. An unreadable chip field is enough,
 * even when employee_fields reports 'ok'.
 */
export const fieldsFailing = (capabilities: ZutrittCapabilities | null | undefined): boolean =>
  (!!capabilities?.employee_fields && !passes(capabilities.employee_fields.status)) ||
  capabilities?.chip_field?.status === 'unreadable';

export const DEPARTMENTS_FAILING_TITLE =
  'Planday-Rechte für Abteilungen fehlen — Token mit Department-Leserecht neu erzeugen';
export const FIELDS_FAILING_TITLE =
  'Planday-Personalfelder nicht lesbar — Chipnummer wird nicht automatisch übernommen';
/**
 * The banner shows this path when no endpoint is reported, which can happen when just the chip
 * field is unreadable and employee_fields is absent.
 */
export const DEFAULT_FIELDS_ENDPOINT = '/hr/v1.0/employees/fielddefinitions';
