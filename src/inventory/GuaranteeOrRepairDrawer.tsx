import {
  Badge,
  Button,
  Drawer,
  Group,
  Loader,
  SimpleGrid,
  Stack,
  Text,
  Textarea,
  Tooltip,
} from '@mantine/core';
import { IconShieldExclamation, IconTool } from '@tabler/icons-react';
import { useEffect, useEffectEvent, useState } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import { useEmailEventConfigs } from '../core/mail/useEmailEventConfigs';
import { useSendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import { notifyError, notifySuccess } from '../core/toast';
import { useTickets } from '../tickets/useTickets';
import {
  MAIL_FAILED_TEXT,
  MIN_DESCRIPTION_LENGTH,
  guaranteeEventType,
  guaranteeMailContext,
  guaranteeSubtitle,
  guaranteeTicketTitle,
  initialMailState,
  isGuaranteeCase,
  maySave,
  renderMailTexts,
  saveHint,
  successText,
  type GuaranteeSolarium,
} from './guaranteeRules';
import { formatDateDe } from './inventoryHelpers';
import type { useGuaranteeDrafts } from './useGuaranteeDrafts';
import { useGuaranteeWebPhotos } from './useGuaranteeWebPhotos';
import { GuaranteeMediaSection } from './GuaranteeMediaSection';
import { GuaranteeMailSection } from './GuaranteeMailSection';

export interface GuaranteeOrRepairDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  solarium: GuaranteeSolarium;
  serviceEmail: string | null;
  drafts: ReturnType<typeof useGuaranteeDrafts>;
}

type Phase = 'idle' | 'saving' | 'mailing';

/**
 * "Garantieschaden melden" / "Reparatur anfordern": a sunbed's defect becomes a ticket, with its photos
 * and videos, and a mail to the maker's service or the workshop.
 */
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
  const web = useGuaranteeWebPhotos(open, isNative);
  const { webPhotos, dropWebPhotos, setCaptureMode } = web;
  const [mailOn, setMailOn] = useState(false);
  const [mailOffByCompany, setMailOffByCompany] = useState(false);
  const [mailExpanded, setMailExpanded] = useState(false);
  const [recipient, setRecipient] = useState('');
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');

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

  const changeDescription = (text: string) => {
    setDescription(text);
    if (config) {
      const texts = renderMailTexts(config, guaranteeMailContext(solarium, text, profile?.full_name));
      setSubject(texts.subject);
      setBody(texts.body);
    }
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

        <GuaranteeMediaSection
          guarantee={guarantee}
          hasMedia={hasMedia}
          photoCount={photoCount}
          photos={photos}
          videos={videos}
          formState={formState}
          web={web}
        />

        <GuaranteeMailSection
          guarantee={guarantee}
          serviceEmail={serviceEmail}
          mailOffByCompany={mailOffByCompany}
          mailOn={mailOn}
          setMailOn={setMailOn}
          mailExpanded={mailExpanded}
          setMailExpanded={setMailExpanded}
          recipient={recipient}
          setRecipient={setRecipient}
          subject={subject}
          setSubject={setSubject}
          body={body}
          setBody={setBody}
        />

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
