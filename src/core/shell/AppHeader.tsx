import { Suspense } from 'react';
import { ActionIcon } from '@mantine/core';
import { IconLogout } from '@tabler/icons-react';
import { useAuth } from '../auth/AuthProvider';
import { useStudioContext } from '../studio/StudioProvider';
import { useUserCompany } from '../studio/useUserCompany';
import { useFeatureFlags } from './useFeatureFlags';
import { useIsMobile } from './useIsMobile';
import { CompanyLogo } from './CompanyLogo';
import { PlainButton } from './PlainButton';
import { PlainGroup, PlainText } from './PlainLayout';

// The studio drop-down (its combobox, scroll area and popover) is shown only to people with several
// studios, so it loads when it is shown.
const StudioSelector = lazyPart(async () => (await import('../studio/StudioSelector')).StudioSelector);
import { ROLE_BADGES } from './roleBadges';
import type { UserRole } from '../roles';
import { LazyTooltip } from './LazyTooltip';
import { lazyPart, PartBoundary } from './lazyPart';

interface AppHeaderProps {
  role: UserRole;
  hideStudioSelector?: boolean;
}

const STUDIO_SELECTOR_ROLES: readonly UserRole[] = ['personal', 'techniker', 'studioleitung'];

/**
 * The sticky header of every signed-in page: role badge, who, which company, which studio, sign-out.
 * Drawn with every page's first mount, its rows, texts and button are the kit's markup in plain elements.
 */
export function AppHeader({ role, hideStudioSelector = false }: AppHeaderProps) {
  const auth = useAuth();
  const { user, profile } = auth;
  const studioContext = useStudioContext();
  const { currentStudioId, availableStudios, loading, studiosFailure } = studioContext;
  const { company } = useUserCompany();
  const { hasFlag } = useFeatureFlags();
  const isMobile = useIsMobile();

  const badge = ROLE_BADGES[role];
  const BadgeIcon = badge.icon;
  const emailName = user?.email ? user.email.split('@')[0] : '';
  const displayName = profile?.full_name?.trim() ? profile.full_name : emailName || 'Benutzer';
  const shownCompany = role !== 'superadmin' && company ? company : null;
  const switchingAllowed = role !== 'personal' || hasFlag('studio_wechsel_erlaubt', 'personal');
  const showSelector =
    !hideStudioSelector &&
    STUDIO_SELECTOR_ROLES.includes(role) &&
    (availableStudios.length > 1 || !!studiosFailure) &&
    switchingAllowed;

  // offline before its code arrived the header goes without the drop-down; the next page tries again
  const selector = (fullWidth: boolean) => (
    <PartBoundary fallback={null} resetKey={currentStudioId}>
      <Suspense fallback={null}>
        <StudioSelector
          studios={availableStudios}
          currentStudioId={currentStudioId}
          onChangeStudio={(id) => studioContext.changeStudio(id)}
          loading={loading}
          fullWidth={fullWidth}
          failure={studiosFailure}
        />
      </Suspense>
    </PartBoundary>
  );

  return (
    <header
      style={{
        position: 'sticky',
        // a fixed bar above the page (the tablet's sound banner) sets this offset while it is shown
        top: 'var(--tablet-banner-offset, 0px)',
        zIndex: 100,
        background: 'rgba(9, 20, 36, 0.96)',
        backdropFilter: 'blur(8px)',
        borderBottom: '1px solid rgba(255,255,255,0.08)',
        color: '#fff',
        padding: isMobile ? '10px 12px' : '12px 24px',
      }}
    >
      <PlainGroup justify="space-between" wrap="nowrap" gap="sm">
        <PlainGroup gap="sm" wrap="nowrap" style={{ minWidth: 0 }}>
          {shownCompany ? (
            <CompanyLogo
              website={shownCompany.website}
              companyName={shownCompany.name}
              size={isMobile ? 44 : 52}
            />
          ) : (
            <div
              aria-hidden="true"
              style={{
                width: isMobile ? 44 : 52,
                height: isMobile ? 44 : 52,
                borderRadius: 14,
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: `linear-gradient(135deg, ${badge.gradient.from}, ${badge.gradient.to})`,
              }}
            >
              <BadgeIcon size={isMobile ? 22 : 26} color="#fff" />
            </div>
          )}
          <div style={{ minWidth: 0 }}>
            <PlainGroup gap={6} wrap="nowrap" style={{ minWidth: 0 }}>
              <PlainText fw={700} size={isMobile ? 'sm' : 'md'} style={{ whiteSpace: 'nowrap' }}>
                {badge.title}
              </PlainText>
              {shownCompany && !isMobile ? (
                <PlainText size="md" c="gray.4" truncate="end" maw={260}>
                  — {shownCompany.name}
                </PlainText>
              ) : null}
            </PlainGroup>
            <PlainText size="sm" c="gray.3" truncate="end" maw={isMobile ? 180 : 320}>
              {displayName}
            </PlainText>
          </div>
          {showSelector && !isMobile ? selector(false) : null}
        </PlainGroup>
        {isMobile ? (
          <LazyTooltip label="Abmelden">
            <ActionIcon
              variant="subtle"
              color="gray.2"
              size="lg"
              aria-label="Abmelden"
              onClick={() => void auth.signOut()}
            >
              <IconLogout size={20} />
            </ActionIcon>
          </LazyTooltip>
        ) : (
          <PlainButton
            variant="subtle"
            color="gray.2"
            leftSection={<IconLogout size={18} />}
            onClick={() => void auth.signOut()}
          >
            Abmelden
          </PlainButton>
        )}
      </PlainGroup>
      {showSelector && isMobile ? <div style={{ marginTop: 10 }}>{selector(true)}</div> : null}
    </header>
  );
}
