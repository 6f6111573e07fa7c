import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SpeechPlugin } from '../core/bridge/speechRecognition';

// The phone bridge module stands in for the phone app: a native platform with a plugin whose
// permission request answers as the test says.
const plugin = {
  permission: 'denied',
  starts: 0,
  partial: null as ((m: string[]) => void) | null,
};
vi.mock('../core/bridge/speechRecognition', () => ({
  isNativeApp: () => true,
  getBrowserSpeechRecognition: () => null,
  loadSpeechPlugin: (): Promise<SpeechPlugin> =>
    Promise.resolve({
      available: () => Promise.resolve(true),
      checkPermission: () => Promise.resolve('prompt'),
      requestPermission: () => Promise.resolve(plugin.permission),
      onPartialResults: (l) => {
        plugin.partial = l;
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      onListeningState: () => Promise.resolve({ remove: () => Promise.resolve() }),
      start: () => {
        plugin.starts++;
        return Promise.resolve();
      },
      stop: () => Promise.resolve(),
    }),
}));

const { useSpeechRecognition } = await import('./useSpeechRecognition');

describe('dictation on the phone', () => {
  it('a refused microphone permission reports "permission-denied" and starts nothing', async () => {
    const { result } = renderHook(() => useSpeechRecognition());
    await act(async () => {
      await result.current.start();
    });
    expect(result.current.error).toBe('permission-denied');
    expect(result.current.listening).toBe(false);
    expect(plugin.starts).toBe(0);
  });

  it('with permission the best partial match becomes the interim text', async () => {
    plugin.permission = 'granted';
    const { result } = renderHook(() => useSpeechRecognition());
    await act(async () => {
      await result.current.start();
    });
    expect(result.current.listening).toBe(true);
    act(() => plugin.partial?.(['wie geht es', 'wie gehts']));
    expect(result.current.interimTranscript).toBe('wie geht es');
    expect(result.current.finalTranscript).toBe('');
  });

  it('a stopped dictation takes no partial result that the plugin still reports', async () => {
    plugin.permission = 'granted';
    const { result } = renderHook(() => useSpeechRecognition());
    await act(async () => {
      await result.current.start();
    });
    const late = plugin.partial!;
    act(() => late(['hallo']));
    await act(async () => {
      await result.current.stop();
    });
    act(() => late(['hallo welt']));
    expect(result.current.listening).toBe(false);
    expect(result.current.interimTranscript).toBe('hallo');
  });
});
