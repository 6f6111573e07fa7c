import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { ActionIcon, CloseButton, Group, Image, Paper, Stack, Text, Textarea } from '@mantine/core';
import {
  IconCamera,
  IconMicrophone,
  IconMicrophoneOff,
  IconPhoto,
  IconPlayerStop,
  IconSend,
} from '@tabler/icons-react';
import { notifyError } from '../core/toast';
import { chatImageProblem, joinTranscript, SPEECH_ERROR_TOASTS, type SpeechErrorKind } from './chatRules';
import type { ChatImage } from './useAiChat';
import { useSpeechRecognition } from './useSpeechRecognition';
import classes from './knowledge.module.css';

export function MicButton({
  listening,
  supported,
  disabled,
  onClick,
}: {
  listening: boolean;
  supported: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  if (listening)
    return (
      <ActionIcon
        size={40}
        radius="xl"
        color="red"
        variant="filled"
        className={classes.pulse}
        aria-label="Aufnahme stoppen"
        onClick={onClick}
      >
        <IconPlayerStop size={18} />
      </ActionIcon>
    );
  if (disabled || !supported)
    return (
      <ActionIcon
        size={40}
        radius="xl"
        color="gray"
        variant="light"
        style={{ opacity: 0.5, cursor: 'not-allowed' }}
        aria-label="Spracheingabe nicht verfügbar"
        onClick={onClick}
      >
        <IconMicrophoneOff size={18} />
      </ActionIcon>
    );
  return (
    <ActionIcon
      size={40}
      radius="xl"
      color="orange"
      variant="light"
      aria-label="Spracheingabe starten"
      onClick={onClick}
    >
      <IconMicrophone size={18} />
    </ActionIcon>
  );
}

interface ChosenPhoto extends ChatImage {
  preview: string;
}

const ACCEPT = 'image/jpeg,image/png,image/webp,image/gif';
const MIN_HEIGHT = 52;
const MAX_HEIGHT = 120;

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

export interface ChatInputProps {
  /** Sends the question; answers whether it was answered (a refused one comes back into the input). */
  onSend: (text: string, image: ChatImage | null) => Promise<boolean>;
  locked: boolean;
  waiting: boolean;
  offerPhotos: boolean;
}

export function ChatInput({ onSend, locked, waiting, offerPhotos }: ChatInputProps) {
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<ChosenPhoto | null>(null);
  const speech = useSpeechRecognition({ language: 'de-DE', autoStopSilenceMs: 1500 });
  const before = useRef('');
  // Whether the input takes dictated words: from a click that starts a dictation until it ends, or
  // until typing or sending ends it; what the engine reports afterwards is not added again.
  const dictating = useRef(false);
  const lastError = useRef<SpeechErrorKind | null>(null);
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const camera = useRef<HTMLInputElement | null>(null);
  const gallery = useRef<HTMLInputElement | null>(null);
  const textRef = useRef(text);
  useEffect(() => {
    textRef.current = text;
  }, [text]);
  const disabled = locked || waiting;

  const measure = () => {
    const el = textarea.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(Math.max(el.scrollHeight, MIN_HEIGHT), MAX_HEIGHT)}px`;
    el.style.overflowY = el.scrollHeight > MAX_HEIGHT ? 'auto' : 'hidden';
  };
  useLayoutEffect(measure, [text]);

  useEffect(() => {
    // A photo chosen for an agent that sees images is dropped when the chat mode no longer offers photos.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!offerPhotos) setPhoto(null);
  }, [offerPhotos]);

  // Dictated words join what stood in the input when the dictation began.
  const { listening, interimTranscript, finalTranscript } = speech;
  useEffect(() => {
    if (!dictating.current) return;
    if (!listening && !interimTranscript && !finalTranscript) return;
    let next = before.current;
    if (finalTranscript) next = joinTranscript(next, finalTranscript);
    next = joinTranscript(next, interimTranscript);
    setText(next);
    requestAnimationFrame(measure);
  }, [listening, interimTranscript, finalTranscript]);
  const wasListening = useRef(false);
  useEffect(() => {
    if (wasListening.current && !listening) {
      before.current = textRef.current;
      dictating.current = false;
    }
    wasListening.current = listening;
  }, [listening]);

  const { error, reset } = speech;
  useEffect(() => {
    if (!error || error === lastError.current) return;
    lastError.current = error;
    notifyError(SPEECH_ERROR_TOASTS[error]);
    const t = setTimeout(() => {
      lastError.current = null;
      reset();
    }, 100);
    return () => clearTimeout(t);
  }, [error, reset]);

  const onMic = () => {
    if (disabled) return;
    if (speech.listening) {
      void speech.stop();
      return;
    }
    before.current = text;
    dictating.current = true;
    void speech.start();
  };

  const onType = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const value = e.currentTarget.value;
    dictating.current = false;
    if (speech.listening) {
      void speech.stop();
      speech.reset();
    }
    before.current = value;
    setText(value);
  };

  const send = () => {
    if (speech.listening) {
      void speech.stop();
    }
    const trimmed = text.trim();
    if (!trimmed || disabled) return;
    dictating.current = false;
    const image = photo ? { media_type: photo.media_type, data: photo.data } : null;
    setText('');
    setPhoto(null);
    before.current = '';
    speech.reset();
    void onSend(trimmed, image).then((answered) => {
      // A refused question comes back, unless something new was typed meanwhile.
      if (!answered && !textRef.current) {
        setText(trimmed);
        before.current = trimmed;
      }
    });
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      send();
    }
  };

  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const problem = chatImageProblem(file);
    if (problem) {
      notifyError(problem);
      return;
    }
    try {
      const url = await readAsDataUrl(file);
      const data = url.slice(url.indexOf(',') + 1);
      if (!data || url.indexOf(',') < 0) throw new Error('empty');
      setPhoto({ media_type: file.type, data, preview: url });
    } catch {
      notifyError('Das Bild konnte nicht gelesen werden');
    }
  };

  const placeholder = locked
    ? 'Tageslimit erreicht...'
    : speech.listening
      ? 'Sprich jetzt…'
      : 'Frage stellen...';

  return (
    <Stack
      gap={6}
      px="sm"
      pb="sm"
      pt={6}
      style={{ background: 'white', borderTop: '1px solid var(--mantine-color-gray-3)' }}
    >
      {speech.listening && (
        <Text size="xs" c="red" fw={600} ta="center" aria-live="polite">
          🎤 Höre zu…
        </Text>
      )}
      {photo && (
        <Paper withBorder radius="md" p={6}>
          <Group gap="sm" wrap="nowrap">
            <Image src={photo.preview} alt="Ausgewähltes Foto" w={44} h={44} radius="sm" fit="cover" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <Text size="sm" fw={600}>
                Foto ausgewählt
              </Text>
              <Text size="xs" c="dimmed">
                Nur für diese Anfrage · kein Upload
              </Text>
            </div>
            <CloseButton aria-label="Foto entfernen" onClick={() => setPhoto(null)} />
          </Group>
        </Paper>
      )}
      <Group
        gap={6}
        wrap="nowrap"
        align="flex-end"
        onClick={(e) => {
          if (e.target === e.currentTarget && !locked) textarea.current?.focus();
        }}
      >
        <MicButton
          listening={speech.listening}
          supported={speech.supported}
          disabled={disabled}
          onClick={onMic}
        />
        {offerPhotos && (
          <>
            <ActionIcon
              size={40}
              radius="xl"
              variant="light"
              aria-label="Kamera öffnen"
              disabled={disabled}
              onClick={() => camera.current?.click()}
            >
              <IconCamera size={18} />
            </ActionIcon>
            <ActionIcon
              size={40}
              radius="xl"
              variant="light"
              aria-label="Foto aus Galerie wählen"
              disabled={disabled}
              onClick={() => gallery.current?.click()}
            >
              <IconPhoto size={18} />
            </ActionIcon>
            <input
              ref={camera}
              type="file"
              accept={ACCEPT}
              capture="environment"
              hidden
              onChange={(e) => void onFile(e)}
              aria-hidden
              tabIndex={-1}
            />
            <input
              ref={gallery}
              type="file"
              accept={ACCEPT}
              hidden
              onChange={(e) => void onFile(e)}
              aria-hidden
              tabIndex={-1}
            />
          </>
        )}
        <Textarea
          ref={textarea}
          value={text}
          onChange={onType}
          onKeyDown={onKey}
          placeholder={placeholder}
          aria-label="Frage"
          disabled={disabled}
          enterKeyHint="send"
          rows={1}
          style={{ flex: 1, minWidth: 0 }}
          styles={{ input: { minHeight: MIN_HEIGHT, maxHeight: MAX_HEIGHT, resize: 'none' } }}
        />
        <ActionIcon
          size={40}
          radius="xl"
          color="orange"
          variant="filled"
          aria-label="Senden"
          disabled={disabled || !text.trim()}
          onClick={send}
        >
          <IconSend size={18} />
        </ActionIcon>
      </Group>
    </Stack>
  );
}
