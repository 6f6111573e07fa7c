import type { SupabaseClient } from '@supabase/supabase-js';
import type { Tables } from '../../core/database.types';
import { quotedContainsPattern } from '../../inventory/registerQuery';

export type EmailLogStatus = 'sent' | 'failed' | 'pending';
export type EmailLogFilterStatus = 'all' | EmailLogStatus;

export type EmailLogEntry = Tables<'email_logs'>;

export const EMAIL_LOG_STATUS_OPTIONS: { value: EmailLogFilterStatus; label: string }[] = [
  { value: 'all', label: 'Alle Status' },
  { value: 'sent', label: 'Nur gesendet' },
  { value: 'failed', label: 'Nur Fehler' },
  { value: 'pending', label: 'Nur ausstehend' },
];

export interface EmailLogsFilter {
  status?: EmailLogFilterStatus;
  search?: string;
  limit?: number;
}

/** Any status other than "sent" and "failed" counts as pending. */
export function logStatusOf(status: string | null | undefined): EmailLogStatus {
  return status === 'sent' || status === 'failed' ? status : 'pending';
}

/**
 * The `or` condition of a search: subject or recipient contains the text, ignoring case. "%" and ","
 * become blanks; "_" and "\" are escaped for the pattern and the whole value is quoted, so typed text
 * matches literally and never shapes the filter.
 */
export function emailLogSearchFilter(search: string): string | null {
  const text = search.trim().replace(/[%,]/g, ' ');
  if (!text.trim()) return null;
  const literal = text.replace(/\\/g, '\\\\').replace(/_/g, '\\_');
  const quoted = quotedContainsPattern(literal);
  return `subject.ilike.${quoted},to_email.ilike.${quoted}`;
}

export async function fetchEmailLogs(
  client: SupabaseClient,
  filter: Required<EmailLogsFilter>,
  signal?: AbortSignal,
): Promise<EmailLogEntry[]> {
  // No company filter: the row rules answer the caller's company only.
  let query = client
    .from('email_logs')
    .select('*')
    .order('created_at', { ascending: false })
    .limit(filter.limit);
  if (filter.status !== 'all') query = query.eq('status', filter.status);
  const or = emailLogSearchFilter(filter.search);
  if (or) query = query.or(or);
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as EmailLogEntry[];
}

export interface EmailLogStats {
  total: number;
  sent: number;
  failed: number;
  pending: number;
}

/** The tiles, counted over the loaded rows; an unknown status counts in the total only. */
export function emailLogStats(rows: readonly Pick<EmailLogEntry, 'status'>[]): EmailLogStats {
  return {
    total: rows.length,
    sent: rows.filter((r) => r.status === 'sent').length,
    failed: rows.filter((r) => r.status === 'failed').length,
    pending: rows.filter((r) => r.status === 'pending').length,
  };
}

const LOG_TIME = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "28.12.2026, 14:05" in the device's time zone; empty for no time. */
export function formatEmailLogTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? '' : LOG_TIME.format(date);
}

/** "Batch 1234abcd…" */
export const batchLabel = (batchId: string) => `Batch ${batchId.slice(0, 8)}…`;
export const shortUserId = (id: string) => `ausgelöst von Benutzer-ID ${id.slice(0, 8)}…`;
