// Edge function test-smtp-connection: sends a test mail through the calling admin's stored company
// mail server (not through unsaved form values) to the given address, else to the admin's own, and
// records the outcome in last_test_* and in the mail log. The master switch does not stop a test: it
// is how an admin checks the server before switching sending on.
import { SEND_LIMIT, SEND_LIMIT_WINDOW_MINUTES, isMailAddress } from './send-company-email';
import { fail, json, jsonBody } from './companyAdmin';
import { requireMailAdmin, sendThroughCompanyServer, storedMailServer } from './companyMailServer';
import type { EdgeFunction } from './types';

export const TEST_MAIL_SUBJECT = 'Test-Mail: SMTP-Konfiguration';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
  const admin = await requireMailAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = (await jsonBody(req)) ?? {};
  let recipient = typeof body.to === 'string' ? body.to.trim() : '';
  if (recipient && !isMailAddress(recipient))
    return json({ success: false, error: 'Ungültige Empfängeradresse' }, 400);
  if (!recipient) {
    const { data } = await fctx.service.auth.admin.getUserById(admin.userId);
    recipient = data.user?.email?.trim() ?? '';
    if (!isMailAddress(recipient))
      return json({ success: false, error: 'Keine Empfängeradresse bekannt' }, 400);
  }
  // Test mails count with the company mails of the same sender.
  const since = new Date(Date.now() - SEND_LIMIT_WINDOW_MINUTES * 60_000).toISOString();
  const recent = await fctx.service
    .from('email_logs')
    .select('id', { count: 'exact', head: true })
    .eq('sent_by', admin.userId)
    .gte('created_at', since);
  if ((recent.count ?? 0) >= SEND_LIMIT) {
    return json(
      { success: false, error: 'Zu viele E-Mails in kurzer Zeit – bitte später erneut versuchen.' },
      429,
    );
  }
  const stored = await storedMailServer(fctx, admin.companyId);
  if (!stored) return json({ success: false, error: 'Keine SMTP-Konfiguration gespeichert.' }, 409);
  if (stored.server.password === null) {
    return json({ success: false, error: 'Erst Passwort speichern, dann Test-Mail möglich.' }, 409);
  }
  const outcome = await sendThroughCompanyServer(
    fctx,
    admin.companyId,
    { ...stored, isActive: true },
    {
      to: recipient,
      subject: TEST_MAIL_SUBJECT,
      text:
        'Diese Test-Mail bestätigt, dass der Versand über den eigenen Mailserver funktioniert.\n\n' +
        `Server: ${stored.server.host}:${stored.server.port} (${stored.server.encryption})`,
      eventType: null,
      relatedTable: null,
      relatedId: null,
      batchId: null,
      sentBy: admin.userId,
    },
  );
  const recorded = await fctx.service.rpc('smtp_record_test', {
    p_company_id: admin.companyId,
    p_success: outcome.ok,
    p_error: outcome.ok ? null : outcome.error,
  });
  if (recorded.error)
    console.error('[test-smtp-connection] Could not record the test:', recorded.error.message);
  if (!outcome.ok) return json({ success: false, error: outcome.error });
  return json({ success: true, recipient });
};

export default handler;
