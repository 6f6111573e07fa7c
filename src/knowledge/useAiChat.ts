import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { useStudioContext } from '../core/studio/StudioProvider';
import { notifyError } from '../core/toast';
import type { Tables } from '../core/database.types';
import { isLimitReached, isSessionResumable, takeOverLimit, type LimitState } from './chatRules';

export type AiChatMessage = Tables<'ai_chat_messages'>;

export interface ChatImage {
  media_type: string;
  data: string;
}

export const ASK_TIMEOUT_MS = 165_000;
export const AGENT_ACTIVITY_STATUS = 'Kundendaten werden bei Bedarf sicher geprüft …';
export const DEFAULT_MODEL_NAME = 'KI-Modell';
export const LIMIT_REACHED_TEXT = 'Tageslimit erreicht';

const START_LIMIT: LimitState = {
  usedToday: 0,
  dailyLimit: 20,
  limitScope: 'superadmin',
  limitEnabled: true,
};

/** The JSON body of a failed edge-function call, read once; null when there is none. */
async function errorBodyOf(error: unknown): Promise<Record<string, unknown> | null> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!(context instanceof Response)) return null;
  try {
    const body: unknown = await context.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);

/**
 * The conversation of the AI chat: resumes the user's recent session, sends questions to the
 * assistant, keeps today's count against the company's limit and stores ratings.
 */
