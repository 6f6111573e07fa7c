import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Center, Loader, SimpleGrid, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconBuildingStore, IconChevronRight, IconMapPin } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useNearestStudio } from '../core/studio/useNearestStudio';
import { StudioDetectionScreen } from '../core/studio/StudioDetectionScreen';
import type { UserRole } from '../core/roles';
import { ReadFailureState } from '../core/shell/ReadFailureState';

interface RoleCardTheme {
  card: { background: string; border: string };
  cardHover: { background: string; border: string };
  accent: string;
  bg: string;
}

type ChoiceRole = 'personal' | 'techniker' | 'studioleitung';

export const roleCardThemes: Record<ChoiceRole, RoleCardTheme> = {
  personal: {
    card: { background: 'rgba(16, 185, 129, 0.08)', border: '1px solid rgba(16, 185, 129, 0.35)' },
    cardHover: { background: 'rgba(16, 185, 129, 0.16)', border: '1px solid rgba(20, 184, 166, 0.7)' },
    accent: 'linear-gradient(135deg, #10b981, #14b8a6)',
    bg: 'linear-gradient(160deg, #022c22 0%, #042f2e 55%, #061a1a 100%)',
  },
  techniker: {
    card: { background: 'rgba(245, 158, 11, 0.08)', border: '1px solid rgba(245, 158, 11, 0.35)' },
    cardHover: { background: 'rgba(245, 158, 11, 0.16)', border: '1px solid rgba(234, 179, 8, 0.7)' },
    accent: 'linear-gradient(135deg, #f59e0b, #eab308)',
    bg: 'linear-gradient(160deg, #2b1a03 0%, #3a2605 55%, #1a1203 100%)',
  },
  studioleitung: {
    card: { background: 'rgba(217, 70, 239, 0.08)', border: '1px solid rgba(217, 70, 239, 0.35)' },
    cardHover: { background: 'rgba(217, 70, 239, 0.16)', border: '1px solid rgba(236, 72, 153, 0.7)' },
    accent: 'linear-gradient(135deg, #d946ef, #ec4899)',
    bg: 'linear-gradient(160deg, #2a0b2e 0%, #3b0d2f 55%, #1a0618 100%)',
  },
};

export const fallbackRoleCardTheme = roleCardThemes.personal;

const CHOICE_HOME_ROUTES: Record<ChoiceRole, string> = {
  personal: '/personal',
  techniker: '/techniker',
  studioleitung: '/studioleitung',
};

function isChoiceRole(role: UserRole): role is ChoiceRole {
  return role === 'personal' || role === 'techniker' || role === 'studioleitung';
}

