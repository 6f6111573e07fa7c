/*
 * Shows the log of sent mails: count tiles on top, a search field and status filter, the list of
 * rows, and a side sheet with the details of one mail. Filter and search text are state of the
 * view and go to the query hook, and the rows that come back feed both the tiles and the list.
 * Clicking a row stores its entry, which opens the sheet; closing sets it back to null. Raw status
 * texts are normalised before a colour or wording is chosen.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Drawer,
  Group,
  Select,
  SimpleGrid,
  Skeleton,
  Stack,
  Text,
  TextInput,
  ThemeIcon,
  UnstyledButton,
  VisuallyHidden,
} from '@mantine/core';
import {
  IconAlertTriangle,
  IconCheck,
  IconClock,
  IconMail,
  IconMailbox,
  IconRefresh,
  IconSearch,
  IconShieldLock,
} from '@tabler/icons-react';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import {
  EMAIL_LOG_STATUS_OPTIONS,
  batchLabel,
  emailLogStats,
  formatEmailLogTime,
  logStatusOf,
  shortUserId,
  type EmailLogEntry,
  type EmailLogFilterStatus,
} from './emailLogs';
import { useEmailLogs } from './useEmailLogs';

/**
 * Indexed with the normalised status, never with the raw text of a row, so a lookup can't miss.
 */
const STATUS_COLORS = { sent: 'green', failed: 'red', pending: 'yellow' } as const;

/**
 * Takes the raw status, null and undefined included, and lets logStatusOf reduce it. Sent and
 * failed have their own branches; what remains is drawn as pending.
 */
export function EmailStatusBadge({ status }: { status: string | null | undefined }) {
  const s = logStatusOf(status);
  if (s === 'sent') {
    return (
      <Badge color="green" variant="light" leftSection={<IconCheck size={12} aria-hidden="true" />}>
        gesendet
      </Badge>
    );
  }
  if (s === 'failed') {
    return (
      <Badge color="red" variant="light">
        fehlgeschlagen
      </Badge>
    );
  }
  return (
    <Badge color="yellow" variant="light">
      ausstehend
    </Badge>
  );
}

type Tone = 'indigo' | 'emerald' | 'rose' | 'amber';
/**
 * The Record type makes the compiler demand a full set of colours for a newly added tone. from and
 * to are the ends of the background gradient, fg colours both text and icon.
 */
const TONES: Record<Tone, { from: string; to: string; border: string; fg: string }> = {
  indigo: { from: '#eef2ff', to: '#e0e7ff', border: '#c7d2fe', fg: '#4338ca' },
  emerald: { from: '#ecfdf5', to: '#d1fae5', border: '#a7f3d0', fg: '#047857' },
  rose: { from: '#fff1f2', to: '#ffe4e6', border: '#fecdd3', fg: '#be123c' },
  amber: { from: '#fffbeb', to: '#fef3c7', border: '#fde68a', fg: '#b45309' },
};

/**
 * The group role with the label as its name ties the number to its meaning for screen readers, and
 * the tests read the count through that same name.
 */
export function EmailLogStatTile({
  label,
  value,
  icon,
  tone,
}: {
  label: string;
  value: number;
  icon: ReactNode;
  tone: Tone;
}) {
  const t = TONES[tone];
  return (
    <Box
      p="sm"
      style={{
        borderRadius: 12,
        border: `1px solid ${t.border}`,
        background: `linear-gradient(135deg, ${t.from}, ${t.to})`,
        color: t.fg,
      }}
      role="group"
      aria-label={label}
    >
      <Group gap={6} wrap="nowrap">
        {icon}
        <Text fz={26} fw={700} lh={1}>
          {value}
        </Text>
      </Group>
      <Text size="xs" fw={600} mt={4}>
        {label}
      </Text>
    </Box>
  );
}

/**
 * Long values without spaces, such as addresses, may break anywhere so that they don't push the
 * narrow sheet wider. The field draws its label even for an empty value, so callers leave out
 * optional fields themselves.
 */
export function DetailField({ label, value, icon }: { label: string; value: ReactNode; icon?: ReactNode }) {
  return (
    <Stack gap={2}>
      <Text size="xs" tt="uppercase" c="dimmed" fw={600}>
        {label}
      </Text>
      <Group gap={6} wrap="nowrap" align="flex-start">
        {icon}
        <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
          {value}
        </Text>
      </Group>
    </Stack>
  );
}

