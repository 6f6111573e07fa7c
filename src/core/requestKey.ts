import { useCallback, useRef } from 'react';
import { isNoAnswer } from './timedFetch';

/**
 * Writes that move stock, money or cards carry a request key of the app's own: the server keeps it
 * with the outcome, so the same key sent again applies nothing twice and answers the first outcome.
 * A screen keeps one key while the user repeats the same input and takes a new one for new input.
 */

/** The text when a write got no answer: it may have been carried out; repeating it is safe. */
export const OUTCOME_UNKNOWN_MESSAGE =
  'Keine Antwort vom Server – ob der Vorgang ausgeführt wurde, ist unbekannt. Bitte den Stand prüfen; ein erneuter Versuch mit denselben Angaben wird nicht doppelt gebucht.';

/** The failure of a write whose outcome is unknown (no answer in time, or its first call still runs). */
export class OutcomeUnknownError extends Error {
  override readonly name = 'OutcomeUnknownError';
  constructor() {
    super(OUTCOME_UNKNOWN_MESSAGE);
  }
}

function codeOrMessage(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  const e = error as { message?: unknown };
  return typeof e.message === 'string' ? e.message : '';
}

/** Whether a failure leaves a keyed write's outcome unknown. */
export function isOutcomeUnknown(error: unknown): boolean {
  return (
    error instanceof OutcomeUnknownError ||
    isNoAnswer(error) ||
    codeOrMessage(error).startsWith('request_pending')
  );
}

/** A keyed write's failure as it is thrown: an unknown outcome as OutcomeUnknownError, else itself. */
export function keyedWriteFailure(error: unknown): unknown {
  return isOutcomeUnknown(error) ? new OutcomeUnknownError() : error;
}

export const newRequestKey = (): string => crypto.randomUUID();

function fingerprintOf(input: unknown): string {
  return JSON.stringify(input ?? null);
}

/**
 * One request key per input: `keyFor` answers the same key as long as it is asked for the same input
 * (repeats after a lost answer) and a new one for other input; `settle` forgets it once the write
 * succeeded, so the next write of the same input is a new one.
 */
export function useRequestKey(): { keyFor: (input: unknown) => string; settle: () => void } {
  const current = useRef<{ fingerprint: string; key: string } | null>(null);
  const keyFor = useCallback((input: unknown) => {
    const fingerprint = fingerprintOf(input);
    if (current.current?.fingerprint !== fingerprint) current.current = { fingerprint, key: newRequestKey() };
    return current.current.key;
  }, []);
  const settle = useCallback(() => {
    current.current = null;
  }, []);
  return { keyFor, settle };
}

/**
 * `useRequestKey` for a screen that writes several things side by side (one order line per article):
 * one key per slot and input, forgotten for that slot once its write succeeded.
 */
export function useRequestKeys(): {
  keyFor: (slot: string, input: unknown) => string;
  settle: (slot: string) => void;
} {
  const current = useRef(new Map<string, { fingerprint: string; key: string }>());
  const keyFor = useCallback((slot: string, input: unknown) => {
    const fingerprint = fingerprintOf(input);
    const held = current.current.get(slot);
    if (held?.fingerprint === fingerprint) return held.key;
    const key = newRequestKey();
    current.current.set(slot, { fingerprint, key });
    return key;
  }, []);
  const settle = useCallback((slot: string) => {
    current.current.delete(slot);
  }, []);
  return { keyFor, settle };
}
