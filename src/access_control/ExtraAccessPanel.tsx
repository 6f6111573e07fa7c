/*
 * Lists the active people with the studios each may enter and lets an admin grant or withdraw
 * additional access. People, studios, mappings and grants arrive as props, and changes leave
 * through onAdd and onRemove, so a badge appears or vanishes only when the parent passes in a
 * changed list. Local state holds just the two selections and the search text, and one filtered
 * list feeds both the person dropdown and the cards. A focus from the parent overwrites all three,
 * but the admin still has to press the button to create the grant.
 */
import { useEffect, useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Group,
  Paper,
  Select,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconSearch, IconX } from '@tabler/icons-react';
import { activePeople, extrasOf, plandayStudioIds } from './accessPeople';
import type { ArgoExtraAccess, PlandayStudioMapping, ZutrittProfile, ZutrittStudio } from './zutrittTypes';

/**
 * The effect in the panel watches this object's identity: a new object with the same ids applies
 * the selection again, while a rerender with the same object leaves the admin's later choices
 * alone.
 */
export interface ExtraAccessFocus {
  profileId: string;
  studioId: string;
}

export function ExtraAccessPanel({
  profiles,
  studios,
  mappings,
  extras,
  focus,
  onAdd,
  onRemove,
}: {
  profiles: ZutrittProfile[];
  studios: ZutrittStudio[];
  mappings: PlandayStudioMapping[];
  extras: ArgoExtraAccess[];
  focus: ExtraAccessFocus | null;
  onAdd: (profileId: string, studioId: string) => void;
  onRemove: (extraId: string) => void;
}) {
  // Both selections stay set after onAdd, so the same person can be given a further studio without
  // being chosen again.
  const [profileId, setProfileId] = useState<string | null>(null);
  const [studioId, setStudioId] = useState<string | null>(null);
  const [search, setSearch] = useState('');

  // A warning in the run audit chooses the person and the studio for the admin.
  useEffect(() => {
    // A null focus leaves the present selection as it is instead of clearing it.
    if (!focus) return;
    /* eslint-disable react-hooks/set-state-in-effect -- the focus is handed in from the run audit */
    setProfileId(focus.profileId);
    setStudioId(focus.studioId);
    // The person dropdown offers only people who match the search, so a leftover search text could
    // keep the preselected person out of its options.
    setSearch('');
    /* eslint-enable react-hooks/set-state-in-effect */
  }, [focus]);

  const needle = search.toLowerCase();
  // A person without a full_name is compared as empty text: listed while nothing is typed, gone
  // with the first character. With "an" typed, "Anna" stays because both sides are lowercased.
  const listed = activePeople(profiles).filter((p) => (p.full_name ?? '').toLowerCase().includes(needle));
  // Mappings and grants may refer to a studio that is not in the list. The fallback text keeps
  // such a badge visible, and an extra grant can still be removed through it.
  const studioName = (id: string) => studios.find((s) => s.id === id)?.name ?? 'Unbekanntes Studio';

  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <div>
          <Title order={2} size="h4">
            Extra-Zugänge
          </Title>
          <Text size="sm" c="dimmed">
            Additiv zu bestätigten Planday-Abteilungen.
          </Text>
        </div>
        <Group gap="xs" wrap="wrap" align="flex-end">
          <Select
            aria-label="Mitarbeiter"
            placeholder="Mitarbeiter wählen"
            searchable
            style={{ flex: '1 1 200px' }}
            value={profileId}
            onChange={setProfileId}
            comboboxProps={{ zIndex: 300 }}
            data={listed.map((p) => ({ value: p.id, label: p.full_name ?? '–' }))}
          />
          <Select
            aria-label="Studio"
            placeholder="Studio wählen"
            style={{ flex: '1 1 200px' }}
            value={studioId}
            onChange={setStudioId}
            comboboxProps={{ zIndex: 300 }}
            data={studios.map((s) => ({ value: s.id, label: s.name }))}
          />
          <Button
            disabled={!profileId || !studioId}
            onClick={() => profileId && studioId && onAdd(profileId, studioId)}
          >
            Hinzufügen
          </Button>
        </Group>
        <TextInput
          aria-label="Mitarbeiter suchen"
          placeholder="Mitarbeiter suchen"
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
        />
        {listed.map((person) => {
          // These studios follow from the person and the mappings, so their badges have no remove
          // button. Only an extra grant has an id of its own that onRemove can take. The red text
          // appears when both lists are empty.
          const planday = plandayStudioIds(person, mappings);
          const own = extrasOf(person.id, extras);
          return (
            <Paper
              key={person.id}
              withBorder
              radius="md"
              p="sm"
              role="group"
              aria-label={person.full_name ?? ''}
            >
              <Text fw={700} size="sm" style={{ overflowWrap: 'anywhere' }}>
                {person.full_name}
              </Text>
              <Group gap={6} mt={4} wrap="wrap">
                {planday.map((id) => (
                  <Badge key={`p-${id}`} variant="light" color="indigo" tt="none">
                    Planday · {studioName(id)}
                  </Badge>
                ))}
                {own.map((extra) => (
                  <Badge
                    key={extra.id}
                    variant="light"
                    color="teal"
                    tt="none"
                    rightSection={
                      <ActionIcon
                        size="xs"
                        variant="transparent"
                        color="teal"
                        aria-label="Extra-Zugang entfernen"
                        onClick={() => onRemove(extra.id)}
                      >
                        <IconX size={12} />
                      </ActionIcon>
                    }
                  >
                    Extra · {studioName(extra.studio_id)}
                  </Badge>
                ))}
                {planday.length === 0 && own.length === 0 && (
                  <Text size="sm" c="red.7">
                    Kein berechtigtes Studio
                  </Text>
                )}
              </Group>
            </Paper>
          );
        })}
      </Stack>
    </Paper>
  );
}