/**
 * The whole card is one button. Its accessible name is the hidden prefix followed by the card's
 * text, so a change to the subject, badge or info line also changes the name that tests search
 * for.
 */
function LogRow({ entry, onOpen }: { entry: EmailLogEntry; onOpen: () => void }) {
  const status = logStatusOf(entry.status);
  // Builds the grey info line from the parts that exist, with the recipient first and the time
  // last. The dots belong to the parts, not to the join: a row with event type bestellung_gesendet
  // and no BCC reads "recipient · bestellung_gesendet · time", and a BCC follows the recipient
  // without a dot.
  const parts = [entry.to_email];
  if (entry.bcc_email) parts.push(`BCC: ${entry.bcc_email}`);
  if (entry.event_type) parts.push(`· ${entry.event_type}`);
  parts.push(`· ${formatEmailLogTime(entry.created_at)}`);
  return (
    // named by what the card shows, after what a click does
    <UnstyledButton onClick={onOpen} w="100%">
      <VisuallyHidden>E-Mail öffnen: </VisuallyHidden>
      <Card withBorder radius="md" padding="sm">
        <Group gap="sm" wrap="nowrap" align="flex-start">
          <ThemeIcon color={STATUS_COLORS[status]} variant="light" size="lg" radius="md">
            <IconMail size={18} aria-hidden="true" />
          </ThemeIcon>
          <Stack gap={2} style={{ minWidth: 0, flex: 1 }}>
            <Group gap="xs" wrap="nowrap">
              <Text fw={600} truncate style={{ minWidth: 0 }}>
                {entry.subject || '(ohne Betreff)'}
              </Text>
              <Box style={{ flexShrink: 0 }}>
                <EmailStatusBadge status={entry.status} />
              </Box>
            </Group>
            <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
              {parts.join(' ')}
            </Text>
            {status === 'failed' && entry.error_message && (
              <Text size="xs" c="red.7" style={{ overflowWrap: 'anywhere' }}>
                {entry.error_message}
              </Text>
            )}
          </Stack>
        </Group>
      </Card>
    </UnstyledButton>
  );
}

/**
 * The entry doubles as the open flag: null means closed. The drawer itself stays mounted, and its
 * content is guarded by the entry, so no field is read while nothing is selected.
 */
function LogDetail({ entry, onClose }: { entry: EmailLogEntry | null; onClose: () => void }) {
  const navigate = useNavigate();
  // Optional fields appear only when filled, and the error box needs both a failed status and a
  // message. The jump button is bound to rows related to bestellungen that carry an id; it opens
  // the general orders page, and the id is not part of the path.
  return (
    <Drawer
      opened={entry !== null}
      onClose={onClose}
      position="right"
      zIndex={400}
      title={
        <Stack gap={0}>
          <Text fw={700}>E-Mail-Detail</Text>
          <Text size="sm" c="dimmed">
            Vollständige Informationen zu diesem Versand.
          </Text>
        </Stack>
      }
    >
      {entry && (
        <Stack gap="md">
          <Group gap="sm" wrap="wrap">
            <EmailStatusBadge status={entry.status} />
            <Text size="sm" c="dimmed">
              {formatEmailLogTime(entry.created_at)}
            </Text>
          </Group>
          {logStatusOf(entry.status) === 'failed' && entry.error_message && (
            <Alert color="red" variant="light" icon={<IconAlertTriangle size={16} />} title="Fehler:">
              <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                {entry.error_message}
              </Text>
            </Alert>
          )}
          <DetailField label="Betreff" value={entry.subject} />
          <DetailField label="An" value={entry.to_email} />
          {entry.bcc_email && (
            <DetailField
              label="BCC (Audit)"
              value={entry.bcc_email}
              icon={<IconShieldLock size={16} aria-hidden="true" />}
            />
          )}
          {entry.from_email && <DetailField label="Von" value={entry.from_email} />}
          {entry.event_type && <DetailField label="Ereignis" value={entry.event_type} />}
          {entry.batch_id && <DetailField label="Sammel-Mail" value={batchLabel(entry.batch_id)} />}
          {entry.body_preview && (
            <Stack gap={4}>
              <Text size="xs" tt="uppercase" c="dimmed" fw={600}>
                Inhalt (Vorschau)
              </Text>
              <Box
                p="sm"
                ff="monospace"
                fz="sm"
                bg="var(--mantine-color-gray-0)"
                style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', borderRadius: 8 }}
              >
                {entry.body_preview}
              </Box>
            </Stack>
          )}
          {entry.related_table === 'bestellungen' && entry.related_id && (
            <Button fullWidth variant="light" onClick={() => void navigate('/bestellungen')}>
              Zur Bestellung springen
            </Button>
          )}
          {entry.sent_by && (
            <Text size="xs" c="dimmed">
              {shortUserId(entry.sent_by)}
            </Text>
          )}
        </Stack>
      )}
    </Drawer>
  );
}

