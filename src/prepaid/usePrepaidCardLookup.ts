import { useCallback, useRef, useState } from 'react';
import {
  EMPTY_HISTORY,
  NO_CARD_TEXT,
  loadCardHistory,
  lookupPrepaidCard,
  type CardHistoryResult,
} from './prepaidCards';
import type { PrepaidCardDetails } from './pcaProxy';
import { userMessageOf } from '../core/errorMessages';

/**
 * The lookup of the query tab. A newer load supersedes one still running: the older answer is
 * dropped, so the card shown is always the one asked for last (a reversal books on that card).
 */
export function usePrepaidCardLookup(studioId: string | null) {
  const [card, setCard] = useState<PrepaidCardDetails | null>(null);
  const [history, setHistory] = useState<CardHistoryResult>(EMPTY_HISTORY);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const load = useCallback(
    async (cardNumber: string): Promise<PrepaidCardDetails | null> => {
      if (!studioId) return null;
      const mine = ++generation.current;
      const current = () => generation.current === mine;
      setLoading(true);
      setError(null);
      try {
        const found = await lookupPrepaidCard(studioId, cardNumber);
        if (!current()) return null;
        if (!found) {
          setCard(null);
          setHistory(EMPTY_HISTORY);
          setError(NO_CARD_TEXT);
          return null;
        }
        const loaded = await loadCardHistory(studioId, found.cardId);
        if (!current()) return null;
        setCard(found);
        setHistory(loaded);
        return found;
      } catch (e) {
        if (!current()) return null;
        setCard(null);
        setHistory(EMPTY_HISTORY);
        setError(userMessageOf(e, 'Abfrage fehlgeschlagen.'));
        return null;
      } finally {
        if (current()) setLoading(false);
      }
    },
    [studioId],
  );

  const refresh = useCallback(async () => (card ? load(card.cardId) : null), [card, load]);

  const reset = useCallback(() => {
    generation.current++;
    setCard(null);
    setHistory(EMPTY_HISTORY);
    setError(null);
    setLoading(false);
  }, []);

  return { card, history, loading, error, load, refresh, reset };
}
