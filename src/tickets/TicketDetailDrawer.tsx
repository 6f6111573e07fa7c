/*
 * Shows a single ticket in a drawer on the right, where admins and technicians can change the
 * title, description and order list while other roles read the same data. The outer component
 * decides only whether the content is mounted and under which key. The content copies the ticket
 * into local state, compares that copy with the prop to detect unsaved changes, and writes it back
 * on save. Material needs and history are read by ticket id through hooks of their own, and
 * releasing a ticket is a mutation that leaves the form alone. Photos, videos and completion
 * proofs share one viewer state, which drives the lightbox beside the drawer.
 */
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Drawer,
  Group,
  Image,
  Paper,
  ScrollArea,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconPlayerPlay, IconPlus, IconTrash } from '@tabler/icons-react';
import { useState, type ReactNode } from 'react';
import type { MediaItem } from '../core/media/buildMediaItems';
import { MediaLightbox } from '../core/media/MediaLightbox';
import type { UserRole } from '../core/roles';
import { notifyError, notifySuccess } from '../core/toast';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import {
  cleanBestellListe,
  formatDateTimeDe,
  materialStatusLabels,
  missingQuantity,
  positionFromStored,
  ticketEventLabel,
  ticketStatusLabel,
  ticketTypeLabel,
} from './ticketRules';
import { ticketMediaUrl } from './ticketMedia';
import type { BestellItem, TicketWithDetails } from './ticketTypes';
import { ReadFailureState, combinedFailure, readFailureOf } from '../core/shell/ReadFailureState';
import { useTicketBedarf } from './useTicketBedarf';
import { useTicketEvents } from './useTicketEvents';
import { useTicketMaterial } from './useTicketMaterial';
import { useTickets } from './useTickets';
import { NumberField } from '../core/NumberField';

export interface TicketDetailDrawerProps {
  open: boolean;
  /**
   * Called only with false from here: after a successful save, from the close button in the
   * footer, and by the guard once it lets a close through. Opening is up to the parent.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * With null the drawer still opens, but shows just the fallback title "Ticket" and a dash, with
   * no body and no footer.
   */
  ticket: TicketWithDetails | null;
  role: UserRole;
  variant?: 'dark' | 'light';
}

/**
 * Required makes every key present, though a value may still be null. A newly added row therefore
 * has to spell out all the fields, and rows can be compared as JSON without a missing key counting
 * as a difference.
 */
type Position = Required<BestellItem>;

/**
 * Applied only for the dark variant. The title style is merged in separately because both variants
 * need it.
 */
const DARK_STYLES = {
  content: { background: '#0f172a', color: '#e2e8f0' },
  header: { background: '#0f172a', color: '#e2e8f0' },
} as const;

/** The title may shrink beside the close button (its long words wrap). */
const TITLE_STYLE = { minWidth: 0, flex: 1 } as const;

/** Admins and technicians edit tickets in the drawer; everybody else reads. */
export function mayEditTicket(role: UserRole): boolean {
  // Any role not named here gets the reading view. The result decides on the release button, the
  // add and remove buttons, the footer, the read-only flag of the order list inputs and whether
  // the form can count as changed.
  return role === 'admin' || role === 'techniker';
}

/** The side drawer of one ticket: material, details, media, proof and order list. */
export function TicketDetailDrawer({
  open,
  onOpenChange,
  ticket,
  role,
  variant = 'dark',
}: TicketDetailDrawerProps) {
  // Returning null unmounts the content, which discards its edit state and stops its hooks. The
  // early return is allowed because this component calls no hooks itself; they all live in
  // DrawerContent.
  if (!open) return null;
  // The edit state is loaded from the ticket at every opening and whenever the ticket passed in brings
  // another title, description or order list: a new key mounts the content afresh.
  const loadKey = ticket
    ? `${ticket.id}|${ticket.title}|${ticket.description ?? ''}|${JSON.stringify(ticket.bestell_liste ?? null)}`
    : 'none';
  // Status, material status and media are not part of the key, so new values for those reach the
  // open drawer as a plain re-render and typed text survives. Anything added to the edit state
  // later must also go into the key, or the form would keep showing the old value.
  return (
    <DrawerContent key={loadKey} onOpenChange={onOpenChange} ticket={ticket} role={role} variant={variant} />
  );
}

/**
 * Common frame for the blocks of the drawer: heading, optional subtitle and an optional control at
 * the right. The heading row does not wrap, so the control stays beside the title instead of
 * dropping below it.
 */