export function EmailLogView() {
  const [status, setStatus] = useState<EmailLogFilterStatus>('all');
  const [search, setSearch] = useState('');
  // Holds the entry itself rather than its id, so the open sheet keeps its content when a new
  // filter or a refetch takes the row out of the list.
  const [opened, setOpened] = useState<EmailLogEntry | null>(null);
  // Status and search are passed on with each render, so changing either one changes what the hook
  // is asked for. The request names a limit of 200 rows.
  const { logs, isLoading, isFetching, error, refetch } = useEmailLogs({ status, search, limit: 200 });
  // Counts the rows that were loaded, not the whole log: with the filter on failed mails, the sent
  // tile shows 0 and the total equals the failed count. This runs before the loading and error
  // checks below, so logs has to be a list in those states too.
  const stats = emailLogStats(logs);

  // The order of the branches matters: loading, then error, then empty, then the list. If the
  // empty check came before the error check, a failed read with no rows would claim that there are
  // no mails yet. isLoading swaps the list for placeholders, while isFetching disables the refresh
  // button and spins its icon, using the keyframes defined inline here.
  return (
    <Stack gap="md">
      <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="sm">
        <EmailLogStatTile
          label="Gesamt"
          value={stats.total}
          icon={<IconMailbox size={18} aria-hidden="true" />}
          tone="indigo"
        />
        <EmailLogStatTile
          label="Gesendet"
          value={stats.sent}
          icon={<IconCheck size={18} aria-hidden="true" />}
          tone="emerald"
        />
        <EmailLogStatTile
          label="Fehler"
          value={stats.failed}
          icon={<IconAlertTriangle size={18} aria-hidden="true" />}
          tone="rose"
        />
        <EmailLogStatTile
          label="Ausstehend"
          value={stats.pending}
          icon={<IconClock size={18} aria-hidden="true" />}
          tone="amber"
        />
      </SimpleGrid>

      <Group gap="sm" wrap="wrap" align="flex-end">
        <TextInput
          aria-label="Empfänger oder Betreff suchen"
          placeholder="Empfänger oder Betreff suchen…"
          leftSection={<IconSearch size={16} aria-hidden="true" />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
          style={{ flex: '1 1 220px' }}
        />
        <Select
          aria-label="Status"
          data={EMAIL_LOG_STATUS_OPTIONS}
          value={status}
          allowDeselect={false}
          onChange={(v) => v && setStatus(v)}
          style={{ flex: '0 1 180px' }}
        />
        <Button
          variant="light"
          onClick={() => void refetch()}
          disabled={isFetching}
          leftSection={
            <IconRefresh size={16} aria-hidden="true" className={isFetching ? 'email-log-spin' : undefined} />
          }
        >
          Aktualisieren
        </Button>
      </Group>
      <style>
        {
          '@keyframes email-log-spin{to{transform:rotate(360deg)}}.email-log-spin{animation:email-log-spin 1s linear infinite}'
        }
      </style>

      {isLoading ? (
        <Stack gap="sm" aria-label="Verlauf wird geladen">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={64} radius="md" />
          ))}
        </Stack>
      ) : error ? (
        <LoadErrorBox
          title="Verlauf konnte nicht geladen werden"
          error={error}
          onRetry={() => void refetch()}
        />
      ) : logs.length === 0 ? (
        <Card withBorder radius="md" padding="lg">
          <Stack gap={4} align="center" ta="center">
            <Text fw={600}>Noch keine E-Mails</Text>
            <Text size="sm" c="dimmed">
              Sobald die App eine Mail versendet, taucht sie hier mit Status, Empfänger und Inhalt auf.
            </Text>
          </Stack>
        </Card>
      ) : (
        <Stack gap="xs">
          {logs.map((entry) => (
            <LogRow key={entry.id} entry={entry} onOpen={() => setOpened(entry)} />
          ))}
        </Stack>
      )}

      <LogDetail entry={opened} onClose={() => setOpened(null)} />
    </Stack>
  );
}
