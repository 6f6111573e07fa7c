import { z } from 'zod';
import { backendClient } from '../core/backendClient';
import { OutcomeUnknownError } from '../core/requestKey';
import { PcaUiError, failureCodeOf } from '../settings/pca/pcaUiError';

/** The body the app sends to the cash-register proxy. */
export interface PcaProxyRequest {
  studio_id: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** The app's key of a card creation: the same key again answers the first creation. */
  request_key?: string;
}

const envelopeSchema = z.looseObject({
  kind: z.enum(['json', 'binary']),
  status: z.number(),
  contentType: z.string(),
  data: z.unknown().optional(),
  dataBase64: z.string().optional(),
});
export type ProxyEnvelope = z.infer<typeof envelopeSchema>;

/** A number field: numeric texts are read, null is 0, anything else that is no number fails. */
const convertedNumber = z.unknown().transform((v, ctx) => {
  const n = typeof v === 'symbol' ? NaN : Number(v);
  if (Number.isNaN(n)) {
    ctx.addIssue({ code: 'custom', message: 'not a number' });
    return z.NEVER;
  }
  return n;
});
const requiredNumber = z
  .custom<unknown>((v) => v !== undefined, { message: 'required' })
  .pipe(convertedNumber);
const optionalNumber = convertedNumber.optional();
const textOrNumberAsText = z.union([z.string(), z.number()]).transform((v) => String(v));
const nullableText = z.string().nullish();

export const prepaidCardDetailsSchema = z.looseObject({
  cardId: textOrNumberAsText,
  saldo: requiredNumber,
  firstName: nullableText,
  lastName: nullableText,
  cardStatus: optionalNumber,
  lockComment: nullableText,
  chargeKey: nullableText,
  pin: z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? v : String(v))),
  fromDate: nullableText,
  lastTransactionDate: nullableText,
  lastUpdateDate: nullableText,
});
export type PrepaidCardDetails = z.infer<typeof prepaidCardDetailsSchema>;

export const prepaidTransactionSchema = z.looseObject({
  id: z.union([z.string(), z.number()]).optional(),
  transId: textOrNumberAsText.optional(),
  transDate: nullableText,
  transType: optionalNumber,
  transText: nullableText,
  bruttoAmount: requiredNumber,
  chargeKey: nullableText,
});
export type PrepaidTransaction = z.infer<typeof prepaidTransactionSchema>;

export const prepaidCreateAnswerSchema = z.looseObject({
  // A new card without a number is no readable answer: nothing could be shown or logged for it.
  cardId: textOrNumberAsText.refine((id) => id.trim() !== '', { message: 'empty card id' }),
  pin: z
    .union([z.string(), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? v : String(v))),
});
export type PrepaidCreateAnswer = z.infer<typeof prepaidCreateAnswerSchema>;

export const CREATE_HINT_SHORT =
  'Endpoint vermutlich anders benannt — in PCA eine Karte anlegen und Call mitschneiden.';
export const CREATE_HINT_LONG =
  'Karte konnte über den abgeleiteten PCA-Endpoint nicht angelegt werden. Falls der Endpoint nicht gefunden wurde, in PCA eine Karte anlegen und den Call mitschneiden.';

/** The value of an object's "data" key when it has one (null included), else the value itself. */
export function unwrapProxyData(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'data' in value) {
    return value.data;
  }
  return value;
}

/** The list inside a register answer: the answer itself, or its items, content, transactions or list. */
export function extractProxyList(value: unknown): unknown[] {
  const v = unwrapProxyData(value);
  if (Array.isArray(v)) return v;
  if (v !== null && typeof v === 'object') {
    for (const key of ['items', 'content', 'transactions', 'list']) {
      const inner = (v as Record<string, unknown>)[key];
      if (Array.isArray(inner)) return inner;
    }
  }
  return [];
}

export function readPcaFailureCode(error: unknown): Promise<string> {
  return failureCodeOf(error, 'pca_upstream_error');
}

/** Whether the newest logged card creation of this user and studio since `since` was answered 404. */
export async function isCreateEndpointMissing(studioId: string, since: string): Promise<boolean> {
  const { data: auth } = await backendClient.auth.getUser();
  const userId = auth.user?.id;
  if (!userId) return false;
  const { data, error } = await backendClient
    .from('pca_api_logs')
    .select('status')
    .eq('user_id', userId)
    .eq('studio_id', studioId)
    .eq('method', 'POST')
    .eq('path', 'prepaid/create')
    .gte('created_at', since)
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) return false;
  return data?.[0]?.status === 404;
}

/** One prepaid call through the backend; answers the register's JSON or throws PcaUiError. */
export async function callPcaProxy(args: {
  studioId: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  requestKey?: string;
}): Promise<unknown> {
  const since = new Date().toISOString();
  const request: PcaProxyRequest = {
    studio_id: args.studioId,
    method: args.method,
    path: args.path,
    ...(args.body !== undefined ? { body: args.body } : {}),
    ...(args.requestKey !== undefined ? { request_key: args.requestKey } : {}),
  };
  const response = await backendClient.functions.invoke<unknown>('pca-proxy', {
    body: request as unknown as Record<string, unknown>,
  });
  if (response.error) {
    // A write that got no answer (or whose first call still waits for the register) may have been
    // carried out: its outcome is unknown.
    const unreached = (response.error as { name?: unknown }).name === 'FunctionsFetchError';
    if (args.method === 'POST' && unreached) throw new OutcomeUnknownError();
    const code = await readPcaFailureCode(response.error);
    if (args.method === 'POST' && (code === 'pca_booking_pending' || code === 'pca_create_pending'))
      throw new OutcomeUnknownError();
    if (args.path === 'prepaid/create' && code === 'pca_upstream_error') {
      const missing = await isCreateEndpointMissing(args.studioId, since).catch(() => false);
      throw new PcaUiError(code, missing ? CREATE_HINT_SHORT : CREATE_HINT_LONG);
    }
    throw new PcaUiError(code);
  }
  const parsed = envelopeSchema.safeParse(response.data);
  if (!parsed.success || parsed.data.kind !== 'json') throw new PcaUiError('pca_upstream_error');
  return parsed.data.data;
}

/** A card number as it goes into a path. */
export const cardPathSegment = (cardNumber: string) => encodeURIComponent(cardNumber.trim());