function Section({
  title,
  subtitle,
  action,
  children,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Paper withBorder p="sm" radius="md" bg="transparent">
      <Group justify="space-between" align="flex-start" mb="xs" wrap="nowrap">
        <div>
          <Title order={4} size="h5">
            {title}
          </Title>
          {subtitle && (
            <Text size="xs" c="dimmed">
              {subtitle}
            </Text>
          )}
        </div>
        {action}
      </Group>
      {children}
    </Paper>
  );
}

/**
 * Holds the edit state and all requests of an open drawer. The open flag is omitted from the props
 * because being mounted already means open, and variant is required because the parent has filled
 * in the default.
 */
function DrawerContent({
  onOpenChange,
  ticket,
  role,
  variant,
}: Omit<TicketDetailDrawerProps, 'open'> & { variant: 'dark' | 'light' }) {
  const editor = mayEditTicket(role);
  // Only the two mutations are taken from this hook; the ticket to display comes in as a prop.
  const { updateTicketDetails, setBestellListe } = useTickets({ enabled: false });
  const { ticketAusloesen } = useTicketMaterial();
  // Hooks must run in the same order on every render, so both reads are called even without a
  // ticket and receive null as the id in that case.
  const bedarf = useTicketBedarf(ticket?.id ?? null);
  const events = useTicketEvents(ticket?.id ?? null);

  // Recomputed on every render, but useState takes it only at mount. Later it serves as the
  // baseline for the change check. Since the mount key contains the stored order list, the
  // baseline cannot drift away from what the form was loaded with.
  const initialPositions = (ticket?.bestell_liste ?? []).map(positionFromStored);
  const [title, setTitle] = useState(ticket?.title ?? '');
  const [description, setDescription] = useState(ticket?.description ?? '');
  const [positions, setPositions] = useState<Position[]>(initialPositions);
  // Null means the lightbox is closed. Otherwise it holds the media group that was clicked and the
  // position within it, so paging in the lightbox stays inside photos, videos or the single proof.
  const [viewer, setViewer] = useState<{ items: MediaItem[]; index: number } | null>(null);
  // Covers both halves of a save, which run one after the other, so the footer buttons are locked
  // during either request.
  const saving = updateTicketDetails.isPending || setBestellListe.isPending;

  // Readers never count as having changes. The order list is compared as text, which works because
  // updatePosition keeps the key order: changing an amount from 2 to 3 and back to 2 gives the
  // same JSON again. An unreadable amount is held as NaN, which JSON writes as null, so it differs
  // from a stored number.
  const isDirty =
    editor &&
    !!ticket &&
    (title !== ticket.title ||
      description !== (ticket.description ?? '') ||
      JSON.stringify(positions) !== JSON.stringify(initialPositions));
  // The drawer's own ways to close go through requestClose, so the guard sees them while isDirty
  // is true. A successful save calls onOpenChange directly, because its edits are already stored.
  const { requestClose } = useUnsavedChangesGuard({ isDirty, onClose: () => onOpenChange(false) });

  // Merges the change into the row at this index and leaves the other row objects as they are. The
  // updater form works on the latest list, so two changes in quick succession do not overwrite
  // each other.
  const updatePosition = (index: number, change: Partial<Position>) =>
    setPositions((list) => list.map((p, i) => (i === index ? { ...p, ...change } : p)));

  // Sends the details first, then the order list, and closes only when both have succeeded. An
  // error in either step jumps to the catch block, so the drawer stays open and no success message
  // appears.
  const save = async () => {
    if (!ticket) return;
    const trimmedTitle = title.trim();
    // A title of spaces alone is trimmed to nothing and stops here, before any request goes out.
    if (!trimmedTitle) {
      notifyError('Bitte Ticket-Titel eingeben');
      return;
    }
    // The form state may hold half-filled rows or NaN as an amount, so the raw list goes through
    // the cleaning rules before it is sent.
    const items = cleanBestellListe(positions);
    try {
      // The trimmed title is what gets stored. A description that is empty or only blanks is sent
      // as null, matching the null that the form turns into an empty field when loading.
      await updateTicketDetails.mutateAsync({
        ticketId: ticket.id,
        title: trimmedTitle,
        description: description.trim() || null,
      });
      // Reached only when the details were accepted. If no position is left after cleaning, null
      // is sent in place of an empty array; loading treats null as an empty list again.
      await setBestellListe.mutateAsync({ ticketId: ticket.id, items: items.length > 0 ? items : null });
      notifySuccess('Ticket gespeichert');
      onOpenChange(false);
    } catch (error) {
      console.error('[TicketDetailDrawer] save error', error);
      notifyError(error, 'Fehler beim Speichern');
    }
  };

  // Passes nothing but the ticket id, so text typed into the form is not part of the release.
  // Unlike save it leaves the drawer open, and the button is disabled while the request is
  // pending.
  const release = async () => {
    if (!ticket) return;
    try {
      await ticketAusloesen.mutateAsync(ticket.id);
      notifySuccess('Ticket ausgelöst — Restbestellung bleibt offen.');
    } catch (error) {
      console.error('[TicketDetailDrawer] ausloesen error', error);
      notifyError(error, 'Fehler beim Auslösen');
    }
  };

  // Missing path lists become empty arrays, and the photo and video sections are left out when
  // there is nothing to show.
  const photos = (ticket?.image_paths ?? []).map(ticketMediaUrl);
  const videos = (ticket?.video_paths ?? []).map(ticketMediaUrl);
  // Data is undefined while loading or after a failed first read, and both cases give an empty
  // list here. The whole material section depends on these rows, including the release button and
  // the history, so events are not displayed for a ticket without any needs.
  const bedarfRows = bedarf.data ?? [];
  const eventRows = events.data ?? [];
  // A failed read of the needs or the history is told, not taken for a ticket without material.
  const materialFailure = combinedFailure(readFailureOf(bedarf), readFailureOf(events));
  // Undefined when the ticket has no material status. The badge row tests this label too, so it
  // disappears entirely when there is no warranty, partner or material badge to show.
  const materialLabel = ticket?.material_status ? materialStatusLabels[ticket.material_status] : undefined;
  // Looks at the stored description, not the typed one. It matters for readers, who get no details
  // section when the text is blank; editors get the section regardless, so they can fill it in.
  const hasDescription = (ticket?.description ?? '').trim() !== '';

  // The drawer is permanently opened because mounting and unmounting control its visibility. A
  // click outside closes it only for readers, so an editor does not leave the form through a stray
  // click. The lightbox is a sibling of the drawer and gets an empty list while no viewer is set.
  return (
    <>
      <Drawer
        opened
        onClose={() => void requestClose()}
        closeOnClickOutside={!editor}
        // The kit listens for Escape on the window, ahead of the media viewer: while the viewer is
        // open, Escape belongs to it alone and leads back to the drawer.
        closeOnEscape={viewer === null}
        position="right"
        size="lg"
        data-variant={variant}
        styles={variant === 'dark' ? { ...DARK_STYLES, title: TITLE_STYLE } : { title: TITLE_STYLE }}
        title={
          // A long title wraps, so the close button beside it stays on screen.
          <Stack gap={2} style={{ minWidth: 0 }}>
            <Title order={3} size="h4" style={{ overflowWrap: 'anywhere' }}>
              {ticket?.title || 'Ticket'}
            </Title>
            <Text size="sm" c="dimmed">
              {ticket
                ? `${ticketTypeLabel(ticket.type)} · ${ticketStatusLabel(ticket.status)} · ${ticket.studio_name}`
                : '—'}
            </Text>
          </Stack>
        }
      >
        {ticket && (
          <Stack gap="md">
            {(ticket.ist_garantie ||
              (ticket.source === 'webhook' && ticket.source_partner) ||
              materialLabel) && (
              <Group gap="xs">
                {ticket.ist_garantie && <Badge color="orange">Garantiefall</Badge>}
                {ticket.source === 'webhook' && ticket.source_partner && (
                  <Badge color="grape">{`Erstellt via ${ticket.source_partner}`}</Badge>
                )}
                {materialLabel && (
                  <Badge color={ticket.material_status === 'bereit' ? 'teal' : 'blue'}>{materialLabel}</Badge>
                )}
              </Group>
            )}

            {materialFailure ? (
              <ReadFailureState
                title="Material und Verlauf konnten nicht geladen werden"
                failure={materialFailure}
              />
            ) : null}

            {bedarfRows.length > 0 && (
              <Section
                title="Material"
                subtitle="Bedarf & Lieferstatus"
                action={
                  editor && ticket.material_status !== 'bereit' ? (
                    <Button size="xs" onClick={() => void release()} disabled={ticketAusloesen.isPending}>
                      {ticketAusloesen.isPending ? 'Löse aus…' : 'Ticket auslösen'}
                    </Button>
                  ) : undefined
                }
              >
                <Stack gap={6}>
                  {bedarfRows.map((row) => {
                    // One number decides both the badge and its text: above zero it is red and
                    // names the missing amount, otherwise the row counts as complete. The text
                    // beside it shows received over needed.
                    const missing = missingQuantity(row);
                    // The catalogue entry can be absent from a row, so name and article number
                    // each fall back to a placeholder and the amounts remain visible.
                    return (
                      <Group key={row.id} justify="space-between" wrap="nowrap" gap="xs">
                        <div>
                          <Text size="sm" fw={500}>
                            {row.komponenten_katalog?.bezeichnung || 'Komponente'}
                          </Text>
                          <Text size="xs" c="dimmed">
                            {row.komponenten_katalog?.artikelnummer || '—'}
                          </Text>
                        </div>
                        <Group gap="xs" wrap="nowrap">
                          <Text size="sm">{`${row.menge_erhalten} / ${row.menge_benoetigt}`}</Text>
                          {missing > 0 ? (
                            <Badge color="red" variant="light">{`Fehlt: ${missing}`}</Badge>
                          ) : (
                            <Badge color="teal" variant="light">
                              Vollständig
                            </Badge>
                          )}
                        </Group>
                      </Group>
                    );
                  })}
                  {eventRows.length > 0 && (
                    <Stack gap={2} mt="xs">
                      <Text size="sm" fw={600}>
                        Verlauf
                      </Text>
                      {eventRows.map((event) => (
                        <Text key={event.id} size="xs">
                          {`${ticketEventLabel(event.typ)}${event.text ? ` — ${event.text}` : ''} · ${formatDateTimeDe(event.created_at)}`}
                        </Text>
                      ))}
                    </Stack>
                  )}
                </Stack>
              </Section>
            )}

            {(editor || hasDescription) && (
              <Section
                title="Ticketdetails"
                subtitle={editor ? 'Titel und Beschreibung bearbeiten' : 'Details zum Ticket'}
              >
                {editor ? (
                  <Stack gap="xs">
                    <TextInput
                      label="Titel"
                      placeholder="Ticket-Titel"
                      value={title}
                      onChange={(event) => setTitle(event.currentTarget.value)}
                    />
                    <Textarea
                      label="Beschreibung"
                      placeholder="Beschreibung (optional)"
                      autosize
                      minRows={3}
                      value={description}
                      onChange={(event) => setDescription(event.currentTarget.value)}
                    />
                  </Stack>
                ) : (
                  <Text size="sm" style={{ whiteSpace: 'pre-wrap' }}>
                    {ticket.description}
                  </Text>
                )}
              </Section>
            )}

            {photos.length > 0 && (
              <Section title="Anhänge" subtitle={`${photos.length} Foto(s)`}>
                <ScrollArea type="auto" offsetScrollbars>
                  <Group gap="xs" wrap="nowrap">
                    {photos.map((url, index) => (
                      <UnstyledButton
                        key={`${url}-${index}`}
                        aria-label={`Anhang ${index + 1} öffnen`}
                        onClick={() =>
                          setViewer({ items: photos.map((u) => ({ url: u, type: 'image' })), index })
                        }
                      >
                        <Image src={url} alt={`Anhang ${index + 1}`} w={110} h={80} radius="sm" fit="cover" />
                      </UnstyledButton>
                    ))}
                  </Group>
                </ScrollArea>
              </Section>
            )}

            {videos.length > 0 && (
              <Section title="Videos" subtitle={`${videos.length} Video(s)`}>
                <ScrollArea type="auto" offsetScrollbars>
                  <Group gap="xs" wrap="nowrap">
                    {videos.map((url, index) => (
                      <UnstyledButton
                        key={`${url}-${index}`}
                        aria-label={`Video ${index + 1} öffnen`}
                        onClick={() =>
                          setViewer({ items: videos.map((u) => ({ url: u, type: 'video' })), index })
                        }
                      >
                        <VideoThumb url={url} />
                      </UnstyledButton>
                    ))}
                  </Group>
                </ScrollArea>
              </Section>
            )}

            {ticket.erledigungs_foto_url && (
              <Section title="Erledigungs-Foto" subtitle="Foto bei Erledigung aufgenommen">
                <UnstyledButton
                  aria-label="Erledigungs-Foto öffnen"
                  onClick={() =>
                    setViewer({
                      items: [{ url: ticket.erledigungs_foto_url ?? '', type: 'image' }],
                      index: 0,
                    })
                  }
                >
                  <Image src={ticket.erledigungs_foto_url} alt="Erledigungs-Foto" maw={240} radius="sm" />
                </UnstyledButton>
              </Section>
            )}

            {ticket.completion_video_url && (
              <Section title="Erledigungs-Video" subtitle="Video bei Erledigung aufgenommen">
                <UnstyledButton
                  aria-label="Erledigungs-Video öffnen"
                  onClick={() =>
                    setViewer({
                      items: [{ url: ticket.completion_video_url ?? '', type: 'video' }],
                      index: 0,
                    })
                  }
                >
                  <VideoThumb url={ticket.completion_video_url} />
                </UnstyledButton>
              </Section>
            )}

            <Section
              title="Bestellliste"
              subtitle="Artikel, die zum Ticket gehören"
              action={
                editor ? (
                  <Button
                    size="xs"
                    variant="light"
                    leftSection={<IconPlus size={14} />}
                    onClick={() =>
                      setPositions((list) => [
                        ...list,
                        {
                          komponent_id: null,
                          artikelnummer: null,
                          bezeichnung: '',
                          menge: 1,
                          quelle: 'manuell',
                        },
                      ])
                    }
                  >
                    Position
                  </Button>
                ) : undefined
              }
            >
              {positions.length === 0 ? (
                <Text size="sm" c="dimmed">
                  Keine Positionen vorhanden.
                </Text>
              ) : (
                <Stack gap="xs">
                  {positions.map((position, index) => (
                    <Group key={index} gap="xs" align="flex-end" wrap="nowrap" data-testid="bestell-position">
                      <TextInput
                        label="Artikelnummer"
                        placeholder="optional"
                        w={120}
                        readOnly={!editor}
                        value={position.artikelnummer ?? ''}
                        onChange={(event) =>
                          updatePosition(index, { artikelnummer: event.currentTarget.value })
                        }
                      />
                      <TextInput
                        label="Bezeichnung"
                        placeholder="z.B. Röhren Satz"
                        style={{ flex: 1 }}
                        readOnly={!editor}
                        value={position.bezeichnung}
                        onChange={(event) =>
                          updatePosition(index, { bezeichnung: event.currentTarget.value })
                        }
                      />
                      <NumberField
                        label="Menge"
                        w={80}
                        readOnly={!editor}
                        value={position.menge}
                        onChange={(value) =>
                          // a text that does not read stays in the field with its error (saved as 1)
                          updatePosition(index, {
                            menge: value === '' ? 1 : typeof value === 'number' ? value : Number.NaN,
                          })
                        }
                      />
                      <Badge variant="light" color={position.quelle === 'satz' ? 'indigo' : 'gray'} mb={8}>
                        {position.quelle === 'satz' ? 'Satz' : 'Manuell'}
                      </Badge>
                      {editor && (
                        <ActionIcon
                          aria-label="Position entfernen"
                          color="red"
                          variant="subtle"
                          mb={4}
                          onClick={() => setPositions((list) => list.filter((_, i) => i !== index))}
                        >
                          <IconTrash size={16} />
                        </ActionIcon>
                      )}
                    </Group>
                  ))}
                </Stack>
              )}
            </Section>

            {editor && (
              <Group justify="flex-end">
                <Button variant="default" disabled={saving} onClick={() => onOpenChange(false)}>
                  Schließen
                </Button>
                <Button disabled={saving} onClick={() => void save()}>
                  {saving ? 'Speichere…' : 'Ticket speichern'}
                </Button>
              </Group>
            )}
          </Stack>
        )}
      </Drawer>
      <MediaLightbox
        items={viewer?.items ?? []}
        initialIndex={viewer?.index ?? 0}
        open={viewer !== null}
        onClose={() => setViewer(null)}
      />
    </>
  );
}

/**
 * Still preview of a video, without controls. The click is handled by the button around it, which
 * opens the lightbox and carries the label, so the play icon is hidden from screen readers.
 * Preloading metadata asks the browser not to fetch the whole clip just for the preview.
 */
function VideoThumb({ url }: { url: string }) {
  // The relative box is the anchor for the icon. In the 110 by 80 box, 50 percent puts the icon's
  // corner at 55 and 40; moving it back by half its 28 pixels gives 41 and 26, which centres it.
  return (
    <Box pos="relative" w={110} h={80} style={{ borderRadius: 4, overflow: 'hidden', background: '#000' }}>
      <video
        src={url}
        muted
        preload="metadata"
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <IconPlayerPlay
        size={28}
        color="white"
        aria-hidden
        style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}
      />
    </Box>
  );
}
