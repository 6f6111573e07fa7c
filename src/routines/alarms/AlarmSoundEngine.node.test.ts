/*
 * Tests the alarm sound engine in plain Node, with fakes in place of the browser's audio objects.
 * The engine gets its context through a constructor argument, so each test hands in a factory and
 * then reads from the fake what was built and at which times it was scheduled. Nothing is played
 * and no time passes: the audio clock moves only when a test changes it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlarmSoundEngine } from './AlarmSoundEngine';

/** An audio context that records what the engine builds and schedules. */
class FakeAudioContext {
  state: 'suspended' | 'running' = 'suspended';
  /**
   * Not zero, so a tone scheduled without adding the current audio time would show up as a wrong
   * offset.
   */
  currentTime = 10;
  readonly destination = { name: 'speakers' };
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  /**
   * One entry for each buffer source, which the engine creates only while unlocking.
   */
  readonly unlockSources: { started: number | null }[] = [];

  /**
   * Switches to running as a successful unlock does; a spy, so calls can be counted and one test
   * can replace it with a rejection.
   */
  resume = vi.fn(() => {
    this.state = 'running';
    return Promise.resolve();
  });

  createBuffer(channels: number, frames: number, rate: number) {
    return { channels, frames, rate };
  }

  createBufferSource() {
    const source = {
      buffer: null as unknown,
      started: null as number | null,
      connect: vi.fn(),
      start: (t: number) => {
        source.started = t;
      },
    };
    this.unlockSources.push(source);
    return source;
  }

  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }

  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
}

/**
 * Logs automation calls in order with value and time, while a direct assignment to value leaves no
 * event. That keeps the master volume and the tone envelopes apart.
 */
class FakeParam {
  value = 1;
  readonly events: [string, number, number][] = [];
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.events.push(['ramp', v, t]);
  }
}

class FakeGain {
  readonly gain = new FakeParam();
  connect = vi.fn();
  disconnect = vi.fn();
}

/**
 * Tells the two uses of stop apart: with a time it is the planned end of a tone, without one it is
 * a cut.
 */
class FakeOscillator {
  type = '';
  readonly frequency = new FakeParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  stoppedEarly = false;
  connect = vi.fn();
  start(t: number) {
    this.startAt = t;
  }
  stop(t?: number) {
    if (t === undefined) {
      // Throws on a second cut, which lets a test prove that the engine survives an oscillator
      // that refuses to stop.
      if (this.stoppedEarly) throw new Error('InvalidStateError');
      this.stoppedEarly = true;
    } else this.stopAt = t;
  }
}

/**
 * Collects every context the factory creates, so a test can also assert that none or only one was
 * made.
 */
function engineWithFake() {
  const contexts: FakeAudioContext[] = [];
  const engine = new AlarmSoundEngine(() => {
    const ctx = new FakeAudioContext();
    contexts.push(ctx);
    return ctx as unknown as AudioContext;
  });
  return { engine, contexts };
}

/**
 * Start times are sums with the clock value 10, so subtracting it again leaves floating point
 * residue; rounding to milliseconds makes exact comparison possible.
 */
const round = (n: number | null) => (n === null ? null : Math.round(n * 1000) / 1000);

