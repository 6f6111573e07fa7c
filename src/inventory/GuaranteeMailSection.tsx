/*
 * Draws the foldable mail part of a guarantee or repair report. It keeps no state of its own: the
 * switch, the folding and the three texts come in as props, and each change goes back through the
 * matching setter. Nothing is sent from here; the mail goes out after the ticket is saved, as the
 * note at the bottom tells the user.
 */
import {
  Alert,
  Box,
  Collapse,
  Group,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  UnstyledButton,
} from '@mantine/core';
import { IconChevronDown } from '@tabler/icons-react';
import { MAIL_OFF_NOTE } from './guaranteeRules';
import type { Dispatch, SetStateAction } from 'react';

export interface GuaranteeMailSectionProps {
  /**
   * Selects the wording and the recipient's placeholder, and allows the hint about a missing
   * service address.
   */
  guarantee: boolean;
  /**
   * The address stored for the model. It only decides about the hint; the address shown and edited
   * is recipient.
   */
  serviceEmail: string | null;
  /**
   * Locks the switch and shows the reason, but does not change mailOn: the fields below the switch
   * follow mailOn alone.
   */
  mailOffByCompany: boolean;
  mailOn: boolean;
  setMailOn: (on: boolean) => void;
  mailExpanded: boolean;
  /**
   * Takes an updater function as well as a value, because the header toggles from the previous
   * state.
   */
  setMailExpanded: Dispatch<SetStateAction<boolean>>;
  recipient: string;
  setRecipient: (recipient: string) => void;
  subject: string;
  setSubject: (subject: string) => void;
  body: string;
  setBody: (body: string) => void;
}

/** The mail to the maker's service or the workshop: on or off, recipient, subject and text; folds away. */
export function GuaranteeMailSection({
  guarantee,
  serviceEmail,
  mailOffByCompany,
  mailOn,
  setMailOn,
  mailExpanded,
  setMailExpanded,
  recipient,
  setRecipient,
  subject,
  setSubject,
  body,
  setBody,
}: GuaranteeMailSectionProps) {
  const mailLine = mailOn
    ? recipient.trim()
      ? `An ${recipient.trim()}`
      : 'Empfänger fehlt'
    : 'Email-Versand ist deaktiviert';

  // The hint about the missing service address tests serviceEmail, not recipient, so it stays
  // while an address is typed by hand.
  return (
    <Box style={{ border: '1px solid var(--mantine-color-gray-3)', borderRadius: 8 }}>
      <UnstyledButton onClick={() => setMailExpanded((v) => !v)} p="sm" w="100%" aria-expanded={mailExpanded}>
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
  );
}
