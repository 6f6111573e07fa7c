import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Collapse,
  Drawer,
  Group,
  Image,
  Loader,
  SegmentedControl,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import {
  IconCamera,
  IconChevronDown,
  IconPhoto,
  IconShieldExclamation,
  IconTool,
  IconUpload,
  IconX,
} from '@tabler/icons-react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import { VideoUploadSection } from '../core/media/VideoUploadSection';
import { useCameraPreview } from '../core/media/useCameraPreview';
import { openRearCamera } from '../core/media/webCamera';
import { useEmailEventConfigs } from '../core/mail/useEmailEventConfigs';
import { useSendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import { notifyError, notifySuccess } from '../core/toast';
import { useTickets } from '../tickets/useTickets';
import {
  MAIL_FAILED_TEXT,
  MAIL_OFF_NOTE,
  MAX_WEB_PHOTOS,
  MIN_DESCRIPTION_LENGTH,
  guaranteeEventType,
  guaranteeMailContext,
  guaranteeSubtitle,
  guaranteeTicketTitle,
  initialMailState,
  isGuaranteeCase,
  maySave,
  pickWebPhotos,
  renderMailTexts,
  saveHint,
  successText,
  type GuaranteeSolarium,
} from './guaranteeRules';
import { formatDateDe } from './inventoryHelpers';
import type { useGuaranteeDrafts } from './useGuaranteeDrafts';

export interface GuaranteeOrRepairDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  solarium: GuaranteeSolarium;
  serviceEmail: string | null;
  drafts: ReturnType<typeof useGuaranteeDrafts>;
}

type Phase = 'idle' | 'saving' | 'mailing';

interface WebPhoto {
  file: File;
  preview: string;
}

const JPEG_QUALITY = 0.85;

