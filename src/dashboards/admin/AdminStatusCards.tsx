import { useIsFetching, useQuery } from '@tanstack/react-query';
import { memo, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { IconClipboardList, IconMessageCheck } from '@tabler/icons-react';
import { useAuth } from '../../core/auth/AuthProvider';
import { useStudioContext } from '../../core/studio/StudioProvider';
import { useRevealAfterPaint } from '../../core/shell/useRevealAfterPaint';
import { aiPendingCountQuery } from '../../knowledge/useAiChatSessions';
import { useKabinenPruefConfigAdmin } from '../../quality/useKabinenPruefConfigAdmin';
import { AdminSettingsEntryCard } from './AdminDashboardParts';
import { AdminKpiCard } from './AdminKpiCard';
import {
  freeBasketQuery,
  openGoodsReceiptsQuery,
  orderSuggestionsQuery,
  pendingReviewsPerStudioQuery,
  submittedInventurQuery,
} from './adminBadgeQueries';
import { OrdersKpiCard } from './OrdersKpiCard';

/*
 * The admin home's status cards each read their own figures, so an answer redraws its card, not the
 * page. The reads start after the page's first paint: the ticket list (the page's content) is drawn
 * from reads done at start-up, and the figures fill in behind it.
 */

// A failed first read shows "–" until a poll succeeds; a failed refresh keeps the figure shown.
const failed = (q: { isError: boolean; data: unknown }) => q.isError && q.data === undefined;

/** Makes `studioId` the current studio and opens `target`. */
function useGoToStudio() {
  const navigate = useNavigate();
  const { changeStudio } = useStudioContext();
  return (target: string) => (studioId: string) => {
    changeStudio(studioId);
    void navigate(target);
  };
}

/** Whether the card may read yet: from the paint after the page's first one on. */
const useAskAfterFirstPaint = () => useRevealAfterPaint(1) > 0;

export const InventurStatusCard = memo(function InventurStatusCard() {
  const navigate = useNavigate();
  const goToStudio = useGoToStudio();
  const { profile } = useAuth();
  const asked = useAskAfterFirstPaint();
  const inventur = useQuery(submittedInventurQuery(asked && !!profile?.company_id));
  const count = inventur.data?.total ?? (failed(inventur) ? undefined : 0);
  return (
    <AdminKpiCard
      title="Inventur"
      icon={IconClipboardList}
      accent="cyan"
      count={count}
      unavailable={failed(inventur)}
      hint={count === 1 ? 'Einreichung wartet' : 'Einreichungen warten'}
      emptyLabel="Keine offenen Einreichungen"
      ctaLabel="Prüfen"
      popoverTitle="Offene Einreichungen pro Studio"
      perStudio={inventur.data?.perStudio ?? []}
      isLoading={!asked || inventur.isLoading}
      onCardClick={() => void navigate('/inventur-liste')}
      onStudioClick={goToStudio('/inventur-liste')}
    />
  );
});

export const KiReviewStatusCard = memo(function KiReviewStatusCard() {
  const navigate = useNavigate();
  const goToStudio = useGoToStudio();
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const asked = useAskAfterFirstPaint();
  const reviews = useQuery(pendingReviewsPerStudioQuery(asked && !!companyId));
  const pending = useQuery(aiPendingCountQuery(companyId, false, asked && profile?.role === 'admin'));
  const count = pending.data ?? (failed(pending) ? undefined : 0);
  return (
    <AdminKpiCard
      title="KI-Review"
      icon={IconMessageCheck}
      accent="violet"
      count={count}
      unavailable={failed(pending)}
      hint={count === 1 ? 'Antwort zur Prüfung' : 'Antworten zur Prüfung'}
      emptyLabel="Alles geprüft"
      ctaLabel="Review öffnen"
      popoverTitle="Offene Reviews pro Studio"
      perStudio={reviews.data ?? []}
      isLoading={!asked || reviews.isLoading}
      onCardClick={() => void navigate('/ki-review')}
      onStudioClick={goToStudio('/ki-review')}
    />
  );
});

export const OrdersStatusCard = memo(function OrdersStatusCard() {
  const navigate = useNavigate();
  const goToStudio = useGoToStudio();
  const asked = useAskAfterFirstPaint();
  const vorschlag = useQuery(orderSuggestionsQuery(asked));
  const korb = useQuery(freeBasketQuery(asked));
  const eingang = useQuery(openGoodsReceiptsQuery(asked));
  return (
    <OrdersKpiCard
      vorschlagCount={vorschlag.data?.total}
      vorschlagPerStudio={vorschlag.data?.perStudio ?? []}
      freierKorbCount={korb.data?.total}
      freierKorbPerStudio={korb.data?.perStudio ?? []}
      wareneingangCount={eingang.data?.total}
      wareneingangPerStudio={eingang.data?.perStudio ?? []}
      isLoadingVorschlag={!asked || vorschlag.isLoading}
      isLoadingFreierKorb={!asked || korb.isLoading}
      isLoadingWareneingang={!asked || eingang.isLoading}
      unavailable={[vorschlag, korb, eingang].some(failed)}
      onCardClick={() => void navigate('/bestellungen')}
      onVorschlagStudioClick={goToStudio('/bestellungen')}
      onFreierKorbStudioClick={goToStudio('/bestellungen?tab=bestellkorb')}
      onWareneingangStudioClick={goToStudio('/bestellungen?tab=wareneingang')}
    />
  );
});

/** The longest the settings card's warning waits for the page's other reads. */
const WARNING_WAIT_MS = 5_000;

/**
 * True once no read is in flight (or after `WARNING_WAIT_MS`), and from then on: a read that can wait
 * for the others goes after them instead of queueing beside them for the browser's connections.
 */
function useReadsSettledOnce(): boolean {
  const fetching = useIsFetching();
  const [settled, setSettled] = useState(false);
  if (!settled && fetching === 0) setSettled(true);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), WARNING_WAIT_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  return settled;
}

function SettingsEntryWithWarning({ onOpen }: { onOpen: () => void }) {
  const { config } = useKabinenPruefConfigAdmin();
  return <AdminSettingsEntryCard warning={!!config && config.hat_passwort === false} onOpen={onOpen} />;
}

/**
 * The entry into the settings at the foot of the page; its "!" (no cabin-check password yet) is read
 * once the figures above have answered.
 */
export function AdminSettingsEntry({ onOpen }: { onOpen: () => void }) {
  const settled = useReadsSettledOnce();
  return settled ? <SettingsEntryWithWarning onOpen={onOpen} /> : <AdminSettingsEntryCard onOpen={onOpen} />;
}
