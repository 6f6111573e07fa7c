// What the billing screens share: value sets with their German labels, the money, percent and date
// formats, the completeness rule of a billing profile, the readiness rule of the issuer data, the
// customer id by environment, and the cache keys. Pure (no screen code): the backend's functions use it
// as well.

export const BILLING_MODES = ['pro_studio', 'fix'] as const;
/**
 * The type is read off the array, so a mode added there widens the union and the label record
 * stops compiling until it names the new mode. Intervals, payment methods, invoice statuses and
 * Qonto environments follow the same pattern.
 */
export type BillingMode = (typeof BILLING_MODES)[number];
export const BILLING_MODE_LABELS: Record<BillingMode, string> = { pro_studio: 'Pro Studio', fix: 'Fix' };

export const BILLING_INTERVALS = ['monatlich', 'jaehrlich', 'einmalig'] as const;
export type BillingInterval = (typeof BILLING_INTERVALS)[number];
export const BILLING_INTERVAL_LABELS: Record<BillingInterval, string> = {
  monatlich: 'Monatlich',
  jaehrlich: 'Jährlich',
  einmalig: 'Einmalig',
};

export const PAYMENT_METHODS = ['lastschrift', 'ueberweisung', 'zahlungslink'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const PAYMENT_METHOD_LABELS: Record<PaymentMethod, string> = {
  lastschrift: 'Lastschrift',
  ueberweisung: 'Überweisung',
  zahlungslink: 'Zahlungslink',
};

export const INVOICE_STATUSES = ['draft', 'unpaid', 'paid', 'canceled', 'error'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];
export const INVOICE_STATUS_LABELS: Record<InvoiceStatus, string> = {
  draft: 'Entwurf',
  unpaid: 'Offen',
  paid: 'Bezahlt',
  canceled: 'Storniert',
  error: 'Fehler',
};
/** Badge tones: background and text colour. */
export const INVOICE_STATUS_STYLES: Record<InvoiceStatus, { bg: string; color: string }> = {
  draft: { bg: '#f1f3f5', color: '#495057' },
  unpaid: { bg: '#fff3bf', color: '#8a5a00' },
  paid: { bg: '#d3f9d8', color: '#1b6b2c' },
  canceled: { bg: '#dee2e6', color: '#868e96' },
  error: { bg: '#ffe3e3', color: '#b02525' },
};

export const QONTO_ENVIRONMENTS = ['sandbox', 'production'] as const;
export type QontoEnvironment = (typeof QONTO_ENVIRONMENTS)[number];
export const QONTO_ENVIRONMENT_LABELS: Record<QontoEnvironment, string> = {
  sandbox: 'Sandbox',
  production: 'Produktion',
};

export type QontoSyncStatus = 'ok' | 'fehler';

/** Select marker of the package form's module relation; saved as a null `modul_key`. */
export const NO_MODULE = '__none__';
/** Select marker of the item form's package choice; saved as a null `package_id`. */
export const FREE_ITEM = '__free__';

export interface BillingPreviewPosition {
  id: string;
  bezeichnung: string;
  beschreibung: string | null;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  vat_rate: number;
  einheit: string;
  betrag: number;
  einzelbetrag: number;
}

export interface BillingTotals {
  netto: number;
  mwst: number;
  brutto: number;
}

export interface BillingPreview {
  studio_count: number;
  positionen: BillingPreviewPosition[];
  gratis_positionen: BillingPreviewPosition[];
  /**
   * Partial: an interval without totals has no entry, so a reader has to supply zeros itself, as
   * totalsInInterval does.
   */
  summen: Partial<Record<BillingInterval, BillingTotals>>;
}

export interface BillingPackage {
  id: string;
  bezeichnung: string;
  beschreibung: string | null;
  standard_betrag: number;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  vat_rate: number;
  einheit: string;
  modul_key: string | null;
  aktiv: boolean;
}

export interface CompanyBillingProfile {
  company_id: string;
  rechnungsname: string | null;
  vorname: string | null;
  nachname: string | null;
  strasse: string | null;
  plz: string | null;
  stadt: string | null;
  land_code: string | null;
  rechnung_email: string | null;
  ust_id: string | null;
  steuernummer: string | null;
  telefon_vorwahl: string | null;
  telefon_nummer: string | null;
  sprache: string | null;
  waehrung: string | null;
  zahlweg: PaymentMethod | null;
  auto_versand: boolean | null;
  /**
   * The customer id in the production environment; the sandbox has its own column. Read them
   * through qontoClientIdFor, so that an id of one environment is not used in the other.
   */
  qonto_client_id: string | null;
  qonto_client_id_sandbox: string | null;
  qonto_sync_status: QontoSyncStatus | null;
  qonto_synced_at: string | null;
  qonto_sync_error: string | null;
}

export interface CompanyBillingItem {
  id: string;
  company_id: string;
  package_id: string | null;
  bezeichnung: string;
  beschreibung: string | null;
  betrag: number;
  abrechnungsart: BillingMode;
  intervall: BillingInterval;
  vat_rate: number;
  einheit: string;
  auf_rechnung_anzeigen: boolean;
  naechste_abrechnung_am: string | null;
  aktiv: boolean;
}

export interface BillingInvoice {
  id: string;
  company_id: string;
  environment: QontoEnvironment;
  status: InvoiceStatus;
  intervall: BillingInterval | null;
  performance_start_date: string | null;
  performance_end_date: string | null;
  issue_date: string | null;
  qonto_invoice_id: string | null;
  qonto_invoice_number: string | null;
  qonto_invoice_url: string | null;
  versendet: boolean;
  brutto: number | null;
  fehler_text: string | null;
  created_at: string;
}

export interface QontoIssuerSettings {
  iban: string | null;
  vat_number: string | null;
  company_leadership: string | null;
  district_court: string | null;
  commercial_register_number: string | null;
  tax_number: string | null;
  absender_name: string | null;
  absender_adresse: string | null;
  rechnung_footer: string | null;
  zahlungsziel_tage: number | null;
}

// ---------------------------------------------------------------------------------------------------
// Formats

const EURO = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2 });
/**
 * Plain number format, not Intl's percent style, which would multiply by 100: a rate is held as
 * 19, not 0.19, and formatPercent adds the sign itself.
 */
