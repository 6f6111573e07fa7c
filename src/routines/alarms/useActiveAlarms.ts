/**
 * The open alarms of one studio with their tickets, kept fresh by the studio's realtime channel, and
 * the writes the tablet makes to them (read, resolve, snooze with escalation, ring).
 * All calls go straight to the backend client.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../../core/backendClient';
import { alarmSettingsBlockOf } from './alarmRules';
import type { OpenAlarm } from './alarmTypes';
import type { TablesUpdate } from '../../core/database.types';

/** How often the list is looked at for ended snoozes. */
export const snoozeRecheckMs = 20_000;

/**
 * The first read of a studio's alarms waits this long at most for its channel to join; read after
 * the join, no change made in between can be missed. A channel that joins later reads again.
 */
export const FIRST_READ_JOIN_WAIT_MS = 2_500;

export const OPEN_ALARM_SELECT =
  '*, ticket:tickets (id, title, description, type, status, source, image_paths, foto_pflicht_erledigung)';

/** The studio's open alarms, oldest first. */
export async function fetchOpenAlarms(
  studioId: string,
  client: SupabaseClient = backendClient,
): Promise<OpenAlarm[]> {
  const { data, error } = await client
    .from('alarm_state')
    .select(OPEN_ALARM_SELECT)
    .eq('studio_id', studioId)
    .is('resolved_at', null)
    .order('triggered_at', { ascending: true });
  if (error) throw error;
  return (data ?? []) as OpenAlarm[];
}

async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getUser();
  return data.user?.id ?? null;
}

/** Calls the edge function `escalate-alarm`; failures are logged only. */
export async function invokeEscalation(
  alarmId: string,
  logTag: string,
  client: SupabaseClient = backendClient,
) {
  try {
    const result = await client.functions.invoke('escalate-alarm', { body: { alarm_id: alarmId } });
    if (result.error) console.error(logTag, result.error);
  } catch (error) {
    console.error(logTag, error);
  }
}

/**
 * Postpones an alarm and, for an overdue-task alarm whose postponements reach the maximum, tells the
 * management. The count rises in one update on the backend (two devices snoozing at once both count).
 */
export async function snoozeAlarm(
  alarmId: string,
  minutes: number,
  client: SupabaseClient = backendClient,
  now: number = Date.now(),
): Promise<boolean> {
  const read = await client
    .from('alarm_state')
    .select('id, company_id, studio_id, block_type, snooze_count, escalated_at')
    .eq('id', alarmId)
    .maybeSingle<{
      id: string;
      company_id: string;
      studio_id: string;
      block_type: string;
      snooze_count: number | null;
      escalated_at: string | null;
    }>();
  if (read.error || !read.data) return false;
  const alarm = read.data;

  const snoozed = await client.rpc('snooze_alarm', {
    p_alarm_id: alarmId,
    p_until: new Date(now + minutes * 60_000).toISOString(),
  });
  if (snoozed.error) throw snoozed.error;
  const newCount = typeof snoozed.data === 'number' ? snoozed.data : (alarm.snooze_count ?? 0) + 1;

  const settings = await client
    .from('alarm_settings')
    .select('escalation_enabled, snooze_max_count, escalation_emails')
    .eq('company_id', alarm.company_id)
    .eq('studio_id', alarm.studio_id)
    .eq('block_type', alarmSettingsBlockOf(alarm.block_type))
    .maybeSingle<{
      escalation_enabled: boolean | null;
      snooze_max_count: number | null;
      escalation_emails: string[] | null;
    }>();
  const row = settings.data;
  if (
    alarm.block_type === 'aufgabe_overdue' &&
    row?.escalation_enabled === true &&
    (row.escalation_emails ?? []).length > 0 &&
    newCount >= (row.snooze_max_count ?? 0) &&
    !alarm.escalated_at
  ) {
    await invokeEscalation(alarm.id, '[useActiveAlarms] escalate-alarm invoke failed:', client);
  }
  return true;
}

interface StudioChannel {
  client: SupabaseClient;
  channel: RealtimeChannel;
  listeners: Set<() => void>;
  removal: ReturnType<typeof setTimeout> | null;
  /** Whether the channel is joined, so changes reach the listeners. */
  joined: boolean;
}

const studioChannels = new Map<string, StudioChannel>();

/**
 * Calls the listener on every change of the studio's alarm rows, and whenever the channel
 * "alarm_state:<studio id>" (re)joins, so nothing changed while it was away goes unnoticed; a
 * listener that comes when the channel is joined already is called at once. All listeners of a
 * studio on the page share the one channel; it is removed shortly after the last one left (a
 * remount in between keeps it).
 */
