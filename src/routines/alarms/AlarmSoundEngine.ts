/**
 * The alarm tones of the studio tablet, synthesised with the web view's audio output (no sound files).
 * A web view plays sound only after the user touched the page, so the engine is unlocked once per page
 * load from inside a tap (`activate`); until then every pulse is ignored.
 */
import type { AlarmSound } from './alarmTypes';

interface Tone {
  frequency: number;
  start: number;
  length: number;
}

/** The tone sequences, times in seconds from the start of a pulse. */
export const ALARM_TONE_SEQUENCES: Readonly<Record<AlarmSound, readonly Tone[]>> = {
  classic: [
    { frequency: 880, start: 0, length: 0.28 },
    { frequency: 660, start: 0.36, length: 0.28 },
    { frequency: 880, start: 0.72, length: 0.34 },
  ],
  urgent: [
    { frequency: 880, start: 0, length: 0.18 },
    { frequency: 660, start: 0.22, length: 0.18 },
    { frequency: 880, start: 0.44, length: 0.18 },
    { frequency: 660, start: 0.66, length: 0.18 },
    { frequency: 880, start: 0.88, length: 0.24 },
  ],
};

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

interface Pulse {
  stop(): void;
}

export class AlarmSoundEngine {
  private context: AudioContext | null = null;
  private active = false;
  private pulse: Pulse | null = null;

  constructor(private readonly createContext: () => AudioContext | null = defaultContextFactory) {}

  get isActivated(): boolean {
    return this.active && this.context !== null;
  }

  /** Unlocks audio; call it from the handler of a tap or click. Never throws. */
  async activate(): Promise<void> {
    if (this.isActivated) return;
    try {
      const context = this.createContext();
      if (!context) throw new Error('Audio output is not available');
      this.context = context;
      if (context.state === 'suspended') await context.resume();
      const buffer = context.createBuffer(1, 1, 22_050);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      source.start(0);
      this.active = true;
    } catch (error) {
      console.error('[AlarmSoundEngine] activate failed:', error);
      this.active = false;
    }
  }

  /** Plays one pulse at once (volume 0..1); does nothing while audio is locked. */
  playPulse(volume = 0.8, sound: string = 'classic'): void {
    const context = this.context;
    if (!this.isActivated || !context) return;
    this.stop();

    const t0 = context.currentTime;
    const master = context.createGain();
    master.gain.value = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    master.connect(context.destination);

    const oscillators: OscillatorNode[] = [];
    for (const tone of ALARM_TONE_SEQUENCES[sound === 'urgent' ? 'urgent' : 'classic']) {
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = tone.frequency;
      const envelope = context.createGain();
      const start = t0 + tone.start;
      const end = start + tone.length;
      envelope.gain.setValueAtTime(0, start);
      envelope.gain.linearRampToValueAtTime(1, start + 0.02);
      envelope.gain.setValueAtTime(1, end - 0.04);
      envelope.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(envelope);
      envelope.connect(master);
      oscillator.start(start);
      oscillator.stop(end + 0.02);
      oscillators.push(oscillator);
    }

    this.pulse = {
      stop() {
        for (const oscillator of oscillators) {
          try {
            oscillator.stop();
          } catch {
            // already ended
          }
        }
        try {
          master.disconnect();
        } catch {
          // already disconnected
        }
      },
    };
  }

  /** Silences the pulse that is playing, if any. */
  stop(): void {
    const pulse = this.pulse;
    this.pulse = null;
    pulse?.stop();
  }
}

function defaultContextFactory(): AudioContext | null {
  const Ctor = audioContextConstructor();
  return Ctor ? new Ctor() : null;
}

/** The page's one engine. */
export const alarmSoundEngine = new AlarmSoundEngine();
