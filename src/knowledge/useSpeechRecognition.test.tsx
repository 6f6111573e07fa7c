import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSpeechRecognition } from './useSpeechRecognition';

/** The browser's speech recognition as the hook drives it; the test plays its events. */
class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started++;
  }
  stop() {
    this.stopped++;
    this.onend?.();
  }
  abort() {
    this.onend?.();
  }
  result(index: number, results: [string, boolean][]) {
    this.onresult?.({
      resultIndex: index,
      results: results.map(([t, isFinal]) => ({ isFinal, 0: { transcript: t } })),
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition;
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
  FakeRecognition.last = null;
});

async function started() {
  const hook = renderHook(() => useSpeechRecognition({ language: 'de-DE', autoStopSilenceMs: 1500 }));
  await act(async () => {
    await hook.result.current.start();
  });
  return hook;
}

describe('dictation in the browser', () => {
  it('sets up the recogniser and joins final pieces with one blank', async () => {
    const { result } = await started();
    const r = FakeRecognition.last!;
    expect([r.lang, r.continuous, r.interimResults, r.maxAlternatives]).toEqual(['de-DE', false, true, 1]);
    act(() => r.result(0, [['ein', false]]));
    expect(result.current.interimTranscript).toBe('ein');
    act(() => r.result(0, [['eins', true]]));
    act(() =>
      r.result(1, [
        ['eins', true],
        ['zwei', true],
      ]),
    );
    expect(result.current.finalTranscript).toBe('eins zwei');
    expect(result.current.interimTranscript).toBe('');
  });

  it('stops 1500 ms after the last recognised speech, and after the start when nothing is heard', async () => {
    const { result } = await started();
    const r = FakeRecognition.last!;
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => r.result(0, [['hallo', false]]));
    act(() => {
      vi.advanceTimersByTime(1499);
    });
    expect(result.current.listening).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(result.current.listening).toBe(false);
    expect(r.stopped).toBe(1);
    expect(result.current.error).toBeNull();

    await act(async () => {
      await result.current.start();
    });
    act(() => {
      vi.advanceTimersByTime(1500);
    });
    expect(result.current.listening).toBe(false);
  });

  it.each([
    ['not-allowed', 'permission-denied'],
    ['no-speech', 'no-match'],
    ['network', 'network'],
    ['aborted', null],
    ['audio-capture', 'unknown'],
  ])('error %s is reported as %s', async (code, kind) => {
    const { result } = await started();
    act(() => FakeRecognition.last!.onerror?.({ error: code }));
    expect(result.current.error).toBe(kind);
  });

  it('a stopped or unmounted dictation takes nothing the engine reports afterwards', async () => {
    const hook = await started();
    const first = FakeRecognition.last!;
    const firstEnd = first.onend!;
    first.onend = null; // this engine ends late, as real ones do
    act(() => first.result(0, [['hallo', false]]));
    await act(async () => {
      await hook.result.current.stop();
    });
    await act(async () => {
      await hook.result.current.start();
    });
    const second = FakeRecognition.last!;
    act(() => {
      first.result(0, [['hallo', true]]);
      first.onerror?.({ error: 'network' });
      firstEnd();
    });
    expect(hook.result.current).toMatchObject({
      listening: true,
      finalTranscript: '',
      interimTranscript: '',
      error: null,
    });
    act(() => second.result(0, [['welt', true]]));
    expect(hook.result.current.finalTranscript).toBe('welt');

    let aborted = 0;
    second.abort = () => {
      aborted++;
    };
    hook.unmount();
    expect(aborted).toBe(1);
  });

  it('a second start during a dictation starts nothing more', async () => {
    const { result } = await started();
    await act(async () => {
      await result.current.start();
    });
    expect(FakeRecognition.last!.started).toBe(1);
  });

  it('without an engine it reports "not-supported"', async () => {
    delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
    const { result } = renderHook(() => useSpeechRecognition());
    await act(async () => {
      await result.current.start();
    });
    expect(result.current.supported).toBe(false);
    expect(result.current.error).toBe('not-supported');
  });
});
