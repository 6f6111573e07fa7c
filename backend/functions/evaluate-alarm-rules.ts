// Edge function evaluate-alarm-rules: evaluates watch rules and sends their alarms.
//
// Called by the scheduler with the service role, it evaluates every active rule whose schedule is due
// at the given minute (Europe/Berlin; now when none is given). With `force_rule_id` it evaluates that
// one rule at once, paused or not: the scheduler, the superadmin or an admin of the rule's company
// may ask for that, nobody else (403). A rule whose findings trigger writes one alarm event and its
// last trigger time: in dry-run mode "test_only" without mail; when the same studios already alarmed
// within the rule's throttle hours "throttled"; otherwise one mail per stored recipient through mail
// delivery, "sent" (all delivered), "partial" or "failed". Mails go only to the rule's stored
// recipients, never to addresses of the request.
import type { SupabaseClient } from '@supabase/supabase-js';
import { berlinMinute, isScheduleDue } from './alarmSchedule';
import type { EdgeFunction } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface RuleRow {
  id: string;
  company_id: string;
  name: string;
  rule_type: string;
  recipients: string[];
  schedule_cron: string;
  throttle_hours: number;
  is_active: boolean;
  test_mode: boolean;
}

interface Finding {
  studio_id: string | null;
  studio_name: string | null;
  detail: string;
  would_trigger: boolean;
}

export const RULE_TYPE_TEXTS: Readonly<Record<string, string>> = {
  quote_below: 'Quote unter Schwelle',
  studio_zero: 'Studio: 0 Erledigungen heute',
  evening_shift_silent: 'Spät-Schicht ohne Erledigung',
  maintenance_overdue: 'Wartung überfällig',
  employee_misses: 'Mitarbeiter verpasst zu viele Aufgaben',
};

const RULE_COLUMNS =
  'id, company_id, name, rule_type, recipients, schedule_cron, throttle_hours, is_active, test_mode';

function fail(status: number, error: string): Response {
  return Response.json({ success: false, error }, { status });
}

async function isAllowedToForce(db: SupabaseClient, callerId: string, companyId: string): Promise<boolean> {
  const { data } = await db
    .from('profiles')
    .select('role, company_id')
    .eq('id', callerId)
    .maybeSingle<{ role: string | null; company_id: string | null }>();
  return data?.role === 'superadmin' || (data?.role === 'admin' && data.company_id === companyId);
}

interface Outcome {
  triggered: number;
  dispatched: number;
}