describe('AlarmSoundEngine', () => {
  it('ignores pulses until unlocked, and unlocks once with a silent buffer', async () => {
    const { engine, contexts } = engineWithFake();
    // A pulse before the unlock must not even create a context.
    engine.playPulse(0.8, 'classic');
    expect(contexts).toHaveLength(0);
    expect(engine.isActivated).toBe(false);

    await engine.activate();
    // The second call has to return early, or the counts below would be two.
    await engine.activate();
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0]!;
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    expect(ctx.unlockSources).toHaveLength(1);
    expect(ctx.unlockSources[0]!.started).toBe(0);
    expect(engine.isActivated).toBe(true);
  });

  // Each row lists frequency, start and length in seconds. The unknown name siren expects the
  // classic tones, which pins the fallback.
  it.each([
    [
      'classic',
      [
        [880, 0, 0.28],
        [660, 0.36, 0.28],
        [880, 0.72, 0.34],
      ],
    ],
    [
      'urgent',
      [
        [880, 0, 0.18],
        [660, 0.22, 0.18],
        [880, 0.44, 0.18],
        [660, 0.66, 0.18],
        [880, 0.88, 0.24],
      ],
    ],
    [
      'siren',
      [
        [880, 0, 0.28],
        [660, 0.36, 0.28],
        [880, 0.72, 0.34],
      ],
    ],
  ])('plays the %s sequence on the audio clock', async (sound, tones) => {
    const { engine, contexts } = engineWithFake();
    await engine.activate();
    engine.playPulse(0.6, sound);
    const ctx = contexts[0]!;
    const t0 = ctx.currentTime;
    // The oscillator runs 20 ms past its tone: the first classic tone lasts 0.28 s, so its stop is
    // expected at 0.3.
    expect(
      ctx.oscillators.map((o) => [o.frequency.value, round(o.startAt! - t0), round(o.stopAt! - t0)]),
    ).toEqual(tones.map(([f, start, length]) => [f, start, round(start! + length! + 0.02)]));
    // Envelope of the first tone: 0 at start, up to 1 in 20 ms, held, down to 0 at its end.
    const [, firstStart, firstLength] = tones[0]!;
    // Gain 0 is the master volume, so the envelope of the first tone is gain 1.
    const envelope = ctx.gains[1]!.gain.events.map(([kind, v, t]) => [kind, v, round(t - t0)]);
    // For the first classic tone this means 0 at 0, 1 at 0.02, still 1 at 0.24 and 0 at 0.28.
    expect(envelope).toEqual([
      ['set', 0, firstStart],
      ['ramp', 1, round(firstStart! + 0.02)],
      ['set', 1, round(firstStart! + firstLength! - 0.04)],
      ['ramp', 0, round(firstStart! + firstLength!)],
    ]);
    expect(ctx.oscillators.every((o) => o.type === 'sine')).toBe(true);
  });

  it.each([
    [1.7, 1],
    [-1, 0],
    [0.35, 0.35],
  ])('clamps the volume %s to %s', async (volume, expected) => {
    const { engine, contexts } = engineWithFake();
    await engine.activate();
    engine.playPulse(volume, 'urgent');
    expect(contexts[0]!.gains[0]!.gain.value).toBe(expected);
  });

  it('cuts the previous pulse when a new one starts, and stops quietly when nothing plays', async () => {
    const { engine, contexts } = engineWithFake();
    await engine.activate();
    // No pulse exists yet, so this call must simply do nothing.
    engine.stop();
    engine.playPulse(0.8, 'classic');
    const ctx = contexts[0]!;
    const first = ctx.oscillators.slice(0, 3);
    // At 0.3 s the first classic tone is over and the second, due at 0.36, has not begun.
    ctx.currentTime += 0.3;
    // One oscillator of the first pulse has already ended on its own: stopping it again fails.
    first[0]!.stoppedEarly = true;
    engine.playPulse(0.8, 'classic');
    // The error from the first oscillator must not keep the remaining two from being cut.
    expect(first.slice(1).every((o) => o.stoppedEarly)).toBe(true);
    expect(ctx.gains[0]!.disconnect).toHaveBeenCalled();
    // A classic pulse has three oscillators, so the new ones begin at index 3.
    const second = ctx.oscillators.slice(3);
    expect(second).toHaveLength(3);
    expect(second.some((o) => o.stoppedEarly)).toBe(false);
    engine.stop();
    // The pulse was already dropped by the call before; stopping its oscillators again would make
    // the fakes throw.
    engine.stop();
    expect(second.every((o) => o.stoppedEarly)).toBe(true);
  });

  it('stays locked after a failed unlock and tries with a new context next time', async () => {
    // Keeps the expected error out of the test output and lets the test check the message.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempt = 0;
    const engine = new AlarmSoundEngine(() => {
      attempt += 1;
      const ctx = new FakeAudioContext();
      // Only the first context refuses, so the second attempt can succeed solely by asking the
      // factory for a new one.
      if (attempt === 1) ctx.resume = vi.fn(() => Promise.reject(new Error('NotAllowedError')));
      return ctx as unknown as AudioContext;
    });
    await engine.activate();
    expect(engine.isActivated).toBe(false);
    expect(errors).toHaveBeenCalledWith('[AlarmSoundEngine] activate failed:', expect.any(Error));
    await engine.activate();
    expect(attempt).toBe(2);
    expect(engine.isActivated).toBe(true);
    errors.mockRestore();
  });
});