/** A distance for the studio cards: whole metres below 1000, else kilometres with one decimal. */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)}m`;
  return `${(meters / 1000).toFixed(1)}km`;
}

interface ListedStudio {
  id: string;
  name: string;
  distance: number | null;
}

function StudioCard({
  studio,
  theme,
  marker,
  highlighted,
  onChoose,
}: {
  studio: ListedStudio;
  theme: RoleCardTheme;
  marker: string | null;
  highlighted: boolean;
  onChoose: () => void;
}) {
  const [hover, setHover] = useState(false);
  const look = hover ? theme.cardHover : theme.card;
  return (
    <UnstyledButton
      onClick={onChoose}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        ...look,
        borderRadius: 16,
        padding: 18,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        boxShadow: highlighted ? '0 0 0 3px rgba(255,255,255,0.55)' : undefined,
        transition: 'background 150ms, border 150ms',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 44,
          height: 44,
          borderRadius: 12,
          background: theme.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <IconMapPin size={22} color="#fff" />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Text fw={700} truncate="end">
          {studio.name}
        </Text>
        {marker ? (
          highlighted ? (
            <span
              style={{
                display: 'inline-block',
                marginTop: 4,
                padding: '2px 10px',
                borderRadius: 999,
                background: 'rgba(255,255,255,0.14)',
                fontSize: 12,
              }}
            >
              {marker}
            </span>
          ) : (
            <Text size="xs" c="gray.4" mt={4}>
              {marker}
            </Text>
          )
        ) : null}
      </div>
      <IconChevronRight size={20} aria-hidden="true" />
    </UnstyledButton>
  );
}

/** Where people with several studios say which one they work in today. */
export function StudioChoicePage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const studioContext = useStudioContext();
  const { availableStudios, loading, studiosFailure } = studioContext;
  const { hasFlag, isLoading: flagsLoading } = useFeatureFlags();

  const role: UserRole = profile?.role ?? 'personal';
  const theme = isChoiceRole(role) ? roleCardThemes[role] : fallbackRoleCardTheme;
  const homeRoute = isChoiceRole(role) ? CHOICE_HOME_ROUTES[role] : '/personal';
  const detectionOn = role === 'personal' && !flagsLoading && hasFlag('gps_studio_erkennung', 'personal');
  const nearest = useNearestStudio(availableStudios, detectionOn);

  // The automatic choice is made at most once per visit.
  const autoChosen = useRef(false);
  const [autoChoiceMade, setAutoChoiceMade] = useState(false);
  useEffect(() => {
    if (!detectionOn || nearest.loading || !nearest.nearestStudio || autoChosen.current) return;
    autoChosen.current = true;
    setAutoChoiceMade(true);
    studioContext.changeStudio(nearest.nearestStudio.id);
    void navigate(homeRoute, { replace: true });
  }, [detectionOn, nearest.loading, nearest.nearestStudio, studioContext, navigate, homeRoute]);

  if (loading) {
    return (
      <Center mih="100vh" style={{ background: theme.bg }}>
        <Stack align="center" gap="sm">
          <Loader color="white" />
          <Text c="white">Lade Studios...</Text>
        </Stack>
      </Center>
    );
  }
  if (studiosFailure) {
    // Without its studios the page has nothing to offer, but the studios may well exist: read again.
    return (
      <Center mih="100vh" px="md" style={{ background: theme.bg }}>
        <div style={{ width: '100%', maxWidth: 420 }}>
          <ReadFailureState title="Studios konnten nicht geladen werden" failure={studiosFailure} />
        </div>
      </Center>
    );
  }
  if ((detectionOn && nearest.loading) || autoChoiceMade) return <StudioDetectionScreen />;

  const sorted = detectionOn && !nearest.loading && nearest.allByDistance.length > 0;
  const distances = new Map(nearest.allByDistance.map((entry) => [entry.id, entry.distance]));
  const listed: ListedStudio[] = availableStudios.map((studio) => ({
    id: studio.id,
    name: studio.name,
    distance: sorted ? (distances.get(studio.id) ?? null) : null,
  }));
  if (sorted) {
    // A stable sort: studios without a distance go last, keeping their order among themselves.
    listed.sort(
      (a, b) => (a.distance ?? Number.POSITIVE_INFINITY) - (b.distance ?? Number.POSITIVE_INFINITY),
    );
  }
  const wideColumns = listed.length === 2 ? 2 : Math.min(3, Math.max(1, listed.length));

  const choose = (id: string) => {
    studioContext.changeStudio(id);
    void navigate(homeRoute, { replace: true });
  };

  return (
    <div style={{ minHeight: '100vh', background: theme.bg, color: '#fff', padding: '48px 16px' }}>
      <Stack align="center" gap="xs" maw={960} mx="auto">
        <div
          aria-hidden="true"
          style={{
            width: 64,
            height: 64,
            borderRadius: 18,
            background: theme.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IconBuildingStore size={32} color="#fff" />
        </div>
        <Title order={1} size="h2" ta="center" mt="md">
          Für welches Studio arbeitest du heute?
        </Title>
        <Text c="gray.4" ta="center">
          Wähle dein Studio aus, um mit deinen Aufgaben zu beginnen.
        </Text>
        <SimpleGrid
          cols={{ base: 1, sm: wideColumns }}
          spacing="md"
          w="100%"
          mt="xl"
          data-columns={wideColumns}
        >
          {listed.map((studio, index) => {
            let marker: string | null = null;
            const highlighted = sorted && index === 0 && studio.distance !== null;
            if (sorted && studio.distance !== null) {
              marker = highlighted
                ? `📍 In der Nähe (${formatDistance(studio.distance)})`
                : `📍 ${formatDistance(studio.distance)} entfernt`;
            }
            return (
              <StudioCard
                key={studio.id}
                studio={studio}
                theme={theme}
                marker={marker}
                highlighted={highlighted}
                onChoose={() => choose(studio.id)}
              />
            );
          })}
        </SimpleGrid>
      </Stack>
    </div>
  );
}

export default StudioChoicePage;