export function useAiChat() {
  const { user, profile } = useAuth();
  const { currentStudioId } = useStudioContext();
  const userId = user?.id ?? null;
  const companyId = profile?.company_id ?? null;

  const [messages, setMessages] = useState<AiChatMessage[]>([]);
  const [sessionId, setSessionId] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [limit, setLimit] = useState<LimitState>(START_LIMIT);
  const [limitConfirmed, setLimitConfirmed] = useState(false);
  const [modelName, setModelName] = useState(DEFAULT_MODEL_NAME);
  const [activityStatus, setActivityStatus] = useState<string | null>(null);
  const counter = useRef(0);
  const busy = useRef(false);
  const limitRef = useRef({ limit, limitConfirmed });
  useEffect(() => {
    limitRef.current = { limit, limitConfirmed };
  }, [limit, limitConfirmed]);

  const tempId = (kind: 'user' | 'assistant') => `temp-${kind}-${++counter.current}`;

  // Resume the newest active session of the user within the last 12 hours.
  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    void (async () => {
      const { data: session } = await backendClient
        .from('ai_chat_sessions')
        .select('id, started_at')
        .eq('user_id', userId)
        .eq('is_active', true)
        .order('started_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (cancelled || !session || !isSessionResumable(session.started_at, Date.now())) return;
      setSessionId(session.id);
      const { data: rows } = await backendClient
        .from('ai_chat_messages')
        .select('*')
        .eq('session_id', session.id)
        .order('created_at', { ascending: true });
      if (cancelled || !rows) return;
      setMessages(rows);
      const named = [...rows].reverse().find((m) => m.role === 'assistant' && m.model);
      if (named?.model) setModelName(named.model);
    })();
    return () => {
      cancelled = true;
    };
  }, [userId]);

  // Start values of the limit; they are shown but do not block until an answer confirms them.
  useEffect(() => {
    if (!companyId) return;
    let cancelled = false;
    void (async () => {
      const { data: settings } = await backendClient
        .from('ai_company_settings')
        .select('daily_limit')
        .eq('company_id', companyId)
        .maybeSingle();
      if (!cancelled && settings)
        setLimit((l) => ({
          ...l,
          dailyLimit: settings.daily_limit,
          limitScope: 'superadmin',
          limitEnabled: true,
        }));
      const { data: count } = await backendClient.rpc('get_daily_ai_count', { p_company_id: companyId });
      if (!cancelled && typeof count === 'number') setLimit((l) => ({ ...l, usedToday: count }));
    })();
    return () => {
      cancelled = true;
    };
  }, [companyId]);

  const reached = isLimitReached(limit, limitConfirmed);

  /**
   * Sends one question. Answers true when it was answered; false when it was refused or failed (the
   * caller puts the question back into the input).
   */
  const sendMessage = useCallback(
    async (
      question: string,
      options: { agentId: string | null; image: ChatImage | null },
    ): Promise<boolean> => {
      const { limit: current, limitConfirmed: confirmed } = limitRef.current;
      if (!userId || busy.current || isLimitReached(current, confirmed)) return false;
      busy.current = true;
      setIsLoading(true);
      setActivityStatus(options.agentId ? AGENT_ACTIVITY_STATUS : null);
      const userEntryId = tempId('user');
      const userEntry: AiChatMessage = {
        id: userEntryId,
        session_id: sessionId ?? '',
        role: 'user',
        content: options.image ? `${question}\n\n[Foto gesendet]` : question,
        model: null,
        rating: null,
        context_used: null,
        created_at: new Date().toISOString(),
      };
      setMessages((m) => [...m, userEntry]);
      const removeUserEntry = () => setMessages((m) => m.filter((x) => x.id !== userEntryId));
      const onLimitRefusal = (body: Record<string, unknown>) => {
        const next = takeOverLimit(limitRef.current.limit, body);
        setLimit(next);
        setLimitConfirmed(true);
        removeUserEntry();
        // Without limit data the notice cannot show; the user still learns why.
        if (!isLimitReached(next, true)) notifyError(LIMIT_REACHED_TEXT);
      };
      try {
        const request: Record<string, unknown> = {
          question,
          session_id: sessionId,
          studio_id: currentStudioId,
        };
        if (options.agentId) request.agent_id = options.agentId;
        if (options.image) request.image = options.image;
        const result = await backendClient.functions.invoke<Record<string, unknown>>('ask-claude', {
          body: request,
          timeout: ASK_TIMEOUT_MS,
        });
        const data = result.data;
        const error: unknown = result.error;
        if (error) {
          const body = await errorBodyOf(error);
          if (body?.error === 'daily_limit_reached') {
            onLimitRefusal(body);
            return false;
          }
          throw new Error(
            text(body?.message) ??
              text(body?.error) ??
              text((error as Error).message) ??
              'Fehler beim Senden',
          );
        }
        const answer: Record<string, unknown> = data ?? {};
        if (answer.error === 'daily_limit_reached') {
          onLimitRefusal(answer);
          return false;
        }
        if (text(answer.error)) throw new Error(answer.error as string);
        const newSession = typeof answer.session_id === 'string' ? answer.session_id : sessionId;
        setSessionId(newSession);
        setLimit((l) => takeOverLimit(l, answer));
        setLimitConfirmed(true);
        const model = text(answer.model);
        if (model) setModelName(model);
        // The stored rows' ids, so this visit's answers are rated on their rows.
        const userRowId = text(answer.user_message_id);
        const assistantRowId = text(answer.assistant_message_id);
        const assistantEntry: AiChatMessage = {
          id: assistantRowId ?? tempId('assistant'),
          session_id: newSession ?? '',
          role: 'assistant',
          content: typeof answer.answer === 'string' ? answer.answer : '',
          model: model ?? text(answer.model_id),
          rating: null,
          context_used: (answer.context_used as AiChatMessage['context_used']) ?? null,
          created_at: new Date().toISOString(),
        };
        setMessages((m) => [
          ...m.map((x) => (x.id === userEntryId && userRowId ? { ...x, id: userRowId } : x)),
          assistantEntry,
        ]);
        return true;
      } catch (e) {
        notifyError(e, 'Fehler beim Senden der Nachricht');
        removeUserEntry();
        return false;
      } finally {
        busy.current = false;
        setIsLoading(false);
        setActivityStatus(null);
      }
    },
    [userId, sessionId, currentStudioId],
  );

  const rateMessage = useCallback(async (messageId: string, rating: 1 | -1): Promise<void> => {
    if (messageId.startsWith('temp-')) {
      notifyError('Bewertung konnte nicht gespeichert werden');
      return;
    }
    const { data, error } = await backendClient
      .from('ai_chat_messages')
      .update({ rating })
      .eq('id', messageId)
      .select('id');
    if (error || !data || data.length === 0) {
      notifyError('Bewertung konnte nicht gespeichert werden');
      return;
    }
    setMessages((m) => m.map((x) => (x.id === messageId ? { ...x, rating } : x)));
  }, []);

  return {
    messages,
    sessionId,
    isLoading,
    usedToday: limit.usedToday,
    dailyLimit: limit.dailyLimit,
    limitScope: limit.limitScope,
    limitEnabled: limit.limitEnabled,
    isLimitReached: reached,
    modelName,
    activityStatus,
    sendMessage,
    rateMessage,
  };
}