async function evaluateRule(
  db: SupabaseClient,
  rule: RuleRow,
  deliver: Parameters<EdgeFunction>[1]['outside']['mail']['deliver'],
): Promise<Outcome> {
  const findings = await db.rpc('alarm_rule_findings_for', { p_rule_id: rule.id, p_lookback_days: 1 });
  if (findings.error) throw new Error(findings.error.message);
  const hits = ((findings.data ?? []) as Finding[]).filter((f) => f.would_trigger);
  if (hits.length === 0) return { triggered: 0, dispatched: 0 };

  const subject = `Aufgaben-Wächter: ${rule.name} – ${hits.length} Treffer`;
  // The same alarm: the same rule for the same studios (and sunbeds or employees, whose name leads
  // the finding's text).
  const named = rule.rule_type === 'employee_misses' || rule.rule_type === 'maintenance_overdue';
  const key = [
    ...new Set(hits.map((h) => `${h.studio_id ?? ''}|${named ? (h.detail.split(':')[0] ?? '') : ''}`)),
  ]
    .sort()
    .join(',');
  const since = new Date(Date.now() - rule.throttle_hours * 3_600_000).toISOString();
  let status: string;
  let delivered: string[] = [];
  if (rule.test_mode) {
    status = 'test_only';
  } else {
    const { data: recent, error: recentError } = await db
      .from('alarm_events')
      .select('payload')
      .eq('rule_id', rule.id)
      .in('status', ['sent', 'partial'])
      .gte('triggered_at', since);
    if (recentError) throw new Error(recentError.message);
    if (((recent ?? []) as { payload: { key?: unknown } | null }[]).some((e) => e.payload?.key === key)) {
      status = 'throttled';
    } else {
      const text =
        `Der Aufgaben-Wächter „${rule.name}“ (${RULE_TYPE_TEXTS[rule.rule_type] ?? rule.rule_type}) hat ` +
        `${hits.length} Treffer:\n\n` +
        hits.map((h) => `• ${h.studio_name ?? '—'}: ${h.detail}`).join('\n') +
        '\n\nDiese Nachricht wurde automatisch versendet.';
      for (const to of rule.recipients) {
        try {
          await deliver({ to: [to], subject, text, kind: 'alarm.rule', meta: { rule_id: rule.id } });
          delivered.push(to);
        } catch (e) {
          console.error('[evaluate-alarm-rules] Delivery failed:', e);
        }
      }
      status =
        delivered.length === rule.recipients.length ? 'sent' : delivered.length > 0 ? 'partial' : 'failed';
    }
  }
  const now = new Date().toISOString();
  const event = await db.from('alarm_events').insert({
    rule_id: rule.id,
    company_id: rule.company_id,
    triggered_at: now,
    status,
    preview_subject: subject,
    payload: { key, hits },
    recipients: delivered,
  });
  if (event.error) throw new Error(event.error.message);
  const touched = await db.from('alarm_rules').update({ last_triggered_at: now }).eq('id', rule.id);
  if (touched.error) throw new Error(touched.error.message);
  if (status === 'failed') delivered = [];
  return { triggered: hits.length, dispatched: delivered.length };
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  let body: Record<string, unknown> = {};
  try {
    const text = await req.text();
    if (text.trim()) {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('shape');
      body = parsed as Record<string, unknown>;
    }
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  const isService = fctx.role === 'service_role';
  const db = fctx.service;

  let rules: RuleRow[];
  if (body.force_rule_id !== undefined && body.force_rule_id !== null) {
    const id = body.force_rule_id;
    if (typeof id !== 'string' || !UUID.test(id)) return fail(400, 'Ungültige Regel');
    const { data, error } = await db
      .from('alarm_rules')
      .select(RULE_COLUMNS)
      .eq('id', id)
      .maybeSingle<RuleRow>();
    if (error) return fail(500, 'Regel konnte nicht gelesen werden');
    if (!isService) {
      if (!fctx.caller) return fail(401, 'Nicht angemeldet');
      // Checked before anything of the rule is told: a rule of another company looks like none.
      if (!data || !(await isAllowedToForce(db, fctx.caller.sub, data.company_id))) {
        return fail(403, 'Nur Admins der Firma dürfen Regeln testen.');
      }
    }
    if (!data) return fail(404, 'Regel nicht gefunden');
    rules = [data];
  } else {
    if (!isService) return fail(403, 'Nur der Zeitplan ruft diese Funktion ohne Regel auf.');
    const at = typeof body.due_at === 'string' ? new Date(body.due_at) : new Date();
    if (Number.isNaN(at.getTime())) return fail(400, 'Ungültiger Zeitpunkt');
    const minute = berlinMinute(at);
    const { data, error } = await db.from('alarm_rules').select(RULE_COLUMNS).eq('is_active', true);
    if (error) return fail(500, 'Regeln konnten nicht gelesen werden');
    rules = ((data ?? []) as RuleRow[]).filter((r) => isScheduleDue(r.schedule_cron, minute));
  }

  let triggered = 0;
  let dispatched = 0;
  const failures: string[] = [];
  for (const rule of rules) {
    try {
      const outcome = await evaluateRule(db, rule, (mail) => fctx.outside.mail.deliver(mail));
      triggered += outcome.triggered;
      dispatched += outcome.dispatched;
    } catch (e) {
      console.error('[evaluate-alarm-rules] Rule failed:', rule.id, e);
      failures.push(rule.id);
    }
  }
  if (failures.length > 0 && failures.length === rules.length) {
    return Response.json(
      { success: false, error: 'Auswertung fehlgeschlagen', evaluated: rules.length, triggered, dispatched },
      { status: 500 },
    );
  }
  return Response.json({
    success: true,
    evaluated: rules.length,
    triggered,
    dispatched,
    failed: failures.length,
  });
};

export default handler;
