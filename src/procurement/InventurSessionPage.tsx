/*
 * Shows one stocktake session from counting to approval. The session hook supplies the session,
 * its positions and the mutations; counts and the filtered list are derived from the positions on
 * the client. Changes from the position cards go through one shared callback into the update
 * mutation. The session status selects the actions in the bar at the bottom: submit or discard a
 * draft, approve or reject a submitted one, otherwise mainly information. Approving, rejecting and
 * discarding each pass through a dialog whose state lives on the page.
 */
import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Collapse,
  Container,
  Group,
  Loader,
  Modal,
  SegmentedControl,
  Skeleton,
  Stack,
  Table,
  Text,
  Textarea,
  TextInput,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconArrowLeft, IconSearch } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AppHeader } from '../core/shell/AppHeader';
import { PercentBar } from '../core/shell/PercentBar';
import { readFailureText } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { formatDateTimeDe } from '../tickets/ticketRules';
import { formatErstellerName } from './inventurSessions';
import { filterPositionen, MANAGER_ROLES, type InventurFilter } from './inventurRules';
import { InventurPositionCard } from './InventurPositionCard';
import { headerRoleOf } from './ProcurementPageFrame';
import {
  useCanApproveInventur,
  useInventurCounts,
  useInventurSession,
  type PositionPatch,
} from './useInventurSession';

/**
 * Shared target of the back buttons and of the redirect after discarding.
 */
const LIST = '/inventur-liste';
/**
 * A session opens with this many cards drawn; the rest follow right after the first paint, so the
 * first counts can be typed while a long list (1,500 articles) is still being drawn.
 */
const FIRST_CARDS = 30;

/**
 * All hooks run before the early returns for loading and missing sessions, because React needs the
 * same hooks in the same order on every render. New hooks belong above those returns.
 */