function captureFrame(video: HTMLVideoElement): Promise<File> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) {
      reject(new Error('Foto konnte nicht erstellt werden'));
      return;
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    canvas.toBlob(
      (blob) =>
        blob
          ? resolve(new File([blob], `webcam-${Date.now()}.jpg`, { type: 'image/jpeg' }))
          : reject(new Error('Foto konnte nicht erstellt werden')),
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

export function GuaranteeOrRepairDrawer({
  open,
  onOpenChange,
  solarium,
  serviceEmail,
  drafts,
}: GuaranteeOrRepairDrawerProps) {
  const { profile } = useAuth();
  const { createTicket } = useTickets({ enabled: false });
  const sendMail = useSendCompanyEmail();
  const { getConfigForEvent } = useEmailEventConfigs();
  const { photos, videos } = drafts;
  const isNative = videos.isNative;

  const guarantee = isGuaranteeCase(solarium.garantie_bis);
  const eventType = guaranteeEventType(guarantee);
  const config = getConfigForEvent(eventType);

  const [phase, setPhase] = useState<Phase>('idle');
  const [description, setDescription] = useState('');
  const [webPhotos, setWebPhotos] = useState<WebPhoto[]>([]);
  const webPhotosRef = useRef<WebPhoto[]>([]);
  const [captureMode, setCaptureMode] = useState<'file' | 'webcam'>('file');
  const [mailOn, setMailOn] = useState(false);
  const [mailOffByCompany, setMailOffByCompany] = useState(false);
  const [mailExpanded, setMailExpanded] = useState(false);
  const [recipient, setRecipient] = useState('');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);

  const setPhotos = (next: WebPhoto[]) => {
    webPhotosRef.current = next;
    setWebPhotos(next);
  };
  const dropWebPhotos = () => {
    webPhotosRef.current.forEach((p) => URL.revokeObjectURL(p.preview));
    setPhotos([]);
  };

  // Opening (and a change of the case, the address or the mail settings while open) starts afresh.
  const initialise = useEffectEvent(() => {
    setDescription('');
    dropWebPhotos();
    setCaptureMode('file');
    setPhase('idle');
    const start = initialMailState(guarantee, serviceEmail, config);
    setMailOn(start.mailOn);
    setMailOffByCompany(start.mailOffByCompany);
    setMailExpanded(start.expanded);
    setRecipient(start.recipient);
    const texts = renderMailTexts(config, guaranteeMailContext(solarium, '', profile?.full_name));
    setSubject(texts.subject);
    setBody(texts.body);
  });
  const configKey = config
    ? `${config.event_type}|${config.mode}|${config.subject_template}|${config.body_template}`
    : '';
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (open) initialise();
  }, [open, guarantee, serviceEmail, configKey]);

  // Previews are released when the sheet's owner goes away.
  useEffect(() => () => webPhotosRef.current.forEach((p) => URL.revokeObjectURL(p.preview)), []);

  const changeDescription = (text: string) => {
    setDescription(text);
    if (config) {
      const texts = renderMailTexts(config, guaranteeMailContext(solarium, text, profile?.full_name));
      setSubject(texts.subject);
      setBody(texts.body);
    }
  };

  const onCameraFailed = (error: unknown) => {
    console.error('[GuaranteeOrRepairDrawer] camera error', error);
    notifyError('Kamera konnte nicht gestartet werden');
    setCaptureMode('file');
  };
  const {
    previewRef,
    cameraReady,
    stop: stopCamera,
  } = useCameraPreview(open && !isNative && captureMode === 'webcam', {
    open: openRearCamera,
    onFailed: onCameraFailed,
    mayOpen: () => webPhotosRef.current.length < MAX_WEB_PHOTOS,
  });

  const addFiles = (files: File[]) => {
    const { kept, error } = pickWebPhotos(webPhotosRef.current.length, files);
    if (error) {
      notifyError(error);
      return;
    }
    setPhotos([
      ...webPhotosRef.current,
      ...kept.map((file) => ({ file, preview: URL.createObjectURL(file) })),
    ]);
  };

  const switchMode = (mode: string) => {
    if (mode === 'webcam' && webPhotosRef.current.length >= MAX_WEB_PHOTOS) {
      notifyError('Maximal 3 Fotos erlaubt');
      setCaptureMode('file');
      return;
    }
    setCaptureMode(mode === 'webcam' ? 'webcam' : 'file');
  };

  const shoot = async () => {
    const video = previewRef.current;
    if (!video) return;
    if (webPhotosRef.current.length >= MAX_WEB_PHOTOS) {
      notifyError('Maximal 3 Fotos erlaubt');
      return;
    }
    try {
      const file = await captureFrame(video);
      setPhotos([...webPhotosRef.current, { file, preview: URL.createObjectURL(file) }]);
      notifySuccess('Foto aufgenommen');
    } catch (error) {
      notifyError(error, 'Foto konnte nicht erstellt werden');
    }
    stopCamera();
    setCaptureMode('file');
  };

  const photoCount = isNative ? photos.draftUrls.length : webPhotos.length;
  const hasMedia = photoCount > 0 || videos.draftUrls.length > 0;
  const uploading = photos.isUploading || videos.isUploading;
  const state = { description, guarantee, hasMedia, idle: phase === 'idle', uploading, mailOn, recipient };
  const hint = saveHint(state);
  const enabled = maySave(state);
  const formState = { title: '', description, type: 'defekt', studioId: solarium.studio_id };

  const submit = async () => {
    if (!enabled) {
      if (hint) notifyError(hint);
      return;
    }
    setPhase('saving');
    let ticket;
    try {
      ticket = await createTicket.mutateAsync({
        studio_id: solarium.studio_id,
        type: 'defekt',
        title: guaranteeTicketTitle(solarium, guarantee),
        description: description.trim(),
        ist_garantie: guarantee,
        solarium_id: solarium.id,
        ...(!isNative && webPhotos.length > 0 ? { images: webPhotos.map((p) => p.file) } : {}),
        ...(isNative && photos.draftUrls.length > 0 ? { draftImageUrls: photos.draftUrls } : {}),
        ...(videos.draftUrls.length > 0 ? { draftVideoUrls: videos.draftUrls } : {}),
      });
    } catch (error) {
      console.error('[GuaranteeOrRepairDrawer] submit error', error);
      setPhase('idle');
      notifyError(error, 'Fehler beim Erstellen');
      return;
    }
    if (isNative) {
      await Promise.all([photos.clearPersistedState(), videos.clearPersistedState()]).catch(
        (error: unknown) => console.error('[GuaranteeOrRepairDrawer] clear drafts error', error),
      );
    }
    // The uploads now belong to the ticket and are kept.
    photos.resetDrafts();
    videos.resetDrafts();
    // Photos that did not reach the ticket are reported, not hidden behind a clean success.
    if (ticket.photoWarning) notifyError(ticket.photoWarning);

    const to = recipient.trim();
    if (mailOn && to && ticket.id) {
      setPhase('mailing');
      try {
        await sendMail.mutateAsync({
          event_type: eventType,
          recipient: to,
          subject_override: subject,
          body_override: body,
          context: guaranteeMailContext(solarium, description, profile?.full_name),
          related_table: 'tickets',
          related_id: ticket.id,
        });
        notifySuccess(successText(guarantee, true));
      } catch (error) {
        console.error('[GuaranteeOrRepairDrawer] mail error', error);
        notifyError(MAIL_FAILED_TEXT);
      }
    } else {
      notifySuccess(successText(guarantee, false));
    }
    setPhase('idle');
    dropWebPhotos();
    onOpenChange(false);
  };

  const tone = guarantee ? 'red' : 'orange';
  const trimmedLength = description.trim().length;
  const mailLine = mailOn
    ? recipient.trim()
      ? `An ${recipient.trim()}`
      : 'Empfänger fehlt'
    : 'Email-Versand ist deaktiviert';
  const mainLabel =
    phase === 'saving'
      ? 'Ticket wird gespeichert…'
      : phase === 'mailing'
        ? 'Email wird gesendet…'
        : mailOn
          ? 'Erstellen & Email senden'
          : guarantee
            ? 'Garantieticket erstellen'
            : 'Reparatur-Ticket erstellen';

  const photoThumbs = (isNative ? photos.draftUrls : webPhotos.map((p) => p.preview)).map((url, index) => (
    <Box key={url} pos="relative">
      <Image
        src={url}
        alt={`Vorschau ${index + 1}`}
        title={`Vorschau ${index + 1}`}
        h={72}
        w={72}
        radius="sm"
        fit="cover"
      />
      <ActionIcon
        size="sm"
        color="dark"
        variant="filled"
        radius="xl"
        pos="absolute"
        top={-6}
        right={-6}
        aria-label="Foto entfernen"
        onClick={() => {
          if (isNative) photos.removeDraft(index);
          else {
            const photo = webPhotosRef.current[index];
            if (photo) URL.revokeObjectURL(photo.preview);
            setPhotos(webPhotosRef.current.filter((_, i) => i !== index));
          }
        }}
      >
        <IconX size={12} />
      </ActionIcon>
    </Box>
  ));

  const requestClose = () => {
    if (phase === 'idle') onOpenChange(false);
  };

  return (
    <Drawer
      opened={open}
      onClose={requestClose}
      position="right"
      size="lg"
      zIndex={400}
      closeOnClickOutside={phase === 'idle'}
      closeOnEscape={phase === 'idle'}
      title={
        <Group gap="sm" wrap="nowrap">
          {guarantee ? (
            <IconShieldExclamation size={22} color="var(--mantine-color-red-6)" aria-hidden />
          ) : (
            <IconTool size={22} color="var(--mantine-color-orange-6)" aria-hidden />
          )}
          <div>
            <Text fw={700}>{guarantee ? 'Garantieschaden melden' : 'Reparatur anfordern'}</Text>
            <Text size="xs" c="dimmed">
              {guaranteeSubtitle(solarium)}
            </Text>
          </div>
        </Group>
      }
    >
      <Stack gap="md">
        <Badge
          variant="light"
          color={solarium.garantie_bis ? (guarantee ? 'green' : 'orange') : 'gray'}
          size="lg"
          radius="sm"
        >
          {solarium.garantie_bis
            ? `${guarantee ? '🟢 Garantie aktiv bis' : '🟠 Garantie abgelaufen seit'} ${formatDateDe(solarium.garantie_bis)}`
            : '⚪ Keine Garantie hinterlegt'}
        </Badge>

        <div>
          <Textarea
            label="Beschreibung des Defekts"
            withAsterisk
            placeholder="Was ist defekt? Wann ist es aufgetreten? Was hört/sieht/riecht der Kunde?"
            autosize
            minRows={4}
            value={description}
            onChange={(e) => changeDescription(e.currentTarget.value)}
          />
          <Text size="xs" c={trimmedLength < MIN_DESCRIPTION_LENGTH ? 'red.7' : 'dimmed'}>
            {trimmedLength} / mind. 10 Zeichen
          </Text>
        </div>

        <Stack gap="xs">
          <Group justify="space-between" wrap="wrap">
            <Text fw={600} size="sm">
              Foto / Video{' '}
              {guarantee ? (
                <Text span c="red">
                  *
                </Text>
              ) : (
                <Text span c="dimmed" size="sm">
                  (optional)
                </Text>
              )}
            </Text>
            <Text size="xs" c="dimmed">
              {photoCount}/3 Fotos · {videos.draftUrls.length}/2 Videos
            </Text>
          </Group>
          {isNative ? (
            <Group grow>
              <Button
                variant="default"
                leftSection={photos.isUploading ? <Loader size={14} /> : <IconCamera size={16} />}
                disabled={photos.draftUrls.length >= MAX_WEB_PHOTOS || photos.isUploading}
                onClick={() => void photos.takePhotoAndUpload(formState)}
              >
                Foto aufnehmen
              </Button>
              <Button
                variant="default"
                leftSection={photos.isUploading ? <Loader size={14} /> : <IconPhoto size={16} />}
                disabled={photos.draftUrls.length >= MAX_WEB_PHOTOS || photos.isUploading}
                onClick={() => void photos.pickImageAndUpload(formState)}
              >
                Aus Galerie
              </Button>
            </Group>
          ) : (
            <>
              <SegmentedControl
                value={captureMode}
                onChange={switchMode}
                data={[
                  { value: 'file', label: 'Datei' },
                  { value: 'webcam', label: 'Webcam', disabled: webPhotos.length >= MAX_WEB_PHOTOS },
                ]}
              />
              {captureMode === 'file' ? (
                <UnstyledButton
                  onClick={() => fileInput.current?.click()}
                  p="md"
                  style={{
                    border: '2px dashed var(--mantine-color-gray-4)',
                    borderRadius: 8,
                    textAlign: 'center',
                  }}
                >
                  <IconUpload size={20} aria-hidden />
                  {webPhotos.length === 0 ? (
                    <>
                      <Text size="sm" fw={500}>
                        Fotos auswählen oder aufnehmen
                      </Text>
                      <Text size="xs" c="dimmed">
                        bis zu 3 Bilder
                      </Text>
                    </>
                  ) : (
                    <Text size="sm">{webPhotos.length}/3 Fotos ausgewählt</Text>
                  )}
                  <input
                    ref={fileInput}
                    type="file"
                    accept="image/*"
                    multiple
                    hidden
                    aria-label="Fotos auswählen"
                    onChange={(e) => {
                      addFiles(Array.from(e.currentTarget.files ?? []));
                      e.currentTarget.value = '';
                    }}
                  />
                </UnstyledButton>
              ) : (
                <Stack gap="xs">
                  <Box pos="relative" bg="dark" style={{ borderRadius: 8, overflow: 'hidden' }}>
                    <video ref={previewRef} muted playsInline style={{ width: '100%', display: 'block' }} />
                    {!cameraReady && (
                      <Text c="white" size="sm" pos="absolute" top="45%" w="100%" ta="center">
                        Starte Kamera…
                      </Text>
                    )}
                  </Box>
                  <Group grow>
                    <Button
                      onClick={() => void shoot()}
                      disabled={!cameraReady}
                      leftSection={<IconCamera size={16} />}
                    >
                      Auslöser
                    </Button>
                    <Button variant="default" onClick={() => setCaptureMode('file')}>
                      Schließen
                    </Button>
                  </Group>
                </Stack>
              )}
            </>
          )}
          {photoThumbs.length > 0 && <Group gap="sm">{photoThumbs}</Group>}
          <VideoUploadSection
            appearance="light"
            draftUrls={videos.draftUrls}
            isUploading={videos.isUploading}
            uploadProgress={videos.uploadProgress}
            onTakeVideo={() => void videos.takeVideoAndUpload()}
            onPickVideo={() => void videos.pickVideoAndUpload()}
            onWebFileSelect={(file) => void videos.uploadFile(file)}
            onRemove={videos.removeDraft}
            maxVideos={2}
            isNative={isNative}
          />
          {guarantee && !hasMedia && (
            <Text size="sm" c="red.7">
              Foto oder Video ist Pflicht für die Bearbeitung durch den Hersteller.
            </Text>
          )}
        </Stack>

        <Box style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
          <UnstyledButton
            onClick={() => setMailExpanded((v) => !v)}
            p="sm"
            w="100%"
            aria-expanded={mailExpanded}
          >
            <Group justify="space-between" wrap="nowrap">
              <div>
                <Text fw={600} size="sm">
                  {guarantee
                    ? 'Hersteller-Service per Email benachrichtigen'
                    : '📧 Reparatur-Email senden? (optional)'}
                </Text>
                <Text size="xs" c="dimmed">
                  {mailLine}
                </Text>
              </div>
              <IconChevronDown
                size={16}
                aria-hidden
                style={{ transform: mailExpanded ? 'rotate(180deg)' : undefined }}
              />
            </Group>
          </UnstyledButton>
          <Collapse expanded={mailExpanded}>
            <Stack gap="sm" px="sm" pb="sm">
              <Switch
                label="Email versenden"
                checked={mailOn}
                disabled={mailOffByCompany}
                onChange={(e) => setMailOn(e.currentTarget.checked)}
              />
              {mailOffByCompany && (
                <Alert color="gray" p="xs">
                  <Text size="xs">{MAIL_OFF_NOTE}</Text>
                </Alert>
              )}
              {mailOn && (
                <>
                  <TextInput
                    type="email"
                    label="Empfänger"
                    placeholder={guarantee ? 'service@hersteller.de' : 'werkstatt@reparatur-firma.de'}
                    value={recipient}
                    onChange={(e) => setRecipient(e.currentTarget.value)}
                  />
                  <TextInput
                    label="Betreff"
                    value={subject}
                    onChange={(e) => setSubject(e.currentTarget.value)}
                  />
                  <Textarea
                    label="Text"
                    rows={10}
                    value={body}
                    onChange={(e) => setBody(e.currentTarget.value)}
                  />
                  {guarantee && !serviceEmail?.trim() && (
                    <Alert color="yellow" p="xs">
                      <Text size="xs">
                        Keine Service-Email für dieses Modell hinterlegt — bitte einmalig in den Stammdaten
                        pflegen oder hier manuell eintragen.
                      </Text>
                    </Alert>
                  )}
                  <Text size="xs" c="dimmed">
                    Email wird <em>nach</em> dem Speichern des Tickets gesendet.
                  </Text>
                </>
              )}
            </Stack>
          </Collapse>
        </Box>

        <SimpleGrid cols={2} spacing="sm">
          <Button variant="default" onClick={requestClose} disabled={phase !== 'idle'}>
            Abbrechen
          </Button>
          <Tooltip label={hint ?? ''} disabled={!hint || enabled}>
            <Button
              color={tone}
              onClick={() => void submit()}
              disabled={!enabled}
              leftSection={phase !== 'idle' ? <Loader size={14} color="white" /> : null}
              styles={{ label: { whiteSpace: 'normal' } }}
            >
              {mainLabel}
            </Button>
          </Tooltip>
        </SimpleGrid>
      </Stack>
    </Drawer>
  );
}
