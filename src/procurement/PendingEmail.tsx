import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Badge, Button, Drawer, Group, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { beginCriticalOperation, endCriticalOperation } from '../core/auth/sessionDiscipline';
import { renderTemplate } from '../core/mail/renderTemplate';
import { useEmailEventConfigs } from '../core/mail/useEmailEventConfigs';
import { useSendCompanyEmail } from '../core/mail/useSendCompanyEmail';
import type { EmailEventType, MailRelatedTable } from '../core/mail/mailTypes';
import { useStudios } from '../core/studio/useStudios';
import { useUserCompany } from '../core/studio/useUserCompany';
import { notifyError, notifySuccess } from '../core/toast';
import {
  advanceQueue,
  buildBestellungMailContext,
  enqueueMails,
  type MailQueue,
  type PendingEmail,
} from './orderRules';

interface PendingEmailValue {
  current: PendingEmail | null;
  enqueue: (...items: PendingEmail[]) => void;
  advance: () => void;
  queuedCount: number;
}

const PendingEmailContext = createContext<PendingEmailValue | null>(null);

export function PendingEmailProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<MailQueue>({ current: null, waiting: [] });
  const enqueue = useCallback((...items: PendingEmail[]) => setQueue((q) => enqueueMails(q, items)), []);
  const advance = useCallback(() => setQueue(advanceQueue), []);
  const { current } = queue;
  const queuedCount = queue.waiting.length;
  const value = useMemo(
    () => ({ current, enqueue, advance, queuedCount }),
    [current, enqueue, advance, queuedCount],
  );
  // Mails still waiting are lost when the page is left: the browser asks first.
  const hasMails = current !== null;
  useEffect(() => {
    if (!hasMails) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [hasMails]);
  return <PendingEmailContext.Provider value={value}>{children}</PendingEmailContext.Provider>;
}

export function usePendingEmail(): PendingEmailValue {
  const value = useContext(PendingEmailContext);
  if (!value) throw new Error('usePendingEmail must be used within a PendingEmailProvider');
  return value;
}

/** The context of a supplier mail for the page's current studio and the user's company. */
export function useBestellungMailContext() {
  const { studios } = useStudios();
  const { company } = useUserCompany();
  return useCallback(
    (
      mail: Pick<PendingEmail, 'bestellungen' | 'supplier' | 'supplierDisplayName'>,
      studioId: string | null,
    ) => {
      const studio = studios.find((s) => s.id === studioId);
      return buildBestellungMailContext(
        mail,
        studio ? { name: studio.name, address: studio.address } : null,
        company?.name,
      );
    },
    [studios, company],
  );
}

export function PendingEmailHost({ studioId }: { studioId: string | null }) {
  const { current, advance, queuedCount } = usePendingEmail();
  const contextOf = useBestellungMailContext();
  if (!current) return null;
  return (
    <EmailComposer
      mail={current}
      open
      onOpenChange={(open) => {
        if (!open) advance();
      }}
      eventType="bestellung_gesendet"
      recipient={current.supplierEmail}
      context={contextOf(current, studioId)}
      relatedTable="bestellungen"
      relatedId={current.bestellungen[0]?.id ?? ''}
      onSent={() => undefined}
      queuedCount={queuedCount}
    />
  );
}

export function EmailComposer({
  mail,
  open,
  onOpenChange,
  eventType,
  recipient,
  context,
  relatedTable,
  relatedId,
  onSent,
  queuedCount = 0,
}: {
  mail: PendingEmail;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  eventType: EmailEventType;
  recipient: string;
  context: Record<string, string | number>;
  relatedTable: MailRelatedTable;
  relatedId: string;
  onSent: () => void;
  queuedCount?: number;
}) {
  const { getConfigForEvent, isLoading } = useEmailEventConfigs();
  const send = useSendCompanyEmail();
  const [to, setTo] = useState(recipient);
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [filledFor, setFilledFor] = useState<PendingEmail | null>(null);

  // Subject and text are filled once per mail, as soon as the configuration is there; edits survive
  // re-renders and reloads of the configuration.
  const config = getConfigForEvent(eventType);
  if (filledFor !== mail && !isLoading) {
    setFilledFor(mail);
    setTo(recipient);
    setSubject(config ? renderTemplate(config.subject_template ?? '', context) : '');
    setBody(config ? renderTemplate(config.body_template ?? '', context) : '');
  }

  async function submit() {
    if (sendingRef.current) return;
    const trimmed = to.trim();
    if (!trimmed) {
      notifyError('Bitte Empfänger-E-Mail angeben.');
      return;
    }
    sendingRef.current = true;
    setSending(true);
    beginCriticalOperation();
    const guard = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    try {
      await send.mutateAsync({
        event_type: eventType,
        recipient: trimmed,
        subject_override: subject,
        body_override: body,
        context: Object.fromEntries(Object.entries(context).map(([k, v]) => [k, String(v)])),
        related_table: relatedTable,
        related_id: relatedId,
      });
      notifySuccess(`E-Mail an ${trimmed} versendet ✅`);
      sendingRef.current = false;
      setSending(false);
      onSent();
      onOpenChange(false);
    } catch (error) {
      sendingRef.current = false;
      setSending(false);
      notifyError(error, 'E-Mail konnte nicht gesendet werden');
    } finally {
      endCriticalOperation();
      window.removeEventListener('beforeunload', guard);
    }
  }

  const close = () => {
    if (!sendingRef.current) onOpenChange(false);
  };

  return (
    <Drawer
      opened={open}
      onClose={close}
      position="bottom"
      size="auto"
      zIndex={400}
      closeOnClickOutside={!sending}
      closeOnEscape={!sending}
      title={
        <Group gap="xs">
          <Text fw={700}>E-Mail senden</Text>
          {queuedCount > 0 ? <Badge variant="light">+{queuedCount} weitere</Badge> : null}
        </Group>
      }
    >
      <Stack gap="sm" maw={720} mx="auto">
        <Text size="sm" c="dimmed">
          Du kannst Empfänger, Betreff und Text vor dem Versand anpassen.
        </Text>
        <TextInput label="Empfänger" type="email" value={to} onChange={(e) => setTo(e.currentTarget.value)} />
        <TextInput label="Betreff" value={subject} onChange={(e) => setSubject(e.currentTarget.value)} />
        <Textarea
          label="Text"
          rows={12}
          autosize={false}
          resize="vertical"
          value={body}
          onChange={(e) => setBody(e.currentTarget.value)}
        />
        <Group justify="flex-end">
          <Button variant="default" disabled={sending} onClick={close}>
            Abbrechen
          </Button>
          <Button loading={sending} disabled={sending} onClick={() => void submit()}>
            Senden
          </Button>
        </Group>
      </Stack>
    </Drawer>
  );
}