export function InventurSessionPage() {
  const { sessionId } = useParams();
  const navigate = useNavigate();
  const { profile } = useAuth();
  // Falls back to 'personal' when there is no profile, so differences stay hidden until a role is
  // known.
  const role = profile?.role ?? 'personal';
  // Hides the difference badge and the summary table. The position cards decide for themselves
  // what to show from the role they receive.
  const isStaff = role === 'personal';
  // Whether the user may approve comes from its own hook, not from the role comparison used for
  // display.
  const approver = useCanApproveInventur();
  const hook = useInventurSession(sessionId);
  const { session, positionen, updatePosition, submitSession, approveSession, rejectSession, deleteSession } =
    hook;
  // Taken over all positions, not the filtered ones, so searching changes neither the progress nor
  // whether submitting is possible.
  const counts = useInventurCounts(positionen);
  const [filter, setFilter] = useState<InventurFilter>('alle');
  const [search, setSearch] = useState('');
  const [summaryOpen, setSummaryOpen] = useState(false);
  const [approveOpen, setApproveOpen] = useState(false);
  // The note and the reason live outside their dialogs. Cancelling only closes the dialog, and the
  // text is still there when it opens again.
  const [note, setNote] = useState('');
  const [rejectOpen, setRejectOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [discardOpen, setDiscardOpen] = useState(false);

  // The mutation object changes as its status changes, but TanStack Query keeps its mutate
  // function stable. Depending on the function alone keeps onWrite stable as well, which the
  // memoised cards rely on.
  const mutate = updatePosition.mutate;
  const onWrite = useCallback(
    (positionId: string, patch: PositionPatch) => mutate({ positionId, patch }),
    [mutate],
  );
  // Recomputed only when positions, filter or search change, so opening a dialog or typing a note
  // does not filter a long list again.
  const shown = useMemo(() => filterPositionen(positionen, filter, search), [positionen, filter, search]);
  // Once the whole list has been drawn it stays whole: a save or a filter change never shortens it.
  const [wholeListFor, setWholeListFor] = useState<string | null>(null);
  // Compares a session id instead of using a plain flag. When the route switches to another
  // session, the comparison fails by itself and that list starts short again, with no reset
  // needed.
  const whole = wholeListFor === sessionId;
  const loaded = positionen.length > 0;
  // Waits until positions exist, since otherwise the first frame would be spent on an empty list
  // and the cards would later be drawn all at once. Once the list is whole the effect does
  // nothing.
  useEffect(() => {
    if (whole || !loaded) return;
    // The frame callback lets the short list get on screen first. The transition then marks the
    // large render as low priority, so React can interrupt it for typing.
    const frame = requestAnimationFrame(() => startTransition(() => setWholeListFor(sessionId ?? null)));
    // Prevents a frame requested for one session from marking it as whole after the user has moved
    // to another or left the page.
    return () => cancelAnimationFrame(frame);
  }, [whole, loaded, sessionId]);
  // With 1,500 matching articles the first render draws 30 cards and the next stage all 1,500;
  // with 12 matches both draw 12.
  const drawnCards = whole ? shown : shown.slice(0, FIRST_CARDS);
  // Null means no difference is known yet and 0 means the count was exact; neither belongs in the
  // summary. The filter and search are ignored, so the table stays complete whatever the list
  // below shows.
  const diffRows = useMemo(
    () => positionen.filter((p) => p.differenz !== null && p.differenz !== 0),
    [positionen],
  );

  // A plain function, not a component. A component defined during render would be a new type each
  // time, and React would remount everything inside it, losing what was typed in the cards.
  const frame = (content: React.ReactNode) => (
    <Box mih="100vh" bg="#f3f6fa">
      <AppHeader role={headerRoleOf(role)} />
      <Container size="sm" px="sm" py="md">
        {content}
      </Container>
    </Box>
  );

  // Has to come before the missing-session check, because a session still loading is missing too
  // and would briefly show as an error.
  if (hook.isLoadingSession) {
    return frame(
      <Stack gap="sm">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} h={90} radius="md" />
        ))}
      </Stack>,
    );
  }
  // Covers a failed read as well as a session that is absent without an error. Retrying is offered
  // only after an error; the way back to the list is always there.
  if (!session) {
    return frame(
      <Card withBorder radius="md" padding="lg" role="alert">
        <Stack align="center" ta="center" gap="xs">
          <Text fw={600}>Inventur konnte nicht geladen werden</Text>
          <Text size="sm" c="dimmed">
            {hook.sessionError ? readFailureText(hook.sessionError) : 'Unbekannter Fehler'}
          </Text>
          <Group>
            {hook.sessionError ? (
              <Button variant="light" loading={hook.isFetching} onClick={() => void hook.refetch()}>
                Erneut versuchen
              </Button>
            ) : null}
            <Button onClick={() => void navigate(LIST)}>Zurück zur Übersicht</Button>
          </Group>
        </Stack>
      </Card>,
    );
  }

  // Only a draft can be edited; this flag disables the count fields in the cards.
  const draft = session.status === 'entwurf';
  // Guards against dividing by zero when there are no positions. With 45 of 60 counted it gives
  // 75; the bar receives the exact value and the text a rounded one.
  const pct = counts.totalCount > 0 ? (counts.gezaehltCount / counts.totalCount) * 100 : 0;

  // The result tells whether the submission was approved straight away, so the message depends on
  // the server's answer and not on the differences shown here. The non-null assertion is needed
  // because TypeScript does not carry the check above into a function declaration.
  async function submit() {
    try {
      const result = await submitSession.mutateAsync(session!.id);
      notifySuccess(
        result.autoApproved
          ? '✅ Inventur automatisch genehmigt (keine / geringe Differenzen)'
          : 'Inventur eingereicht',
      );
    } catch (error) {
      notifyError(error, 'Fehler beim Einreichen');
    }
  }
  async function approve() {
    try {
      // A note of nothing but spaces is sent as null, so a blank text is not stored as a remark.
      await approveSession.mutateAsync({ sessionId: session!.id, notiz: note.trim() || null });
      notifySuccess('Inventur genehmigt');
      // Closing and clearing happen only after success. On failure the dialog stays open with its
      // text, and the user can try again without retyping.
      setApproveOpen(false);
      setNote('');
    } catch (error) {
      notifyError(error, 'Fehler beim Genehmigen');
    }
  }
  async function reject() {
    // Spaces at either end do not count towards the minimum: "  zu wenig  " has 12 characters but
    // only 8 after trimming and is refused.
    const trimmed = reason.trim();
    // Repeats the condition that disables the button, so the rule holds even if the function is
    // called another way. Both places, and the hint text in the dialog, must change together.
    if (trimmed.length < 10) {
      notifyError('Bitte mindestens 10 Zeichen als Begründung eingeben');
      return;
    }
    try {
      // Sends the trimmed reason, the same text whose length was checked.
      await rejectSession.mutateAsync({ sessionId: session!.id, notiz: trimmed });
      notifySuccess('Inventur abgelehnt');
      setRejectOpen(false);
      setReason('');
    } catch (error) {
      notifyError(error, 'Fehler beim Ablehnen');
    }
  }
  // Unlike approving and rejecting, this closes its dialog before the request, as there is no
  // typed text to keep. The page is left only after the deletion succeeded; after a failure the
  // draft stays on screen.
  async function discard() {
    setDiscardOpen(false);
    try {
      await deleteSession.mutateAsync(session!.id);
      notifySuccess('Entwurf gelöscht');
      void navigate(LIST);
    } catch (error) {
      notifyError(error, 'Fehler beim Löschen des Entwurfs');
    }
  }

  // Computed as a value so the fixed bar at the end of the page can simply insert it. Each status
  // gets its own content.
  const bottom = (() => {
    switch (session.status) {
      case 'entwurf':
        // Submitting requires every position to be confirmed, not merely counted. With 60 articles
        // and 45 confirmed the text reads "Noch 15 Artikel zu bestätigen" and the button stays
        // disabled. It is also blocked while a submission is running.
        return (
          <Stack gap={6}>
            {!counts.allConfirmed ? (
              <Text size="sm">Noch {counts.totalCount - counts.confirmedCount} Artikel zu bestätigen</Text>
            ) : null}
            <Button
              disabled={!counts.allConfirmed || submitSession.isPending}
              loading={submitSession.isPending}
              onClick={() => void submit()}
            >
              Einreichen
            </Button>
            <Button variant="subtle" color="red" size="xs" onClick={() => setDiscardOpen(true)}>
              Entwurf verwerfen
            </Button>
          </Stack>
        );
      case 'eingereicht':
        // Users without approval rights see a waiting message in place of the buttons, so the bar
        // still explains why nothing can be done.
        return approver ? (
          <Group grow>
            <Button color="green" onClick={() => setApproveOpen(true)}>
              Genehmigen
            </Button>
            <Button color="red" variant="light" onClick={() => setRejectOpen(true)}>
              Ablehnen
            </Button>
          </Group>
        ) : (
          <Group gap="xs" justify="center">
            <Loader size="xs" />
            <Text size="sm">Wartet auf Freigabe durch Admin</Text>
          </Group>
        );
      case 'genehmigt':
        // Approval and sync are separate steps: until synced_at is set the text announces the
        // coming sync, afterwards it shows the time.
        return (
          <Stack gap={4}>
            <Text fw={600} c="green.8">
              Genehmigt – Korrekturen werden beim nächsten PCA-Sync übernommen
            </Text>
            {session.notiz_admin ? <Text size="sm">{session.notiz_admin}</Text> : null}
            <Text size="sm">
              {session.synced_at
                ? `✓ Synchronisiert am ${formatDateTimeDe(session.synced_at)}`
                : '⏳ Wird beim nächsten Sync übernommen'}
            </Text>
          </Stack>
        );
      case 'verworfen':
        // The admin note keeps its line breaks here through pre-line, which the other statuses do
        // not do.
        return (
          <Stack gap={4}>
            <Text fw={600}>Verworfen – durch eine neuere Einreichung ersetzt</Text>
            <Text size="sm">Nur Ansicht möglich. Diese Inventur wird nicht synchronisiert.</Text>
            {session.notiz_admin ? (
              <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
                {session.notiz_admin}
              </Text>
            ) : null}
            <Button onClick={() => void navigate(LIST)}>Zur Übersicht</Button>
          </Stack>
        );
      case 'abgelehnt':
        // The button leads to the list, where a new stocktake is chosen; it does not create one
        // itself.
        return (
          <Stack gap={4}>
            <Text fw={600} c="red.8">
              Abgelehnt
            </Text>
            {session.notiz_admin ? <Text size="sm">{session.notiz_admin}</Text> : null}
            <Button onClick={() => void navigate(LIST)}>Neue Inventur starten</Button>
          </Stack>
        );
      default:
        // An unknown status leaves the bar empty, so no action is offered for it.
        return null;
    }
  })();

  // The bottom padding keeps the last cards from ending up behind the fixed bar. That bar has
  // z-index 100 and the dialogs 400, so dialogs cover it. Roles the cards are not prepared for are
  // passed on as 'personal', and keys by position id keep each card's typed text with its article
  // when the filter changes the order or selection.
  return frame(
    <Stack gap="md" pb={140}>
      <Group gap="sm" wrap="nowrap" align="flex-start">
        <Button
          variant="default"
          size="compact-md"
          onClick={() => void navigate(LIST)}
          aria-label="Zurück zur Übersicht"
        >
          <IconArrowLeft size={16} />
        </Button>
        <Box miw={0}>
          <Title order={1} size="h2">
            Inventur
          </Title>
          <Text size="sm" c="dimmed">
            {formatDateTimeDe(session.erstellt_am)}
          </Text>
          <Text size="sm">Eingereicht von: {formatErstellerName(session.ersteller)}</Text>
        </Box>
      </Group>
      {session.status === 'verworfen' ? (
        <Alert color="gray" title="Diese Inventur wurde durch eine neuere ersetzt">
          Sie ist nur noch zur Einsicht verfügbar – wer hat was gezählt? – kann aber nicht mehr genehmigt oder
          bearbeitet werden. So werden doppelte Differenz-Buchungen verhindert.
        </Alert>
      ) : null}
      <Card withBorder radius="md" padding="sm">
        <Group justify="space-between">
          <Text fw={600}>
            {counts.gezaehltCount} / {counts.totalCount} Artikel gezählt
          </Text>
          <Text fw={700}>{Math.round(pct)}%</Text>
        </Group>
        <PercentBar value={pct} mt={6} aria-label="Fortschritt" />
        <Group gap={6} mt="xs">
          <Badge color="green" variant="light">
            ✅ {counts.confirmedCount} Bestätigt
          </Badge>
          {!isStaff && counts.differenzCount > 0 ? (
            <Badge color="yellow" variant="light">
              ⚠️ {counts.differenzCount} Differenz
            </Badge>
          ) : null}
          <Badge color="gray" variant="light">
            ○ {counts.offenCount} Offen
          </Badge>
        </Group>
      </Card>
      {!isStaff && counts.differenzCount > 0 ? (
        <Card withBorder radius="md" padding="sm">
          <UnstyledButton onClick={() => setSummaryOpen((o) => !o)} aria-expanded={summaryOpen}>
            <Text fw={600}>
              {counts.differenzCount} Differenzen – Zusammenfassung {summaryOpen ? 'ausblenden' : 'anzeigen'}
            </Text>
          </UnstyledButton>
          <Collapse expanded={summaryOpen}>
            <Table mt="xs" striped>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Artikel</Table.Th>
                  <Table.Th>SOLL</Table.Th>
                  <Table.Th>IST</Table.Th>
                  <Table.Th>Diff</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {diffRows.map((p) => (
                  <Table.Tr key={p.id}>
                    <Table.Td>{p.artikel_name}</Table.Td>
                    <Table.Td>{p.soll_bestand ?? '—'}</Table.Td>
                    <Table.Td>{p.ist_bestand ?? '—'}</Table.Td>
                    <Table.Td>
                      {p.differenz !== null && p.differenz > 0 ? `+${p.differenz}` : p.differenz}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Collapse>
        </Card>
      ) : null}
      <SegmentedControl
        fullWidth
        value={filter}
        onChange={(v) => setFilter(v)}
        data={[
          { value: 'alle', label: 'Alle' },
          { value: 'ok', label: '✅ OK' },
          { value: 'differenz', label: '⚠️ Diff' },
          { value: 'offen', label: '○ Offen' },
        ]}
      />
      <TextInput
        placeholder="Artikel suchen…"
        aria-label="Artikel suchen"
        leftSection={<IconSearch size={16} />}
        value={search}
        onChange={(e) => setSearch(e.currentTarget.value)}
      />
      {shown.length === 0 ? (
        <Text c="dimmed" ta="center">
          Keine Artikel in dieser Ansicht.
        </Text>
      ) : (
        drawnCards.map((p) => (
          <InventurPositionCard
            key={p.id}
            position={p}
            role={
              MANAGER_ROLES.includes(role) || role === 'techniker' || role === 'personal' ? role : 'personal'
            }
            draft={draft}
            saveStates={hook.saveStates}
            onWrite={onWrite}
          />
        ))
      )}
      <Card
        withBorder
        radius="md"
        padding="sm"
        pos="fixed"
        bottom={0}
        left={0}
        right={0}
        style={{ zIndex: 100, borderRadius: 0 }}
      >
        <Container size="sm" px={0}>
          {bottom}
        </Container>
      </Card>
      <Modal
        opened={approveOpen}
        onClose={() => setApproveOpen(false)}
        title="Inventur genehmigen"
        zIndex={400}
      >
        <Textarea
          placeholder="Notiz für das Team (optional)"
          aria-label="Notiz"
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setApproveOpen(false)}>
            Abbrechen
          </Button>
          <Button
            color="green"
            disabled={approveSession.isPending}
            loading={approveSession.isPending}
            onClick={() => void approve()}
          >
            Genehmigen
          </Button>
        </Group>
      </Modal>
      <Modal opened={rejectOpen} onClose={() => setRejectOpen(false)} title="Inventur ablehnen" zIndex={400}>
        <Textarea
          placeholder="Grund der Ablehnung *"
          aria-label="Grund der Ablehnung"
          value={reason}
          onChange={(e) => setReason(e.currentTarget.value)}
        />
        <Text size="xs" c="dimmed" mt={4}>
          Mindestens 10 Zeichen erforderlich
        </Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setRejectOpen(false)}>
            Abbrechen
          </Button>
          <Button
            color="red"
            disabled={rejectSession.isPending || reason.trim().length < 10}
            loading={rejectSession.isPending}
            onClick={() => void reject()}
          >
            Ablehnen
          </Button>
        </Group>
      </Modal>
      <Modal
        opened={discardOpen}
        onClose={() => setDiscardOpen(false)}
        title="Entwurf verwerfen?"
        zIndex={400}
      >
        <Text size="sm">Diesen Entwurf wirklich löschen? Alle erfassten Zählungen gehen verloren.</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setDiscardOpen(false)}>
            Abbrechen
          </Button>
          <Button color="red" onClick={() => void discard()}>
            Löschen
          </Button>
        </Group>
      </Modal>
    </Stack>,
  );
}

export default InventurSessionPage;
