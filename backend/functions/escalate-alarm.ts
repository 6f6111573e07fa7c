// Edge function escalate-alarm: tells the management of a studio by e-mail that an alarm of the studio
// tablet went unanswered, and marks the alarm as escalated (escalated_at).
//
// It runs with service rights, so it checks the caller itself: signed in, and allowed to work with the
// alarm's studio (its company; staff only for their assigned studios). It escalates only what the
// alarm settings ask for: an overdue-task alarm once its postponements reached the maximum, a ticket
// alarm once its reminder time has passed, never a test alarm; the recipients are those of the alarm's
// settings row. The alarm is claimed in one update, so concurrent or repeated calls send one mail.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isMailAddress } from './send-company-email';
import type { EdgeFunction } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type AlarmBlock = 'aufgabe_overdue' | 'sonderaufgabe_manual' | 'sonderaufgabe_webhook' | 'test';

interface AlarmRow {
  id: string;
  company_id: string;
  studio_id: string;
  block_type: AlarmBlock;
  title: string | null;
  ticket_id: string | null;
  shift: string | null;
  triggered_at: string;
  resolved_at: string | null;
  escalated_at: string | null;
  snooze_count: number | null;
}

interface SettingsRow {
  escalation_enabled: boolean | null;
  escalation_emails: string[] | null;
  snooze_max_count: number | null;
  reminder_min: number | null;
}

const BLOCK_TEXTS: Readonly<Record<AlarmBlock, string>> = {
  aufgabe_overdue: 'Überfällige Aufgabe',
  sonderaufgabe_manual: 'Neue Sonderaufgabe',
  sonderaufgabe_webhook: 'Neue Sonderaufgabe (Webhook)',
  test: 'Test-Alarm',
};

function fail(status: number, error: string): Response {
  return Response.json({ success: false, error }, { status });
}

/** The settings block that governs an alarm of a block: a test alarm follows the manual block. */
function governingBlock(block: AlarmBlock): Exclude<AlarmBlock, 'test'> {
  return block === 'test' ? 'sonderaufgabe_manual' : block;
}

/** The configured recipients that are plain addresses, each once. */
export function escalationRecipients(emails: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of emails ?? []) {
    if (typeof raw !== 'string') continue;
    const address = raw.trim();
    const key = address.toLowerCase();
    if (!isMailAddress(address) || seen.has(key)) continue;
    seen.add(key);
    out.push(address);
  }
  return out;
}

/** Why this alarm may not be escalated now, or null when it may. */
export function escalationRefusal(alarm: AlarmRow, settings: SettingsRow | null, now: number): string | null {
  if (alarm.block_type === 'test') return 'Test-Alarme werden nicht eskaliert.';
  if (!settings?.escalation_enabled) return 'Die Eskalation ist für diesen Alarm nicht eingeschaltet.';
  if (escalationRecipients(settings.escalation_emails).length === 0)
    return 'Keine Empfänger für die Eskalation hinterlegt.';
  if (alarm.block_type === 'aufgabe_overdue') {
    if ((alarm.snooze_count ?? 0) < Math.max(0, settings.snooze_max_count ?? 0)) {
      return 'Das Maximum der Verschiebungen ist noch nicht erreicht.';
    }
    return null;
  }
  const reminder = settings.reminder_min ?? 0;
  if (reminder <= 0) return 'Für diesen Alarm ist keine Erinnerung eingestellt.';
  if (now - Date.parse(alarm.triggered_at) < reminder * 60_000)
    return 'Die Erinnerungszeit ist noch nicht abgelaufen.';
  return null;
}

function formatBerlin(iso: string): string {
  return new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));
}

async function ticketTitle(db: SupabaseClient, ticketId: string | null): Promise<string | null> {
  if (!ticketId) return null;
  const { data } = await db
    .from('tickets')
    .select('title')
    .eq('id', ticketId)
    .maybeSingle<{ title: string }>();
  return data?.title ?? null;
}

