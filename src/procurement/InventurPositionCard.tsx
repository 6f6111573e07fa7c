/*
 * Shows one counted article as a card and sends its changes upwards. Typed text is parsed, kept
 * locally and passed to onWrite after a pause, while the confirm and withdraw buttons call onWrite
 * immediately. The stored position comes back through props and drives the badges, the hint and
 * the confirmation control; save progress arrives separately through the save-state source, looked
 * up by position id. The small badge components only translate a value into a label.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Badge, Button, Card, Group, Loader, Stack, Text, TextInput } from '@mantine/core';
import { IconCheck } from '@tabler/icons-react';
import {
  confirmationControl,
  parseCountText,
  positionVisibility,
  type InventurPosition,
  type PositionSaveState,
} from './inventurRules';
import { usePositionSaveState, type PositionPatch, type SaveStateSource } from './useInventurSession';

/**
 * Each accepted keystroke restarts this wait, so a number typed without long pauses costs one
 * write.
 */
export const COUNT_SAVE_DELAY_MS = 800;

/**
 * Null means there is no difference to show and gives a dash. The sign picks the text: 3 gives "▲
 * +3 zu viel" and -2 gives "▼ -2 fehlt". The plus is added by hand because numbers print only
 * their minus.
 */
export function DifferenzBadge({ differenz }: { differenz: number | null }) {
  if (differenz === null) return <Text size="sm">—</Text>;
  if (differenz === 0) return <Badge color="green">✓ Exakt</Badge>;
  if (differenz > 0) return <Badge color="red">▲ +{differenz} zu viel</Badge>;
  return <Badge color="red">▼ {differenz} fehlt</Badge>;
}

/**
 * Reveals that a difference exists but neither its size nor its direction, so the expected stock
 * cannot be worked out from it.
 */
export function PersonalDifferenzBadge({ differenz }: { differenz: number | null }) {
  if (differenz === null) return null;
  if (differenz === 0) return <Badge color="green">✓ Korrekt</Badge>;
  return <Badge color="yellow">⚠️ Differenz gemeldet</Badge>;
}

/**
 * The states differ by icon, so each carries an aria-label. Any other state draws nothing.
 */
export function SaveStateIndicator({ state }: { state: PositionSaveState }) {
  if (state === 'saving') return <Loader role="status" size={14} aria-label="Wird gespeichert" />;
  if (state === 'saved')
    return <IconCheck size={16} color="var(--mantine-color-green-7)" aria-label="Gespeichert" />;
  if (state === 'error')
    return (
      <Text c="red" fw={700} aria-label="Speichern fehlgeschlagen">
        !
      </Text>
    );
  return null;
}

/**
 * The card is memoised, so onWrite and saveStates need stable references from the parent; a new
 * function per render would redraw every card.
 */
interface CardProps {
  position: InventurPosition;
  role: string;
  draft: boolean;
  saveStates: SaveStateSource;
  onWrite: (positionId: string, patch: PositionPatch) => void;
}

/**
 * One position with its own field text and pending save, so typing re-renders this card only. The
 * field starts from the stored count and then keeps what the user typed across re-reads.
 */
export const InventurPositionCard = memo(function InventurPositionCard({
  position,
  role,
  draft,
  saveStates,
  onWrite,
}: CardProps) {
  // The initialiser runs on mount only. A stored 0 becomes "0", while null leaves the field empty,
  // which keeps "counted as zero" apart from "not counted".
  const [text, setText] = useState(() => (position.ist_bestand === null ? '' : String(position.ist_bestand)));
  // A ref, because the timer id must survive re-renders without causing one.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const saveState = usePositionSaveState(saveStates, position.id);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );

  // The parser answers undefined for text it does not accept. Returning then leaves the state
  // alone, so the controlled field keeps its previous text and an earlier pending save still runs.
  // Typing "1" and then "2" within 800 ms cancels the first timer and writes 12 once.
  function change(next: string) {
    const count = parseCountText(next);
    if (count === undefined) return;
    setText(next);
    if (pending.current) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      // The server confirms a count equal to the expected one in this same write.
      onWrite(position.id, { ist_bestand: count });
    }, COUNT_SAVE_DELAY_MS);
  }

  // Visibility depends on role, draft state and position together, so the card itself holds no
  // role checks.
  const vis = positionVisibility(role, draft, position);
  // Yields one control at most, which is why the branches below exclude each other. Both buttons
  // write just richtig_gezaehlt and leave the count untouched.
  const control = confirmationControl(draft, position);
  return (
    <Card
      withBorder
      radius="md"
      padding="sm"
      bg={position.richtig_gezaehlt ? 'green.0' : undefined}
      data-testid="inventur-position"
    >
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
            {position.artikel_name}
          </Text>
          <SaveStateIndicator state={saveState} />
        </Group>
        <Group gap="sm" wrap="wrap" align="center">
          <Group gap={6} wrap="nowrap" align="center">
            <Text size="sm" fw={600} component="label" htmlFor={`ist-${position.id}`}>
              IST:
            </Text>
            <TextInput
              id={`ist-${position.id}`}
              aria-label={`IST ${position.artikel_name}`}
              w={90}
              inputMode="numeric"
              placeholder="—"
              value={text}
              disabled={!draft}
              onChange={(e) => change(e.currentTarget.value)}
            />
          </Group>
          {vis.soll ? <Text size="sm">SOLL: {position.soll_bestand ?? '—'}</Text> : null}
          {vis.differenzBadge ? <DifferenzBadge differenz={position.differenz} /> : null}
          {vis.personalBadge ? <PersonalDifferenzBadge differenz={position.differenz} /> : null}
        </Group>
        {vis.hint ? (
          <Text size="xs" c="orange.8">
            💡 Starke Abweichung – bitte prüfen ob noch Ware im Lager, in einer Lieferung oder einer anderen
            Ablage vorhanden ist.
          </Text>
        ) : null}
        {control === 'auto_badge' ? (
          <Badge color="green" variant="light">
            Automatisch bestätigt
          </Badge>
        ) : control === 'confirming' ? (
          <Group gap={6}>
            <Loader size="xs" />
            <Text size="sm">Wird bestätigt…</Text>
          </Group>
        ) : control === 'withdraw' ? (
          <Button size="xs" color="green" onClick={() => onWrite(position.id, { richtig_gezaehlt: false })}>
            Bestätigt ✓
          </Button>
        ) : control === 'confirm' ? (
          <Button size="xs" variant="light" onClick={() => onWrite(position.id, { richtig_gezaehlt: true })}>
            Nochmal gezählt &amp; bestätigt
          </Button>
        ) : control === 'confirmed_badge' ? (
          <Badge color="green" variant="light">
            Bestätigt
          </Badge>
        ) : null}
      </Stack>
    </Card>
  );
});