export function subscribeAlarmChanges(studioId: string, listener: () => void): () => void {
  let entry = studioChannels.get(studioId);
  if (entry && entry.client !== backendClient) {
    // The page's client was replaced (tests point it at another backend): start afresh.
    if (entry.removal !== null) clearTimeout(entry.removal);
    void entry.client.removeChannel(entry.channel);
    studioChannels.delete(studioId);
    entry = undefined;
  }
  if (!entry) {
    const client = backendClient;
    const listeners = new Set<() => void>();
    const notify = () => {
      for (const l of [...listeners]) l();
    };
    const channel = client
      .channel(`alarm_state:${studioId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'alarm_state', filter: `studio_id=eq.${studioId}` },
        notify,
      )
      .subscribe((status) => {
        created.joined = status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED;
        if (created.joined) notify();
      });
    const created: StudioChannel = { client, channel, listeners, removal: null, joined: false };
    entry = created;
    studioChannels.set(studioId, entry);
  }
  const current = entry;
  if (current.removal !== null) {
    clearTimeout(current.removal);
    current.removal = null;
  }
  current.listeners.add(listener);
  if (current.joined) listener();
  return () => {
    current.listeners.delete(listener);
    if (current.listeners.size > 0 || current.removal !== null) return;
    current.removal = setTimeout(() => {
      current.removal = null;
      if (current.listeners.size > 0) return;
      if (studioChannels.get(studioId) === current) studioChannels.delete(studioId);
      void current.client.removeChannel(current.channel);
    }, 1_000);
  };
}

export interface ActiveAlarms {
  alarms: OpenAlarm[];
  loading: boolean;
  /** The error of the last read when it failed (the list is then empty), else null. */
  error: unknown;
  refetch: () => Promise<void>;
  markRead: (alarmId: string, resolveToo: boolean) => Promise<void>;
  snooze: (alarmId: string, minutes: number) => Promise<void>;
  resolve: (alarmId: string) => Promise<void>;
  bumpRing: (alarmId: string, ringCountSeen: number) => Promise<void>;
}

const NO_ALARMS: OpenAlarm[] = [];

/** The open alarms of a studio (none without studio), refreshed on every change of its alarm rows. */
export function useActiveAlarms(studioId: string | null | undefined): ActiveAlarms {
  const [state, setState] = useState<{
    studioId: string | null;
    alarms: OpenAlarm[];
    loaded: boolean;
    error: unknown;
  }>({
    studioId: null,
    alarms: NO_ALARMS,
    loaded: false,
    error: null,
  });
  const currentStudio = useRef<string | null>(studioId ?? null);
  useEffect(() => {
    currentStudio.current = studioId ?? null;
  }, [studioId]);

  // Reads overlap (change events, the caller's re-read after a write); only the answer of the read
  // started last is taken, so an older answer arriving late cannot bring back a stale list.
  const latestRead = useRef(0);
  const refetch = useCallback(async () => {
    const id = currentStudio.current;
    if (!id) return;
    const read = ++latestRead.current;
    let alarms: OpenAlarm[];
    let failure: unknown = null;
    try {
      alarms = await fetchOpenAlarms(id);
    } catch (error) {
      console.error('[useActiveAlarms] fetch error:', error);
      alarms = NO_ALARMS;
      failure = error ?? new Error('Alarme konnten nicht gelesen werden');
    }
    // An answer for a studio that is no longer shown, or overtaken by a newer read, is dropped.
    if (currentStudio.current !== id || read !== latestRead.current) return;
    setState({ studioId: id, alarms, loaded: true, error: failure });
  }, []);

  // The first read comes with the channel's join (or, when the join is slow, after a short wait), so
  // the list is read once at start and still no change between the read and the join is lost.
  useEffect(() => {
    if (!studioId) return;
    let heard = false;
    const unsubscribe = subscribeAlarmChanges(studioId, () => {
      heard = true;
      void refetch();
    });
    const timer = setTimeout(() => {
      if (!heard) void refetch();
    }, FIRST_READ_JOIN_WAIT_MS);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [studioId, refetch]);

  // Views hide snoozed alarms; a fresh copy of the list makes them filter again once a snooze ended.
  useEffect(() => {
    if (!studioId) return;
    const timer = setInterval(() => {
      setState((current) => {
        const now = Date.now();
        const ended = current.alarms.some(
          (alarm) => alarm.snoozed_until !== null && Date.parse(alarm.snoozed_until) <= now,
        );
        return ended ? { ...current, alarms: [...current.alarms] } : current;
      });
    }, snoozeRecheckMs);
    return () => clearInterval(timer);
  }, [studioId]);

  const markRead = useCallback(
    async (alarmId: string, resolveToo: boolean) => {
      const userId = await signedInUserId(backendClient);
      const now = new Date().toISOString();
      const updates: TablesUpdate<'alarm_state'> = { read_at: now, read_by: userId };
      if (resolveToo) {
        updates.resolved_at = now;
        if (userId) updates.resolved_by = userId;
      }
      const { error } = await backendClient.from('alarm_state').update(updates).eq('id', alarmId);
      if (error) throw error;
      await refetch();
    },
    [refetch],
  );

  const resolve = useCallback(
    async (alarmId: string) => {
      const userId = await signedInUserId(backendClient);
      const { error } = await backendClient
        .from('alarm_state')
        .update({ resolved_at: new Date().toISOString(), resolved_by: userId })
        .eq('id', alarmId);
      if (error) throw error;
      await refetch();
    },
    [refetch],
  );

  const snooze = useCallback(
    async (alarmId: string, minutes: number) => {
      if (await snoozeAlarm(alarmId, minutes)) await refetch();
    },
    [refetch],
  );

  const bumpRing = useCallback(async (alarmId: string, ringCountSeen: number) => {
    try {
      const { error } = await backendClient
        .from('alarm_state')
        .update({ last_ring_at: new Date().toISOString(), ring_count: ringCountSeen + 1 })
        .eq('id', alarmId);
      if (error) console.error('[useActiveAlarms] bumpRing failed:', error);
    } catch (error) {
      console.error('[useActiveAlarms] bumpRing failed:', error);
    }
  }, []);

  const shown = studioId && state.studioId === studioId;
  return {
    alarms: shown ? state.alarms : NO_ALARMS,
    loading: !!studioId && !(shown && state.loaded),
    error: shown ? state.error : null,
    refetch,
    markRead,
    snooze,
    resolve,
    bumpRing,
  };
}
