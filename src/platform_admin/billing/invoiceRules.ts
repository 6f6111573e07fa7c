/*
 * Checks what the invoice card has collected for one interval and service period, with plain
 * functions that make no requests. missingPreconditions turns the connection, customer id, issuer
 * data, preview and dates into German messages; an empty list means that none of its checks
 * failed. findDuplicateInvoice separately looks for an invoice of the same period in a list the
 * caller has already loaded.
 */
import {
  BILLING_INTERVAL_LABELS,
  isBlank,
  isIssuerReady,
  qontoClientIdFor,
  type BillingInterval,
  type BillingInvoice,
  type BillingPreview,
  type BillingPreviewPosition,
  type BillingTotals,
  type CompanyBillingProfile,
  type QontoEnvironment,
  type QontoIssuerSettings,
} from './billingVocabulary';

export interface InvoiceCardInput {
  connected: boolean;
  profile: CompanyBillingProfile | null | undefined;
  environment: QontoEnvironment;
  issuer: QontoIssuerSettings | null | undefined;
  preview: BillingPreview | null | undefined;
  intervall: BillingInterval;
  start: string;
  end: string;
}

export function positionsInInterval(
  preview: BillingPreview | null | undefined,
  intervall: BillingInterval,
): BillingPreviewPosition[] {
  return (preview?.positionen ?? []).filter((p) => p.intervall === intervall);
}

export function totalsInInterval(
  preview: BillingPreview | null | undefined,
  intervall: BillingInterval,
): BillingTotals {
  // The preview and the totals of the interval may each be absent; zeros then take their place.
  const t = preview?.summen?.[intervall];
  return { netto: t?.netto ?? 0, mwst: t?.mwst ?? 0, brutto: t?.brutto ?? 0 };
}

/** The lines of the preconditions that fail, in their order. */
export function missingPreconditions(input: InvoiceCardInput): string[] {
  const lines: string[] = [];
  if (!input.connected) lines.push('Qonto ist nicht verbunden (Qonto-Tab).');
  if (isBlank(qontoClientIdFor(input.profile, input.environment))) {
    lines.push('Firma ist noch kein Qonto-Kunde – bitte erst synchronisieren.');
  }
  if (!isIssuerReady(input.issuer)) lines.push('Absenderdaten unvollständig (IBAN + USt-ID im Qonto-Tab).');
  if (positionsInInterval(input.preview, input.intervall).length === 0) {
    lines.push(`Keine Positionen im Intervall „${BILLING_INTERVAL_LABELS[input.intervall]}“.`);
  }
  if (isBlank(input.start)) lines.push('Leistungsdatum (Beginn Leistungszeitraum) ist Pflicht.');
  // ISO dates compare correctly as text, so '2024-03-31' < '2024-04-01' needs no parsing. An open
  // end is allowed, as is an end on the start day.
  if (!isBlank(input.start) && !isBlank(input.end) && input.end < input.start) {
    lines.push('Ende des Leistungszeitraums darf nicht vor dem Beginn liegen.');
  }
  return lines;
}

/** The newest open or paid invoice of the same interval and service period, once the list is there. */
export function findDuplicateInvoice(
  invoices: readonly BillingInvoice[] | undefined,
  intervall: BillingInterval,
  start: string,
  end: string,
): BillingInvoice | null {
  if (!invoices || isBlank(start)) return null;
  // An empty end field has to match a stored null. The first hit is the newest only if the list is
  // sorted that way, as billingInvoicesQuery does by `created_at`; the environment is not compared
  // here, so the list should hold just one.
  const wantedEnd = isBlank(end) ? null : end;
  return (
    invoices.find(
      (i) =>
        (i.status === 'unpaid' || i.status === 'paid') &&
        i.intervall === intervall &&
        i.performance_start_date === start &&
        (i.performance_end_date ?? null) === wantedEnd,
    ) ?? null
  );
}
