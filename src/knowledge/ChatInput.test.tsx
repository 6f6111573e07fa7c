/**
 * The chat input with dictation, driven by a browser speech engine that behaves as real ones do:
 * told to stop, it still reports the piece it was recognising as a final result, then its end.
 */
import { MantineProvider } from '@mantine/core';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatInput } from './ChatInput';

class LateFinalRecognition {
  static last: LateFinalRecognition | null = null;
  lang = '';
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  private pending = '';
  constructor() {
    LateFinalRecognition.last = this;
  }
  start() {}
  stop() {
    // The engine finishes the piece it heard a moment after being told to stop.
    setTimeout(() => {
      if (this.pending) this.deliver(this.pending, true);
      this.onend?.();
    }, 50);
  }
  abort() {
    setTimeout(() => this.onend?.(), 50);
  }
  deliver(text: string, isFinal: boolean) {
    this.pending = isFinal ? '' : text;
    this.onresult?.({ resultIndex: 0, results: [{ isFinal, 0: { transcript: text } }] });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition = LateFinalRecognition;
});
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { SpeechRecognition?: unknown }).SpeechRecognition;
  LateFinalRecognition.last = null;
});

function renderInput() {
  const sent: string[] = [];
  render(
    <MantineProvider>
      <ChatInput
        onSend={(text) => {
          sent.push(text);
          return Promise.resolve(true);
        }}
        locked={false}
        waiting={false}
        offerPhotos={false}
      />
    </MantineProvider>,
  );
  const input = screen.getByRole('textbox', { name: 'Frage' });
  return { sent, input: () => (input as HTMLTextAreaElement).value, element: input };
}

const engine = () => LateFinalRecognition.last!;
const micButton = () => screen.getByRole('button', { name: /Spracheingabe|Aufnahme stoppen/ });
const clickMic = () =>
  act(() => {
    fireEvent.click(micButton());
  });
const hear = (text: string, isFinal = false) => act(() => engine().deliver(text, isFinal));
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('dictating into the chat input', () => {
  it('joins dictated words to what was typed', () => {
    const { element, input } = renderInput();
    fireEvent.change(element, { target: { value: 'Hallo ' } });
    clickMic();
    hear('wie geht');
    expect(input()).toBe('Hallo wie geht');
    hear('wie geht es', true);
    expect(input()).toBe('Hallo wie geht es');
  });

  it.each([
    {
      name: 'typing during a dictation keeps exactly what was typed',
      end: ({ element }: ReturnType<typeof renderInput>) =>
        fireEvent.change(element, { target: { value: 'hallox' } }),
      shown: 'hallox',
      sent: [],
    },
    {
      name: 'sending during a dictation leaves the input empty',
      end: ({ element }: ReturnType<typeof renderInput>) => fireEvent.keyDown(element, { key: 'Enter' }),
      shown: '',
      sent: ['hallo'],
    },
    {
      name: 'the silence stop keeps the heard words once',
      end: () => undefined,
      shown: 'hallo',
      sent: [],
    },
    {
      name: 'the microphone button keeps the heard words once',
      end: () => fireEvent.click(micButton()),
      shown: 'hallo',
      sent: [],
    },
  ])('$name, whatever the engine reports afterwards', async ({ end, shown, sent }) => {
    const view = renderInput();
    clickMic();
    hear('hallo');
    expect(view.input()).toBe('hallo');
    act(() => {
      end(view);
    });
    // The silence timer (1.5 s), then the engine's late final result and end.
    wait(1500);
    wait(500);
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.input()).toBe(shown);
    expect(view.sent).toEqual(sent);
    expect(screen.queryByText('🎤 Höre zu…')).toBeNull();
  });

  it('a dictation started again at once takes nothing of the one before', () => {
    const { input } = renderInput();
    clickMic();
    hear('hallo');
    clickMic();
    expect(input()).toBe('hallo');
    clickMic();
    // The first engine's late final result and end arrive while the second dictation runs.
    wait(100);
    expect(screen.getByText('🎤 Höre zu…')).toBeInTheDocument();
    expect(input()).toBe('hallo');
    hear('welt', true);
    expect(input()).toBe('hallo welt');
    wait(1500);
    wait(500);
    expect(input()).toBe('hallo welt');
    expect(screen.queryByText('🎤 Höre zu…')).toBeNull();
  });
});
