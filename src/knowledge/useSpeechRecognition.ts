import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getBrowserSpeechRecognition,
  isNativeApp,
  loadSpeechPlugin,
  type BrowserSpeechRecognition,
  type SpeechListenerHandle,
} from '../core/bridge/speechRecognition';
import { browserSpeechError, pluginSpeechError, type SpeechErrorKind } from './chatRules';

export interface SpeechOptions {
  language?: string;
  autoStopSilenceMs?: number;
}

/**
 * Dictation: the phone plugin inside the phone app, else the browser's speech recognition. It stops
 * by itself a short silence after the last recognised speech. Once a dictation is stopped or aborted
 * it delivers nothing more: an engine may still report a result or its end after being told to stop,
 * and such late events belong to a dictation that is over (each dictation has its own number).
 */
export function useSpeechRecognition({ language = 'de-DE', autoStopSilenceMs = 1500 }: SpeechOptions = {}) {
  const [supported, setSupported] = useState(false);
  const [listening, setListening] = useState(false);
  const [interimTranscript, setInterim] = useState('');
  const [finalTranscript, setFinal] = useState('');
  const [error, setError] = useState<SpeechErrorKind | null>(null);
  const active = useRef(false);
  const dictation = useRef(0);
  const silenceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handles = useRef<SpeechListenerHandle[]>([]);
  const recogniser = useRef<BrowserSpeechRecognition | null>(null);
  const native = useRef(isNativeApp());
  const stopRef = useRef<() => Promise<void>>(() => Promise.resolve());

  const clearTimer = () => {
    if (silenceTimer.current) clearTimeout(silenceTimer.current);
    silenceTimer.current = null;
  };
  const armTimer = useCallback(() => {
    clearTimer();
    silenceTimer.current = setTimeout(() => void stopRef.current(), autoStopSilenceMs);
  }, [autoStopSilenceMs]);

  const removeListeners = async () => {
    const old = handles.current;
    handles.current = [];
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
  };

  useEffect(() => {
    let alive = true;
    void (async () => {
      let ok = false;
      if (native.current) {
        const p = await loadSpeechPlugin();
        if (p) ok = await p.available().catch(() => false);
      } else ok = getBrowserSpeechRecognition() !== null;
      if (alive) setSupported(ok);
    })();
    return () => {
      alive = false;
    };
  }, []);

  const stop = useCallback(async () => {
    clearTimer();
    if (!active.current) return;
    active.current = false;
    dictation.current++;
    setListening(false);
    if (native.current) {
      const p = await loadSpeechPlugin();
      await p?.stop().catch(() => undefined);
      await removeListeners();
    } else {
      try {
        recogniser.current?.stop();
      } catch {
        // stopping an ended engine is harmless
      }
    }
  }, []);
  useEffect(() => {
    stopRef.current = stop;
  }, [stop]);

  const start = useCallback(async () => {
    setError(null);
    setInterim('');
    setFinal('');
    if (active.current) return;
    const own = ++dictation.current;
    /** Whether this dictation still runs; events of an ended one are dropped. */
    const current = () => dictation.current === own && active.current;
    if (native.current) {
      try {
        const p = await loadSpeechPlugin();
        if (!p || !(await p.available())) {
          setError('not-supported');
          return;
        }
        let permission = await p.checkPermission();
        if (permission !== 'granted') permission = await p.requestPermission();
        if (permission !== 'granted') {
          setError('permission-denied');
          return;
        }
        await removeListeners();
        handles.current.push(
          await p.onPartialResults((matches) => {
            const best = matches[0];
            if (best && current()) {
              setInterim(best);
              armTimer();
            }
          }),
        );
        try {
          handles.current.push(
            await p.onListeningState((state) => {
              if (state === 'stopped' && current()) void stopRef.current();
            }),
          );
        } catch {
          // the end is then noticed by the silence timer
        }
        active.current = true;
        setListening(true);
        await p.start({ language, maxResults: 2, partialResults: true, popup: false });
        if (current()) armTimer();
      } catch (e) {
        setError(pluginSpeechError(e));
        active.current = false;
        setListening(false);
        await removeListeners();
      }
      return;
    }
    const Ctor = getBrowserSpeechRecognition();
    if (!Ctor) {
      setError('not-supported');
      return;
    }
    try {
      const r = new Ctor();
      r.lang = language;
      r.continuous = false;
      r.interimResults = true;
      r.maxAlternatives = 1;
      r.onresult = (event) => {
        if (!current()) return;
        let finalText = '';
        let interimText = '';
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i]!;
          if (result.isFinal) finalText += result[0].transcript;
          else interimText += result[0].transcript;
        }
        if (interimText) setInterim(interimText);
        if (finalText) {
          setFinal((f) => (f ? `${f} ${finalText}` : finalText));
          setInterim('');
        }
        armTimer();
      };
      r.onerror = (event) => {
        if (!current()) return;
        const kind = browserSpeechError(event.error);
        if (kind) setError(kind);
      };
      r.onend = () => {
        if (!current()) return;
        clearTimer();
        active.current = false;
        setListening(false);
      };
      recogniser.current = r;
      active.current = true;
      setListening(true);
      r.start();
      armTimer();
    } catch {
      setError('unknown');
      active.current = false;
      setListening(false);
    }
  }, [language, armTimer]);

  const reset = useCallback(() => {
    setInterim('');
    setFinal('');
    setError(null);
  }, []);

  useEffect(
    () => () => {
      clearTimer();
      if (active.current) {
        active.current = false;
        dictation.current++;
        if (native.current) void loadSpeechPlugin().then((p) => p?.stop().catch(() => undefined));
        else {
          try {
            recogniser.current?.abort();
          } catch {
            // already ended
          }
        }
      }
      void removeListeners();
    },
    [],
  );

  return { supported, listening, interimTranscript, finalTranscript, error, start, stop, reset };
}
