/*
 * Renders a pool's task drafts as an ordered list of editors while the state itself stays with the
 * parent. Items come in as a prop, and each add, move, removal or edit goes back through setItems
 * as a function of the latest list, so changes made in quick succession build on one another.
 * Edits and removals find their row by clientKey, while moves work on positions. The cleanup and
 * busy callbacks are passed through to the row editors untouched.
 */
import type { Dispatch, SetStateAction } from 'react';
import { Button, Group, Stack, Text } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { newPoolItemDraft, type PoolItemDraft } from './poolForm';
import { RotationPoolItemEditor, type RegisterCleanup } from './RotationPoolItemEditor';

export interface RotationPoolItemListEditorProps {
  items: readonly PoolItemDraft[];
  setItems: Dispatch<SetStateAction<PoolItemDraft[]>>;
  registerCleanup: RegisterCleanup;
  onBusyChange?: (clientKey: string, busy: boolean) => void;
}

/** The ordered tasks of a pool: add, move, remove, edit. */
export function RotationPoolItemListEditor({
  items,
  setItems,
  registerCleanup,
  onBusyChange,
}: RotationPoolItemListEditorProps) {
  // Exchanges two entries in a copy of the list, so the array held in state is not mutated.
  const swap = (index: number, other: number) =>
    setItems((list) => {
      // Moving the first row up asks for position -1, and moving the last of three down asks for
      // position 3. Both return the same array, which React treats as no change.
      if (other < 0 || other >= list.length) return list;
      const next = [...list];
      const a = next[index];
      const b = next[other];
      // The range check above covers only the target. If the list has shrunk from three to two
      // since the row was drawn, swap(2, 1) passes it but finds nothing at index 2.
      if (!a || !b) return list;
      next[index] = b;
      next[other] = a;
      return next;
    });

  return (
    <Stack gap="xs">
      <Group justify="space-between">
        <Text fw={600} size="sm">{`Aufgaben im Pool (${items.length})`}</Text>
        <Button
          size="xs"
          variant="light"
          leftSection={<IconPlus size={14} />}
          onClick={() => setItems((list) => [...list, newPoolItemDraft()])}
        >
          Aufgabe hinzufügen
        </Button>
      </Group>
      {items.length === 0 ? (
        <Text size="sm" c="dimmed">
          Noch keine Aufgaben. Klicke auf „<b>Aufgabe hinzufügen</b>&quot;, um die erste Pool-Aufgabe
          anzulegen.
        </Text>
      ) : (
        items.map((item, index) => (
          <RotationPoolItemEditor
            key={item.clientKey}
            item={item}
            index={index}
            total={items.length}
            onMoveUp={() => swap(index, index - 1)}
            onMoveDown={() => swap(index, index + 1)}
            onRemove={() => setItems((list) => list.filter((t) => t.clientKey !== item.clientKey))}
            onChange={(patch) =>
              setItems((list) => list.map((t) => (t.clientKey === item.clientKey ? { ...t, ...patch } : t)))
            }
            registerCleanup={registerCleanup}
            onBusyChange={onBusyChange}
          />
        ))
      )}
    </Stack>
  );
}
