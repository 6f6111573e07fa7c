import { backendClient } from '../core/backendClient';
import { insertVoucherAction } from './booking';
import {
  callPcaProxy,
  prepaidCreateAnswerSchema,
  unwrapProxyData,
  type PrepaidCreateAnswer,
} from './pcaProxy';
import type { VoucherStudioSettings } from './prepaidStudios';

export const CREATE_LOG_FAILED =
  'Karte an PCA gesendet, Aktions-Log konnte nicht gespeichert werden. Bitte nicht erneut anlegen.';

/** Today's local date as YYYY-MM-DD. */
export function formatLocalDate(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

export function buildCreateCardBody(
  agencyNo: string,
  firstName: string,
  lastName: string,
  cardNumber: string,
  settings: Pick<VoucherStudioSettings, 'charge_key' | 'card_type'>,
  date: Date = new Date(),
) {
  const first = firstName.trim();
  const last = lastName.trim();
  const number = cardNumber.trim();
  return {
    agencyNo,
    firstName: first,
    lastName: last,
    chargeKey: settings.charge_key,
    cardType: settings.card_type,
    cardStatus: 1,
    fromDate: formatLocalDate(date),
    address: { firstName: first, lastName: last },
    ...(number ? { cardId: number } : {}),
  };
}

export function parseCreatedCard(data: unknown): PrepaidCreateAnswer {
  const parsed = prepaidCreateAnswerSchema.safeParse(unwrapProxyData(data));
  if (!parsed.success)
    throw new Error('Karte wurde angelegt, aber die Kartennummer war in der PCA-Antwort nicht lesbar.');
  return parsed.data;
}

/** Whether the creation of this card is in the action log already (a creation sent again after a lost answer). */
async function isCreationLogged(studioId: string, cardId: string): Promise<boolean> {
  const { data, error } = await backendClient
    .from('gutschein_actions')
    .select('id')
    .eq('studio_id', studioId)
    .eq('action', 'create')
    .eq('card_id', cardId)
    .limit(1);
  if (error) throw error;
  return (data ?? []).length > 0;
}

/**
 * Posts the creation under the screen's request key, reads the new card and logs it. The same key
 * again (after a lost answer) answers the card the first call created and logs it once.
 */
export async function createPrepaidCard(args: {
  studioId: string;
  tenantId: string;
  companyId: string;
  userId: string;
  firstName: string;
  lastName: string;
  cardNumber: string;
  settings: VoucherStudioSettings;
  requestKey?: string;
}): Promise<PrepaidCreateAnswer> {
  const data = await callPcaProxy({
    studioId: args.studioId,
    method: 'POST',
    path: 'prepaid/create',
    body: buildCreateCardBody(args.tenantId, args.firstName, args.lastName, args.cardNumber, args.settings),
    ...(args.requestKey ? { requestKey: args.requestKey } : {}),
  });
  const created = parseCreatedCard(data);
  try {
    if (args.requestKey && (await isCreationLogged(args.studioId, created.cardId))) return created;
    await insertVoucherAction({
      company_id: args.companyId,
      studio_id: args.studioId,
      user_id: args.userId,
      action: 'create',
      card_id: created.cardId,
      amount: null,
      reason: null,
      pca_trans_id: null,
      saldo_before: null,
      saldo_after: null,
      verified: false,
    });
  } catch {
    throw new Error(CREATE_LOG_FAILED);
  }
  return created;
}