const PERCENT = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 0, maximumFractionDigits: 2 });
const DATE_TIME = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
const DATE_ONLY = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' });
/**
 * Must stay in UTC, because formatInvoiceDate builds a calendar date at midnight UTC. In a time
 * zone west of UTC, DATE_ONLY would show such a date as the day before.
 */
const DATE_ONLY_UTC = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeZone: 'UTC' });

/**
 * Takes numbers and numeric strings and turns everything else into 0, so that the formatters never
 * print NaN. '12.5' gives 12.5; '12,50' with a German comma is not readable by Number and gives 0,
 * as do null and Infinity.
 */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * A missing or unreadable amount shows as zero euros, not as a blank; a caller that must tell the
 * two apart has to check before the call.
 */
export function formatEuro(value: number | string | null | undefined): string {
  return EURO.format(numberOf(value));
}

export function formatPercent(value: number | string | null | undefined): string {
  return `${PERCENT.format(numberOf(value))} %`;
}

/**
 * Gives null for an empty or unreadable value, since Intl's format throws a RangeError on an
 * invalid Date. The callers choose their own text for that case.
 */
function validTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function formatSyncTime(value: string | null | undefined): string {
  const d = validTime(value);
  return d ? DATE_TIME.format(d) : '';
}

export function formatTokenExpiry(value: string | null | undefined): string {
  const d = validTime(value);
  return d ? DATE_TIME.format(d) : '—';
}

/**
 * Anchored at both ends, so that '2024-03-01T10:00:00Z' does not match and is handled as a
 * timestamp.
 */
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date (YYYY-MM-DD) as that date; a timestamp in the device's time zone. */
export function formatInvoiceDate(value: string | null | undefined): string {
  if (!value) return '—';
  const m = ISO_DATE.exec(value);
  if (m) {
    // Months count from 0 in Date.UTC, hence the minus 1. A day beyond the month's end rolls over
    // instead of failing: '2024-02-30' becomes 1 March, whose day 1 differs from 30, so the check
    // below returns the dash.
    const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
    if (Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(m[3])) return '—';
    return DATE_ONLY_UTC.format(d);
  }
  const d = validTime(value);
  return d ? DATE_ONLY.format(d) : '—';
}

/**
 * Uses the local date parts because toISOString would give the UTC day: at 00:30 in a zone two
 * hours ahead of UTC that is still yesterday. The zero padding keeps the result comparable as text
 * with other YYYY-MM-DD strings.
 */
export function localTodayIsoDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

// ---------------------------------------------------------------------------------------------------
// Rules