/** Subject and text of the escalation mail (plain text: the titles come from users). */
export function composeEscalationMail(input: {
  block: AlarmBlock;
  title: string;
  studioName: string;
  triggeredAt: string;
  shift: string | null;
  snoozeCount: number;
}): { subject: string; text: string } {
  const what = BLOCK_TEXTS[input.block];
  const lines = [
    'Hallo,',
    '',
    `im Studio ${input.studioName} wurde ein Tablet-Alarm nicht rechtzeitig bearbeitet.`,
    '',
    `Alarm: ${what}`,
    `Titel: ${input.title}`,
  ];
  if (input.shift) lines.push(`Schicht: ${input.shift === 'früh' ? 'Frühschicht' : 'Spätschicht'}`);
  lines.push(`Ausgelöst: ${formatBerlin(input.triggeredAt)} Uhr`);
  if (input.block === 'aufgabe_overdue') lines.push(`Verschoben: ${input.snoozeCount}×`);
  lines.push(
    '',
    'Bitte kümmern Sie sich darum.',
    '',
    'Diese Nachricht wurde automatisch vom Studio-Tablet gesendet.',
  );
  return {
    subject: `Eskalation: ${what} – ${input.title} (${input.studioName})`,
    text: lines.join('\n'),
  };
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
  if (!fctx.caller) return fail(401, 'Nicht angemeldet');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  const alarmId = (body as { alarm_id?: unknown } | null)?.alarm_id;
  if (typeof alarmId !== 'string' || !UUID.test(alarmId)) return fail(400, 'Ungültige Alarm-ID');

  // Read as the caller: the row rules decide whether the alarm's studio is the caller's to work with.
  const seen = await fctx
    .callerClient()
    .from('alarm_state')
    .select('id')
    .eq('id', alarmId)
    .maybeSingle<{ id: string }>();
  if (seen.error) return fail(500, 'Eskalation fehlgeschlagen');
  if (!seen.data) return fail(404, 'Alarm nicht gefunden');

  const db = fctx.service;
  const alarmRead = await db
    .from('alarm_state')
    .select(
      'id, company_id, studio_id, block_type, title, ticket_id, shift, triggered_at, resolved_at, escalated_at, snooze_count',
    )
    .eq('id', alarmId)
    .maybeSingle<AlarmRow>();
  if (alarmRead.error || !alarmRead.data) return fail(404, 'Alarm nicht gefunden');
  const alarm = alarmRead.data;
  if (alarm.escalated_at) return Response.json({ success: true, already_escalated: true });
  if (alarm.resolved_at) return fail(409, 'Der Alarm ist bereits beendet.');

  const settingsRead = await db
    .from('alarm_settings')
    .select('escalation_enabled, escalation_emails, snooze_max_count, reminder_min')
    .eq('company_id', alarm.company_id)
    .eq('studio_id', alarm.studio_id)
    .eq('block_type', governingBlock(alarm.block_type))
    .maybeSingle<SettingsRow>();
  if (settingsRead.error) return fail(500, 'Eskalation fehlgeschlagen');
  const refusal = escalationRefusal(alarm, settingsRead.data, Date.now());
  if (refusal) return fail(409, refusal);
  const recipients = escalationRecipients(settingsRead.data?.escalation_emails);

  // The claim: only the call that sets escalated_at sends the mail.
  const claimedAt = new Date().toISOString();
  const claim = await db
    .from('alarm_state')
    .update({ escalated_at: claimedAt })
    .eq('id', alarm.id)
    .is('escalated_at', null)
    .is('resolved_at', null)
    .select('id');
  if (claim.error) return fail(500, 'Eskalation fehlgeschlagen');
  if ((claim.data ?? []).length === 0) return Response.json({ success: true, already_escalated: true });

  const studio = await db
    .from('studios')
    .select('name')
    .eq('id', alarm.studio_id)
    .maybeSingle<{ name: string }>();
  const title = alarm.title ?? (await ticketTitle(db, alarm.ticket_id)) ?? 'Alarm';
  const mail = composeEscalationMail({
    block: alarm.block_type,
    title,
    studioName: studio.data?.name ?? 'Unbekanntes Studio',
    triggeredAt: alarm.triggered_at,
    shift: alarm.shift,
    snoozeCount: alarm.snooze_count ?? 0,
  });

  try {
    await fctx.outside.mail.deliver({
      to: recipients,
      subject: mail.subject,
      text: mail.text,
      kind: 'alarm.escalation',
      meta: { alarm_id: alarm.id, company_id: alarm.company_id, studio_id: alarm.studio_id },
    });
  } catch (error) {
    console.error('[escalate-alarm] Delivery failed:', error);
    // Not told: give the claim back so the next caller tries again.
    const undo = await db
      .from('alarm_state')
      .update({ escalated_at: null })
      .eq('id', alarm.id)
      .eq('escalated_at', claimedAt);
    if (undo.error) console.error('[escalate-alarm] Could not release the claim:', undo.error);
    return fail(502, 'E-Mail konnte nicht zugestellt werden.');
  }
  return Response.json({ success: true, escalated_at: claimedAt });
};

export default handler;
