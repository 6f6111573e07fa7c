import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Card, Container, Group, Stack, Text, Title } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { AppHeader } from '../core/shell/AppHeader';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';
import { isUserRole, type UserRole } from '../core/roles';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useStudios } from '../core/studio/useStudios';

/** The role a page's header shows: the profile's, or "personal" for anything unknown. */
export function headerRoleOf(role: string | null | undefined): UserRole {
  return isUserRole(role) ? role : 'personal';
}

/**
 * The studio choice card of admins: makes the chosen studio the current one of the whole app. Its
 * select is drawn as a plain field until first used.
 */
export function StudioChoiceCard() {
  const { studios } = useStudios();
  const { currentStudioId, changeStudio } = useStudioContext();
  return (
    <Card withBorder radius="md" padding="md">
      <SelectOnFirstUse
        label="Studio auswählen"
        placeholder="Studio wählen…"
        data={studios.map((s) => ({ value: s.id, label: s.name }))}
        value={currentStudioId}
        onChange={(v) => v && changeStudio(v)}
        allowDeselect={false}
        searchable
        comboboxProps={DROPDOWN_ON_OPEN}
      />
    </Card>
  );
}

/** Header, title with the current studio, "Zurück", and for admins the studio choice. */
export function ProcurementPageFrame({
  role,
  title,
  backPath,
  studioChoice,
  children,
}: {
  role: string | null | undefined;
  title: string;
  backPath: string;
  studioChoice: boolean;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  const { currentStudioId, currentStudio } = useStudioContext();
  const { studios } = useStudios();
  // the studio's own row names it while the company's list is still on its way
  const studioName = studios.find((s) => s.id === currentStudioId)?.name ?? currentStudio?.name;
  return (
    <Box mih="100vh" bg="#f3f6fa">
      <AppHeader role={headerRoleOf(role)} />
      <Container size="md" px="sm" py="md">
        <Stack gap="md">
          <Group justify="space-between" wrap="nowrap" align="flex-start">
            <Box miw={0}>
              <Title order={1} size="h2">
                {title}
              </Title>
              <Text c="dimmed" size="sm" truncate>
                {currentStudioId ? (studioName ?? '') : 'Bitte Studio wählen'}
              </Text>
            </Box>
            <Button
              variant="default"
              leftSection={<IconArrowLeft size={16} />}
              onClick={() => void navigate(backPath)}
            >
              Zurück
            </Button>
          </Group>
          {studioChoice ? <StudioChoiceCard /> : null}
          {children}
        </Stack>
      </Container>
    </Box>
  );
}

/** A card with a bold line and a dimmed explanation. */
export function NoticeCard({
  title,
  text,
  children,
}: {
  title: string;
  text?: string;
  children?: ReactNode;
}) {
  return (
    <Card withBorder radius="md" padding="lg">
      <Stack gap={4} align="center" ta="center">
        <Text fw={600}>{title}</Text>
        {text ? (
          <Text size="sm" c="dimmed">
            {text}
          </Text>
        ) : null}
        {children}
      </Stack>
    </Card>
  );
}
