// Speech recognition of the phone bridge: the phone app's speech-recognition plugin, loaded on first
// use, and the browser's own speech recognition. Tests replace this module.
//
// The plugin object is a proxy (see nativeBridge.ts); it is wrapped in a plain object here so it can be
// handed through promises.
import { isNativeApp } from './nativeBridge';

export { isNativeApp };

export interface SpeechListenerHandle {
  remove(): Promise<void>;
}

/** What the chat's dictation needs of the phone plugin. */
export interface SpeechPlugin {
  available(): Promise<boolean>;
  checkPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  onPartialResults(listener: (matches: string[]) => void): Promise<SpeechListenerHandle>;
  onListeningState(listener: (state: string) => void): Promise<SpeechListenerHandle>;
  start(options: {
    language: string;
    maxResults: number;
    partialResults: boolean;
    popup: boolean;
  }): Promise<void>;
  stop(): Promise<void>;
}

let plugin: Promise<SpeechPlugin | null> | null = null;

/** The phone plugin, loaded once; null when it cannot be loaded. */
export function loadSpeechPlugin(): Promise<SpeechPlugin | null> {
  plugin ??= import('@capgo/capacitor-speech-recognition')
    .then(({ SpeechRecognition: p }): SpeechPlugin => ({
      available: async () => (await p.available()).available,
      checkPermission: async () => (await p.checkPermissions()).speechRecognition,
      requestPermission: async () => (await p.requestPermissions()).speechRecognition,
      onPartialResults: (listener) => p.addListener('partialResults', (e) => listener(e.matches ?? [])),
      onListeningState: (listener) =>
        p.addListener('listeningState', (e) => listener(e.state ?? e.status ?? '')),
      start: async (options) => {
        await p.start(options);
      },
      stop: () => p.stop(),
    }))
    .catch(() => null);
  return plugin;
}

/** The browser's speech-recognition constructor (standard or vendor-prefixed), or null. */
export interface BrowserSpeechRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: BrowserSpeechResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface BrowserSpeechResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
}

export type BrowserSpeechRecognitionConstructor = new () => BrowserSpeechRecognition;

export function getBrowserSpeechRecognition(): BrowserSpeechRecognitionConstructor | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    SpeechRecognition?: BrowserSpeechRecognitionConstructor;
    webkitSpeechRecognition?: BrowserSpeechRecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}
