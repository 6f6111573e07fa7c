import {
  callPcaProxy,
  cardPathSegment,
  extractProxyList,
  prepaidCardDetailsSchema,
  prepaidTransactionSchema,
  unwrapProxyData,
  type PrepaidCardDetails,
  type PrepaidTransaction,
} from './pcaProxy';

export const HISTORY_CHARGE_KEYS = ['DUZ_CASH', 'DUZ_CLUB', 'DUZ_FREE'] as const;
export const HISTORY_LIMIT = 20;

export interface CardHistoryResult {
  transactions: PrepaidTransaction[];
  incomplete: boolean;
}

export const EMPTY_HISTORY: CardHistoryResult = { transactions: [], incomplete: false };

export const NO_CARD_TEXT = 'Keine Prepaid-Karte';
export const UNREADABLE_SALDO_TEXT = 'Kartendetails enthalten keinen lesbaren Saldo.';

export async function prepaidCardExists(studioId: string, cardNumber: string): Promise<boolean> {
  const data = await callPcaProxy({
    studioId,
    method: 'GET',
    path: `prepaid/exists/${cardPathSegment(cardNumber)}`,
  });
  return unwrapProxyData(data) === true;
}

export async function fetchPrepaidCardDetails(
  studioId: string,
  cardNumber: string,
): Promise<PrepaidCardDetails> {
  const data = await callPcaProxy({
    studioId,
    method: 'GET',
    path: `prepaid/details/${cardPathSegment(cardNumber)}`,
  });
  const parsed = prepaidCardDetailsSchema.safeParse(unwrapProxyData(data));
  if (!parsed.success) throw new Error(UNREADABLE_SALDO_TEXT);
  return parsed.data;
}

export async function lookupPrepaidCard(
  studioId: string,
  cardNumber: string,
): Promise<PrepaidCardDetails | null> {
  const number = cardNumber.trim();
  if (!number) return null;
  if (!(await prepaidCardExists(studioId, number))) return null;
  return fetchPrepaidCardDetails(studioId, number);
}

const textOrEmpty = (v: string | number | null | undefined) =>
  v === null || v === undefined ? '' : String(v);

/** The merge key of an item without id and transId: its fields and its place. */
export function historyFallbackKey(item: PrepaidTransaction, listIndex: number, itemIndex: number): string {
  return `fallback:${JSON.stringify([
    textOrEmpty(item.transDate),
    item.bruttoAmount,
    textOrEmpty(item.transType),
    textOrEmpty(item.transText),
    textOrEmpty(item.chargeKey),
    listIndex,
    itemIndex,
  ])}`;
}

function dateValue(item: PrepaidTransaction): number {
  const t = item.transDate ? Date.parse(item.transDate) : NaN;
  return Number.isNaN(t) ? 0 : t;
}

/** The lists merged: each transaction once (first seen), newest first, at most 20. */
export function mergeCardHistory(lists: PrepaidTransaction[][]): PrepaidTransaction[] {
  const seen = new Set<string>();
  const merged: PrepaidTransaction[] = [];
  lists.forEach((list, listIndex) => {
    list.forEach((item, itemIndex) => {
      const raw = item.id !== undefined ? item.id : item.transId;
      const text = raw === undefined ? '' : String(raw);
      const key = text.trim() ? `id:${text}` : historyFallbackKey(item, listIndex, itemIndex);
      if (seen.has(key)) return;
      seen.add(key);
      merged.push(item);
    });
  });
  return merged
    .map((item, order) => ({ item, order, at: dateValue(item) }))
    .sort((a, b) => b.at - a.at || a.order - b.order)
    .slice(0, HISTORY_LIMIT)
    .map((x) => x.item);
}

export async function loadCardHistory(studioId: string, cardId: string): Promise<CardHistoryResult> {
  const results = await Promise.allSettled(
    HISTORY_CHARGE_KEYS.map(async (key) => {
      const data = await callPcaProxy({
        studioId,
        method: 'GET',
        path: `transaction/list/${cardPathSegment(cardId)}/${key}`,
      });
      return extractProxyList(data).flatMap((item) => {
        const parsed = prepaidTransactionSchema.safeParse(item);
        return parsed.success ? [parsed.data] : [];
      });
    }),
  );
  const lists = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (lists.length === 0) {
    const first = results[0] as PromiseRejectedResult;
    const reason: unknown = first.reason;
    throw reason instanceof Error && reason.message
      ? reason
      : new Error('Verlauf konnte nicht geladen werden.');
  }
  return { transactions: mergeCardHistory(lists), incomplete: lists.length < HISTORY_CHARGE_KEYS.length };
}

/** "Gutschrift" or "Storno" for a history row. */
export function transactionKindLabel(t: Pick<PrepaidTransaction, 'transType' | 'bruttoAmount'>): string {
  if (t.transType === 4) return 'Gutschrift';
  if (t.transType === 3 || t.bruttoAmount < 0) return 'Storno';
  return 'Gutschrift';
}

/** The key a reversal names its credit by. */
export function transactionRef(t: PrepaidTransaction): string | null {
  const raw = t.transId ?? (t.id !== undefined ? String(t.id) : undefined);
  return raw && raw.trim() ? raw : null;
}

const eur = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
const eurSigned = new Intl.NumberFormat('de-DE', {
  style: 'currency',
  currency: 'EUR',
  signDisplay: 'always',
});
export const formatEur = (v: number) => eur.format(v);
export const formatSignedEur = (v: number) => eurSigned.format(v);

const dateOnly = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium' });
const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });

/** A register date: medium date, with the short time only when the text holds a time. */
export function formatCardDate(value: string | null | undefined): string {
  if (!value) return '—';
  if (!value.includes('T')) {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(value);
    return Number.isNaN(d.getTime()) ? value : dateOnly.format(d);
  }
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : dateTime.format(d);
}

export function formatTransactionDate(value: string | null | undefined): string {
  if (!value) return '—';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : dateTime.format(d);
}