export function isBlank(value: string | number | null | undefined): boolean {
  // The number 0 is not blank, as it becomes '0'; a string of spaces is.
  return value === null || value === undefined || String(value).trim() === '';
}

type NameFields = Pick<CompanyBillingProfile, 'rechnungsname' | 'vorname' | 'nachname'>;

/**
 * A company name is enough by itself; without one, first and last name must both be filled.
 */
export function hasBillingName(profile: NameFields): boolean {
  return !isBlank(profile.rechnungsname) || (!isBlank(profile.vorname) && !isBlank(profile.nachname));
}

/**
 * The name is left out because it has its own either-or rule in hasBillingName. The order here is
 * the order in which missing fields are reported.
 */
export const REQUIRED_PROFILE_FIELDS = [
  'strasse',
  'plz',
  'stadt',
  'rechnung_email',
  'land_code',
  'waehrung',
] as const;

export type MissingProfileField = 'name' | (typeof REQUIRED_PROFILE_FIELDS)[number];

export function missingProfileFields(
  profile:
    | (NameFields & Partial<Record<(typeof REQUIRED_PROFILE_FIELDS)[number], string | null>>)
    | null
    | undefined,
): MissingProfileField[] {
  // No profile at all counts as everything missing, so isProfileComplete is false for it, also
  // when the value is undefined because the profile is still loading.
  if (!profile) return ['name', ...REQUIRED_PROFILE_FIELDS];
  const missing: MissingProfileField[] = [];
  if (!hasBillingName(profile)) missing.push('name');
  for (const field of REQUIRED_PROFILE_FIELDS) if (isBlank(profile[field])) missing.push(field);
  return missing;
}

export function isProfileComplete(profile: Parameters<typeof missingProfileFields>[0]): boolean {
  return missingProfileFields(profile).length === 0;
}

export const PROFILE_FIELD_LABELS: Record<string, string> = {
  name: 'Firmenname oder Vor- und Nachname',
  rechnungsname: 'Firmenname',
  strasse: 'Straße',
  plz: 'PLZ',
  stadt: 'Stadt',
  rechnung_email: 'Rechnungs-E-Mail',
  land_code: 'Ländercode',
  waehrung: 'Währung',
};

/**
 * The label record is keyed by plain strings, so the compiler does not catch a missing label; the
 * key itself is then shown.
 */
export function profileFieldLabel(key: string): string {
  return PROFILE_FIELD_LABELS[key] ?? key;
}

export function qontoClientIdFor(
  profile: Pick<CompanyBillingProfile, 'qonto_client_id' | 'qonto_client_id_sandbox'> | null | undefined,
  environment: string,
): string | null {
  if (!profile) return null;
  // Every value other than 'production' selects the sandbox id, so an unexpected environment name
  // cannot lead to a production customer. The result can be null even when there is a profile.
  return environment === 'production' ? profile.qonto_client_id : profile.qonto_client_id_sandbox;
}

/**
 * IBAN and VAT number alone decide; the other issuer fields may be empty.
 */
export function isIssuerReady(
  settings: Pick<QontoIssuerSettings, 'iban' | 'vat_number'> | null | undefined,
): boolean {
  if (!settings) return false;
  return !isBlank(settings.iban) && !isBlank(settings.vat_number);
}

// ---------------------------------------------------------------------------------------------------
// Cache keys

export const billingKeys = {
  // Queries and invalidations both have to build their keys here: TanStack Query matches keys by
  // their leading parts, so a key written by hand elsewhere could miss its entry without an error.
  packages: () => ['billing_packages'] as const,
  profile: (companyId: string | null) => ['company_billing_profile', companyId] as const,
  settings: () => ['qonto_settings'] as const,
  // A prefix of connectionStatus, so invalidating it reaches the results of both environments.
  connectionStatusAll: () => ['qonto_connection_status'] as const,
  connectionStatus: (environment: QontoEnvironment | null) =>
    ['qonto_connection_status', environment] as const,
  issuer: () => ['qonto_issuer_settings'] as const,
  items: (companyId: string | null) => ['company_billing_items', companyId] as const,
  preview: (companyId: string | null) => ['company_billing_preview', companyId] as const,
  // A prefix of the invoices key below: it matches the entries of this company in sandbox and
  // production, but those of no other company.
  invoicesOfCompany: (companyId: string | null) => ['billing_invoices', companyId] as const,
  invoices: (companyId: string | null, environment: QontoEnvironment) =>
    ['billing_invoices', companyId, environment] as const,
};
