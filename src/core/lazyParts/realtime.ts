// Stands in for the realtime client inside the backend client (see vite.config.ts): the socket library
// and the realtime client (about 17 KB gzip) load with the first channel, not with the first page.
// Calls made before they arrive are kept and replayed in order on the real client.
import type {
  RealtimeChannel as RealChannel,
  RealtimeRemoveChannelResponse,
  RealtimeChannelOptions,
  RealtimeClient as RealClient,
  RealtimeClientOptions,
} from '@supabase/realtime-js';

// The constants the realtime library exports, for code that imports them from the backend client's
// package; the values are the library's own.
export const REALTIME_LISTEN_TYPES = {
  BROADCAST: 'broadcast',
  PRESENCE: 'presence',
  POSTGRES_CHANGES: 'postgres_changes',
  SYSTEM: 'system',
} as const;
export const REALTIME_POSTGRES_CHANGES_LISTEN_EVENT = {
  ALL: '*',
  INSERT: 'INSERT',
  UPDATE: 'UPDATE',
  DELETE: 'DELETE',
} as const;
export const REALTIME_SUBSCRIBE_STATES = {
  SUBSCRIBED: 'SUBSCRIBED',
  TIMED_OUT: 'TIMED_OUT',
  CLOSED: 'CLOSED',
  CHANNEL_ERROR: 'CHANNEL_ERROR',
} as const;
export const REALTIME_PRESENCE_LISTEN_EVENTS = { SYNC: 'sync', JOIN: 'join', LEAVE: 'leave' } as const;
export const REALTIME_CHANNEL_STATES = {
  closed: 'closed',
  errored: 'errored',
  joined: 'joined',
  joining: 'joining',
  leaving: 'leaving',
} as const;

type RealtimeModule = typeof import('@supabase/realtime-js');
let realtimeModule: Promise<RealtimeModule> | null = null;

/** Loads the realtime library once; a failed load (offline) is tried again on the next call. */
export function loadRealtime(): Promise<RealtimeModule> {
  realtimeModule ??= import('@supabase/realtime-js').catch((error: unknown) => {
    realtimeModule = null;
    throw error;
  });
  return realtimeModule;
}

type Call = (channel: RealChannel) => void;

/**
 * A channel asked for before the realtime library arrived: `on` and `subscribe` are kept and replayed on
 * the real channel; everything that answers later waits for it.
 */
class PendingChannel {
  real: RealChannel | null = null;
  removed = false;
  private calls: Call[] = [];
  private statusListeners: ((status: string, error?: Error) => void)[] = [];

  constructor(
    readonly topic: string,
    private readonly ready: Promise<RealChannel | null>,
  ) {
    void ready.then((real) => {
      if (!real) {
        // the library could not be loaded (offline): the subscriber learns the channel failed
        if (!this.removed) {
          const error = new Error('The realtime client could not be loaded');
          for (const listener of this.statusListeners)
            listener(REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR, error);
        }
        this.statusListeners = [];
        this.calls = [];
        return;
      }
      this.real = real;
      for (const call of this.calls) call(real);
      this.calls = [];
    });
  }

  private later(call: Call): this {
    if (this.real) call(this.real);
    else this.calls.push(call);
    return this;
  }

  get state(): string {
    return this.real?.state ?? REALTIME_CHANNEL_STATES.closed;
  }

  on(...args: unknown[]): this {
    return this.later((real) => (real.on as (...a: unknown[]) => unknown).apply(real, args));
  }

  subscribe(...args: unknown[]): this {
    const listener = args[0];
    if (typeof listener === 'function') this.statusListeners.push(listener as (status: string) => void);
    return this.later((real) => (real.subscribe as (...a: unknown[]) => unknown).apply(real, args));
  }

  presenceState(): Record<string, unknown> {
    return this.real?.presenceState() ?? {};
  }

  async unsubscribe(timeout?: number): Promise<RealtimeRemoveChannelResponse> {
    const real = await this.ready;
    return real ? real.unsubscribe(timeout) : 'ok';
  }

  async send(...args: Parameters<RealChannel['send']>) {
    const real = await this.ready;
    return real ? real.send(...args) : 'error';
  }

  async track(...args: Parameters<RealChannel['track']>) {
    const real = await this.ready;
    return real ? real.track(...args) : 'error';
  }

  async untrack(...args: Parameters<RealChannel['untrack']>) {
    const real = await this.ready;
    return real ? real.untrack(...args) : 'error';
  }
}

/** The realtime client of the backend client, loading the real one on the first channel. */
export class RealtimeClient {
  private real: RealClient | null = null;
  private loading: Promise<RealClient> | null = null;
  private pending = new Set<PendingChannel>();
  /** The last token handed over before the real client existed (undefined: none). */
  private token: { value: string | null } | undefined;

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  private load(): Promise<RealClient> {
    this.loading ??= loadRealtime().then(
      ({ RealtimeClient: Real }) => {
        const real = new Real(this.endPoint, this.options);
        if (this.token) void real.setAuth(this.token.value);
        this.real = real;
        return real;
      },
      (error: unknown) => {
        // the next channel tries again
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async setAuth(token: string | null = null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    // Without a channel nothing needs the token yet; the real client gets the latest one.
    this.token = { value: token };
    if (this.loading) {
      await this.loading;
      return this.real!.setAuth(token);
    }
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealChannel {
    if (this.real) return this.real.channel(topic, params);
    const ready = this.load().then(
      (real) => (pendingChannel.removed ? null : real.channel(topic, params)),
      (error: unknown) => {
        console.error('[realtime] The realtime client could not be loaded:', error);
        return null;
      },
    );
    const pendingChannel: PendingChannel = new PendingChannel(`realtime:${topic}`, ready);
    this.pending.add(pendingChannel);
    void ready.finally(() => this.pending.delete(pendingChannel));
    return pendingChannel as unknown as RealChannel;
  }

  getChannels(): RealChannel[] {
    const pending = [...this.pending].filter((c) => !c.real && !c.removed);
    return [...(this.real?.getChannels() ?? []), ...(pending as unknown as RealChannel[])];
  }

  async removeChannel(channel: RealChannel): Promise<RealtimeRemoveChannelResponse> {
    if (channel instanceof PendingChannel) {
      if (!channel.real) {
        channel.removed = true;
        return 'ok';
      }
      return this.real!.removeChannel(channel.real);
    }
    return this.real ? this.real.removeChannel(channel) : 'ok';
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    for (const channel of this.pending) if (!channel.real) channel.removed = true;
    return this.real ? this.real.removeAllChannels() : [];
  }
}
