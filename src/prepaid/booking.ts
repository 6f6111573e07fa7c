import { parseDecimalInput } from '../core/numberInput';
import { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import type { Tables, TablesInsert } from '../core/database.types';
import { callPcaProxy } from './pcaProxy';
import { fetchPrepaidCardDetails } from './prepaidCards';
import type { PrepaidCardDetails } from './pcaProxy';
import { PcaUiError } from '../settings/pca/pcaUiError';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';

export type VoucherAction = Tables<'gutschein_actions'>;
export type BookingAction = 'topup' | 'storno';

export interface BookingRequest {
  cardId: string;
  signedAmount: number;
  reason: string;
  action: BookingAction;
  /** A reversal names the credit it reverses (its transaction id), so it is reversed only once. */
  reversalOf?: string | null;
}

export interface BookingResult {
  verified: boolean;
  saldoAfter: number | null;
  transId: string;
  message: string;
}

export interface BookingIds {
  transId: string;
  bookingNo: string;
  transUuid: string;
}

export const BOOKING_RUNNING = 'Buchung läuft bereits.';
export const BOOKING_NOT_CONFIGURED = 'Studio ist für Buchungen nicht vollständig konfiguriert.';
export const BOOKING_LOG_FAILED =
  'Buchung an PCA gesendet, Aktions-Log konnte nicht gespeichert werden. Bitte nicht erneut buchen.';
export const ALREADY_REVERSED = 'Diese Gutschrift wurde bereits storniert.';
export const UNCHANGED_MESSAGE =
  'Transaktion angenommen, aber Saldo unverändert — posId/chargeKey/taxRate prüfen';
export const UNCONFIRMED_MESSAGE = 'Transaktion angenommen, Saldo konnte jedoch nicht bestätigt werden.';

/** Euros as whole cents (halves upward); anything not finite fails with "invalid_amount". */
export function toCents(euros: number): number {
  if (!Number.isFinite(euros)) throw new Error('invalid_amount');
  return Math.round((euros + 2 ** -52) * 100);
}

/** Compares the balance change with the booked amount in whole cents. */
export function verifyBalanceChange(before: number, after: number, expected: number) {
  const diff = toCents(after) - toCents(before);
  return { verified: diff === toCents(expected), unchanged: diff === 0 };
}

/** Digits, optionally "." or "," and one or two digits, above 0. */
export function isValidTopUpAmount(text: string): boolean {
  const t = text.trim();
  if (!/^\d+(?:[.,]\d{1,2})?$/.test(t)) return false;
  return (parseDecimalInput(t) ?? 0) > 0;
}

export const parseAmount = (text: string) => parseDecimalInput(text) ?? Number.NaN;

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/** The device's local time with milliseconds and its offset from UTC ("2026-03-29T03:00:00.000+02:00"). */
export function formatLocalDateTimeWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

export function newBookingContext(now = Date.now()): BookingIds {
  const id = `TKV_${now}`;
  return { transId: id, bookingNo: id, transUuid: crypto.randomUUID().toUpperCase() };
}

/**
 * One booking as the user means it, across repeats after a lost answer: its ids (the transaction id
 * is the booking's request key, which the proxy and the register keep), and the balance read before
 * it was first sent, against which a repeat checks the booking.
 */
export interface BookingAttempt {
  ids: BookingIds;
  before: PrepaidCardDetails | null;
  sent: boolean;
}

export const newBookingAttempt = (now = Date.now()): BookingAttempt => ({
  ids: newBookingContext(now),
  before: null,
  sent: false,
});

/** Whether a failed booking may have reached the register, so that its repeat must keep its ids. */
export function bookingOutcomeOpen(attempt: BookingAttempt, error: unknown): boolean {
  if (!attempt.sent) return false;
  if (error instanceof PcaUiError) return error.code === 'pca_unavailable';
  return true;
}

const roundAmount = (v: number) => Number(v.toFixed(2));

export function buildTransactionBody(
  agencyNo: string,
  cardId: string,
  signedAmount: number,
  reason: string,
  settings: Pick<VoucherStudioSettings, 'charge_key' | 'pos_id' | 'register_number' | 'tax_rate'>,
  ids: BookingIds,
  date: Date = new Date(),
) {
  const amount = roundAmount(signedAmount);
  const posId = settings.pos_id?.trim() ?? '';
  const registerNumber = settings.register_number?.trim() ?? '';
  const taxRate = settings.tax_rate === null ? NaN : Number(settings.tax_rate);
  return {
    agencyNo,
    bookingNo: ids.bookingNo,
    bruttoAmount: amount,
    cardId: cardId.trim(),
    chargeKey: settings.charge_key,
    minutes: 0,
    payedAmount: 0,
    ...(posId ? { posId } : {}),
    ...(registerNumber ? { registerNumber } : {}),
    ...(Number.isFinite(taxRate) ? { taxRate } : {}),
    transDate: formatLocalDateTimeWithOffset(date),
    transId: ids.transId,
    transKey: 'PREPAID',
    transText: reason.trim(),
    transType: 1,
    transactionDetails: {
      productCategory: 'NONE',
      productPrice: Math.abs(amount),
      productCount: amount < 0 ? -1 : 1,
    },
    transUuid: ids.transUuid,
  };
}

export async function insertVoucherAction(row: TablesInsert<'gutschein_actions'>): Promise<VoucherAction> {
  const { data, error } = await backendClient.from('gutschein_actions').insert(row).select().single();
  if (error) throw error;
  return data;
}

/** Whether a reversal of this credit of the card is logged already. */
export async function isAlreadyReversed(
  studioId: string,
  cardId: string,
  transRef: string,
): Promise<boolean> {
  const { data, error } = await backendClient
    .from('gutschein_actions')
    .select('id')
    .eq('studio_id', studioId)
    .eq('card_id', cardId)
    .eq('storno_of_trans_id', transRef)
    .limit(1);
  if (error) throw error;
  return (data ?? []).length > 0;
}

export interface BookingScope {
  studio: PrepaidStudio | null;
  settings: VoucherStudioSettings | null;
  companyId: string | null | undefined;
  userId: string | null | undefined;
}

/**
 * One booking: validate, read the balance, post, read it again, compare in cents, log. Nothing is
 * posted when the first read fails; nothing is logged when the post fails.
 */
export async function performBooking(
  scope: BookingScope,
  request: BookingRequest,
  attempt: BookingAttempt = newBookingAttempt(),
): Promise<BookingResult> {
  const { studio, settings, companyId, userId } = scope;
  if (!studio?.tenant_id || studio.coverage !== 'active' || !settings || !companyId || !userId)
    throw new Error(BOOKING_NOT_CONFIGURED);
  const cardId = request.cardId.trim();
  const reason = request.reason.trim();
  const amount = Number.isFinite(request.signedAmount) ? roundAmount(request.signedAmount) : NaN;
  if (!cardId || !reason || amount === 0 || !Number.isFinite(amount))
    throw new Error('Bitte Buchungsdaten prüfen.');
  if (request.action === 'topup' && amount <= 0) throw new Error('Der Aufladebetrag muss positiv sein.');
  if (request.action === 'storno' && amount >= 0) throw new Error('Ein Storno muss negativ gebucht werden.');
  const ids = attempt.ids;

  // A repeat keeps the balance read before the booking was first sent.
  const before = attempt.before ?? (await fetchPrepaidCardDetails(studio.id, cardId));
  const reversalOf = request.action === 'storno' ? (request.reversalOf ?? null) : null;
  if (!attempt.sent && reversalOf && (await isAlreadyReversed(studio.id, before.cardId, reversalOf)))
    throw new Error(ALREADY_REVERSED);
  attempt.before = before;
  attempt.sent = true;

  await callPcaProxy({
    studioId: studio.id,
    method: 'POST',
    path: 'transaction/createDetails?force=true',
    body: buildTransactionBody(studio.tenant_id, before.cardId, amount, reason, settings, ids),
  });

  let saldoAfter: number | null = null;
  let verified = false;
  let message = UNCONFIRMED_MESSAGE;
  try {
    const after = await fetchPrepaidCardDetails(studio.id, before.cardId);
    const check = verifyBalanceChange(before.saldo, after.saldo, amount);
    saldoAfter = after.saldo;
    verified = check.verified;
    message = check.verified
      ? `Saldo bestätigt: ${before.saldo.toFixed(2)} € → ${after.saldo.toFixed(2)} €`
      : check.unchanged
        ? UNCHANGED_MESSAGE
        : UNCONFIRMED_MESSAGE;
  } catch {
    saldoAfter = null;
    verified = false;
    message = UNCONFIRMED_MESSAGE;
  }

  try {
    await insertVoucherAction({
      company_id: companyId,
      studio_id: studio.id,
      user_id: userId,
      action: request.action,
      card_id: before.cardId,
      amount,
      reason,
      pca_trans_id: ids.transId,
      saldo_before: before.saldo,
      saldo_after: saldoAfter,
      verified,
      storno_of_trans_id: reversalOf,
    });
  } catch (error) {
    // A repeat finds the row its first attempt wrote (one row per transaction id and studio).
    if ((error as { code?: unknown } | null)?.code !== '23505') throw new Error(BOOKING_LOG_FAILED);
  }
  return { verified, saldoAfter, transId: ids.transId, message };
}

/** Bookings of one tab: one at a time, the lock taken before the first wait. */
export function usePrepaidBooking(studio: PrepaidStudio | null, settings: VoucherStudioSettings | null) {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const lock = useRef(false);
  const [isPending, setPending] = useState(false);
  // The booking whose outcome is open: the same input again repeats it under the same ids.
  const open = useRef<{ input: string; attempt: BookingAttempt } | null>(null);
  const companyId = profile?.company_id;
  const userId = profile?.id;

  const book = useCallback(
    async (request: BookingRequest): Promise<BookingResult> => {
      if (lock.current) throw new Error(BOOKING_RUNNING);
      lock.current = true;
      setPending(true);
      const input = JSON.stringify([
        studio?.id ?? null,
        request.cardId.trim(),
        request.signedAmount,
        request.reason.trim(),
        request.action,
        request.reversalOf ?? null,
      ]);
      if (open.current?.input !== input) open.current = { input, attempt: newBookingAttempt() };
      const { attempt } = open.current;
      try {
        const result = await performBooking({ studio, settings, companyId, userId }, request, attempt);
        open.current = null;
        await queryClient.invalidateQueries({ queryKey: ['gutschein-actions'] });
        return result;
      } catch (error) {
        if (!bookingOutcomeOpen(attempt, error)) open.current = null;
        throw error;
      } finally {
        lock.current = false;
        setPending(false);
      }
    },
    [studio, settings, companyId, userId, queryClient],
  );

  return { book, isPending };
}
