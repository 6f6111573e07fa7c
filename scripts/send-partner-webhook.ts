// Sends one call of a partner system to the partner webhook, as an automation workflow would:
//
//   node --import tsx scripts/send-partner-webhook.ts --partner n8n-roborock --secret whsec_… \
//     --tenant 0101 --title "Roborock hängt fest" [--description "…"] [--external-id rb-001] \
//     [--url http://127.0.0.1:54321]
//
// The secret comes from the settings' one-time dialog ("Neuer Webhook" or "Secret rotieren"); it is
// sent in the header only and never printed. The browser journeys use sendPartnerWebhook directly.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

export interface PartnerCall {
  partner: string;
  secret: string;
  tenantId: string;
  title: string;
  description?: string;
  externalId?: string;
}

/** POSTs the call and answers the status with the JSON answer. */
export async function sendPartnerWebhook(
  backendUrl: string,
  call: PartnerCall,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backendUrl.replace(/\/+$/, '')}/functions/v1/partner-webhook`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-partner-id': call.partner,
      'x-webhook-secret': call.secret,
    },
    body: JSON.stringify({
      tenant_id: call.tenantId,
      title: call.title,
      ...(call.description !== undefined ? { description: call.description } : {}),
      ...(call.externalId !== undefined ? { external_id: call.externalId } : {}),
    }),
  });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { status: response.status, body };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: process.env.BACKEND_URL ?? 'http://127.0.0.1:54321' },
      partner: { type: 'string' },
      secret: { type: 'string' },
      tenant: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      'external-id': { type: 'string' },
    },
  });
  if (!values.partner || !values.secret || !values.tenant || !values.title) {
    console.error('--partner, --secret, --tenant and --title are required');
    process.exit(2);
  }
  const answer = await sendPartnerWebhook(values.url, {
    partner: values.partner,
    secret: values.secret,
    tenantId: values.tenant,
    title: values.title,
    description: values.description,
    externalId: values['external-id'],
  });
  console.log(answer.status, JSON.stringify(answer.body));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
