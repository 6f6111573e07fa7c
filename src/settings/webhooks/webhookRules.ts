import { backendUrl } from '../../core/backendClient';
import { formatBerlinDateTimeOrDash } from '../dropbox/formatBerlinDateTime';

/** The German label of each refusal the partner webhook writes to its log. */
export const webhookErrorLabels: Readonly<Record<string, string>> = {
  missing_headers: 'Fehlende Header',
  invalid_json: 'Ungültiges JSON',
  invalid_body: 'Ungültiger Body',
  unknown_partner: 'Unbekannter Partner',
  invalid_secret: 'Falsches Secret',
  unknown_tenant: 'Unbekannter Tenant',
  wrong_tenant: 'Falsche Firma (Cross-Tenant)',
  insert_failed: 'Einfügen fehlgeschlagen',
  duplicate: 'Duplikat (idempotent)',
};

/** A log entry's label: the code's label, an unknown code as it stands, no code "OK". */
export function webhookLogLabel(code: string | null | undefined): string {
  if (!code) return 'OK';
  return webhookErrorLabels[code] ?? code;
}

/** Where partners send their calls. */
export const partnerWebhookUrl = (): string => `${backendUrl}/functions/v1/partner-webhook`;

const CALL_TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

const readTime = (value: string | null | undefined): Date | null => {
  const time = value ? new Date(value) : null;
  return time && !Number.isNaN(time.getTime()) ? time : null;
};

/** An endpoint's times: day, month, year, hours and minutes in Berlin time; "—" when empty. */
export const formatWebhookEndpointTime = (value: string | null | undefined) =>
  readTime(value) ? formatBerlinDateTimeOrDash(value) : '—';

/** A call's time, with seconds; "—" when empty. */
export const formatWebhookCallTime = (value: string | null | undefined) => {
  const time = readTime(value);
  return time ? CALL_TIME.format(time) : '—';
};

/** The example request of the secret dialog; the real secret never goes into it. */
export function webhookCurlExample(url: string, partnerName: string): string {
  const body = JSON.stringify(
    {
      tenant_id: '10001',
      title: 'Roborock 5 hängt fest',
      description: 'Optionaler Freitext',
      external_id: 'rb-2026-05-12-001',
    },
    null,
    2,
  );
  return [
    `curl -X POST '${url}' \\`,
    `  -H 'x-partner-id: ${partnerName.replace(/'/g, "'\\''")}' \\`,
    `  -H 'x-webhook-secret: <SECRET>' \\`,
    `  -H 'content-type: application/json' \\`,
    `  -d '${body}'`,
  ].join('\n');
}
