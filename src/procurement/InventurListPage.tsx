/*
 * Lists the stocktake sessions of the selected studio and starts new ones. One query supplies the
 * sessions, and from it come the open-draft check, the history tab and the cleanup of stale
 * drafts. Starting a variant pages through the matching articles, turns them into positions with
 * an expected stock, creates the session and navigates to it. Studio, tenant, settings and risk
 * scores come from hooks and decide which cards and tabs appear. Deleting a draft first passes
 * through a confirmation dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Collapse,
  Group,
  Loader,
  Modal,
  Skeleton,
  Stack,
  Tabs,
  Text,
  Tooltip,
  UnstyledButton,
  VisuallyHidden,
} from '@mantine/core';
import { IconChevronDown, IconTrash } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import { formatDateTimeDe } from '../tickets/ticketRules';
import { InventurStatusBadge, InventurSyncBadge, InventurTypeBadge } from './InventurBadges';
import { formatErstellerName, isStaleInventurDraft, type InventurType } from './inventurSessions';
import {
  emptyHistoryVariant,
  estimatedMinutes,
  inventurBackPath,
  inventurRiskLevel,
  MANAGER_ROLES,
  riskLevelTones,
  visibleHistory,
  type InventurSessionWithErsteller,
} from './inventurRules';
import { NoticeCard, ProcurementPageFrame } from './ProcurementPageFrame';
import { ERSTELLER_JOIN, useInventurSession } from './useInventurSession';
import { useArtikelRisikoScores, useInventurSettings } from './useInventurSettings';

/**
 * The key begins with 'inventur_sessions' and the studio id, and the cleanup effect invalidates by
 * exactly that pair. Changing its shape here means changing it there too. Without a studio the
 * query stays disabled, so the empty-string fallback in the filter only satisfies the types.
 */
export const inventurSessionsQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['inventur_sessions', studioId ?? null] as const,
    enabled: !!studioId,
    // Passing the signal on lets the query library abort the request when its result is no longer
    // wanted.
    queryFn: async ({ signal }): Promise<InventurSessionWithErsteller[]> => {
      const { data, error } = await backendClient
        .from('inventur_sessions')
        .select(`*, ${ERSTELLER_JOIN}`)
        .eq('studio_id', studioId ?? '')
        .order('erstellt_am', { ascending: false })
        .abortSignal(signal);
      // The client reports failures in the result object. Throwing puts the query into its error
      // state, which the page reads through readFailureOf; returning an empty list would look like
      // a studio without sessions.
      if (error) throw error;
      // The cast asserts the joined row shape for the compiler; nothing checks it at run time.
      return (data ?? []) as unknown as InventurSessionWithErsteller[];
    },
  });

/**
 * Counts the articles a full or sales stocktake would cover. The sales flag is part of the key, so
 * the two counts are cached separately for the same tenant.
 */
const articleCountQuery = (tenantId: string | null, sales: boolean) =>
  queryOptions({
    queryKey: ['inventur_artikel_count', tenantId, sales] as const,
    enabled: !!tenantId,
    // head: true asks for the count without any rows, so even a large article table costs little
    // to transfer. The filters must stay in step with those in start, or a card would announce a
    // different number than the session receives.
    queryFn: async ({ signal }): Promise<number> => {
      let q = backendClient
        .from('pca_artikel')
        .select('pca_id', { count: 'exact', head: true })
        .eq('tenant_id', tenantId ?? '')
        .eq('lager_aktiv', true)
        .eq('deleted', false);
      // A comparison with a null price is not true in SQL, so articles without a price drop out
      // together with those priced at 0.
      if (sales) q = q.gt('selling_price', 0);
      // Since the error is swallowed, the page shows no failure for a count. With 0 the sales card
      // disables its button, while the full card stays startable because start loads the articles
      // itself.
      const { count, error } = await q.abortSignal(signal);
      // A failed count counts 0.
      return error ? 0 : (count ?? 0);
    },
  });

/**
 * What differs between the variants when one is started: the columns to read, the price filter and
 * the texts for the user and the console.
 */
interface VariantSpec {
  columns: string;
  sales: boolean;
  empty: string;
  success: string;
  fallback: string;
  log: string;
}

/**
 * Typed as a Record over InventurType, so adding a type without an entry here fails to compile.
 * The risiko entry reads the same articles as voll; start narrows them afterwards, because the
 * risk scores come from a hook and not from this table.
 */
const VARIANTS: Record<InventurType, VariantSpec> = {
  voll: {
    columns: 'pca_id, name, stock',
    sales: false,
    empty: 'Keine lageraktiven Artikel für dieses Studio gefunden',
    success: 'Volle Inventur gestartet',
    fallback: 'Fehler beim Starten der Inventur',
    log: '[InventurListPage] Create voll session error:',
  },
  vk: {
    columns: 'pca_id, name, stock, selling_price',
    sales: true,
    empty: 'Keine Verkaufsartikel mit VK-Preis gefunden',
    success: 'Verkaufs-Inventur gestartet',
    fallback: 'Fehler beim Starten der Verkaufs-Inventur',
    log: '[InventurListPage] Create vk session error:',
  },
  risiko: {
    columns: 'pca_id, name, stock',
    sales: false,
    empty: 'Keine lageraktiven Artikel für dieses Studio gefunden',
    success: 'Schnell-Inventur gestartet',
    fallback: 'Fehler beim Starten der Schnell-Inventur',
    log: '[InventurListPage] Create risiko session error:',
  },
};

/**
 * The columns start uses to build a position. The vk variant also selects selling_price, but it is
 * not copied into the session.
 */
interface MirrorArticle {
  pca_id: number;
  name: string | null;
  stock: number | null;
}

export function InventurListPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { profile } = useAuth();
  // Without a profile the page behaves as for 'personal', which keeps the manager parts hidden
  // until a role is known.
  const role = profile?.role ?? 'personal';
  const isManager = MANAGER_ROLES.includes(role);
  const { currentStudioId } = useStudioContext();
  const { studios } = useStudios();
  // The tenant is looked up from the studio list, so it is null while that list does not contain
  // the current studio. In that state the article counts stay disabled and start refuses with a
  // message.
  const tenantId = studios.find((s) => s.id === currentStudioId)?.tenant_id ?? null;
  const { createSession, deleteSession } = useInventurSession();
  const { settings } = useInventurSettings();
  const risk = useArtikelRisikoScores(currentStudioId);
  const sessionsQuery = useQuery(inventurSessionsQuery(currentStudioId));
  const sessions = sessionsQuery.data;
  const sessionsFailure = readFailureOf(sessionsQuery);
  const fullCount = useQuery(articleCountQuery(tenantId, false)).data ?? 0;
  const salesCount = useQuery(articleCountQuery(tenantId, true)).data ?? 0;

  // Holds the variant being started, not just a flag: any value blocks all start buttons, while
  // the matching card alone swaps its label for a loader.
  const [starting, setStarting] = useState<InventurType | null>(null);
  const [tab, setTab] = useState<'neu' | 'verlauf'>('neu');
  const [riskOpen, setRiskOpen] = useState(false);
  // Doubles as the open state of the confirmation dialog: a session here means open, null means
  // closed.
  const [toDelete, setToDelete] = useState<InventurSessionWithErsteller | null>(null);

  // Looks at the unfiltered sessions, so a draft blocks new stocktakes even if the history
  // settings hide it from this role.
  const hasOpenDraft = (sessions ?? []).some((s) => s.status === 'entwurf');
  // If every variant is switched off, the new tab shows a notice and the empty history offers no
  // start button.
  const anyVariant = settings.variants.voll || settings.variants.vk || settings.variants.risiko;
  const historyShown = isManager || settings.verlaufModus !== 'aus';
  // Derived at render instead of resetting the state. If history becomes hidden while 'verlauf' is
  // selected, the page falls back to 'neu' at once and never points at a panel that is not
  // rendered.
  const shownTab = historyShown ? tab : 'neu';

  // Stale drafts are cleared whenever the list arrives anew.
  const cleanupGeneration = useRef(0);
  // Each run takes a new generation number, so a deletion that finishes late can tell whether a
  // newer list or another studio has replaced it. Successful deletions invalidate the session
  // list, which brings a fresh list and runs the effect again; it ends when no stale draft is
  // left.
  useEffect(() => {
    const generation = ++cleanupGeneration.current;
    if (!currentStudioId || !sessions) return;
    const stale = sessions.filter((s) => isStaleInventurDraft(s));
    if (stale.length === 0) return;
    Promise.all(
      stale.map(async (s) => {
        // The status condition is checked by the database at deletion time. If a draft was
        // submitted after this list was read, it no longer matches and survives.
        const { error } = await backendClient
          .from('inventur_sessions')
          .delete()
          .eq('id', s.id)
          .eq('status', 'entwurf');
        // Makes Promise.all reject, so one failed deletion leads to the console warning and skips
        // the invalidation. The user gets no toast, since this cleanup was not started by them.
        if (error) throw error;
      }),
    ).then(
      () => {
        // For example, if run 1 is still deleting when the studio changes, run 2 raises the
        // counter to 2 and the result of run 1 is dropped here.
        if (generation !== cleanupGeneration.current) return;
        return Promise.all([
          queryClient.invalidateQueries({ queryKey: ['inventur_sessions', currentStudioId] }),
          queryClient.invalidateQueries({ queryKey: ['inventur_sessions_badge_sl', currentStudioId] }),
        ]);
      },
      (error: unknown) => console.warn('[InventurListPage] Auto-cleanup of stale drafts failed:', error),
    );
  }, [sessions, currentStudioId, queryClient]);
  // Leaving the page raises the counter too, so deletions still in flight no longer trigger
  // invalidations. The empty dependency list limits this to unmounting.
  useEffect(() => () => void (cleanupGeneration.current += 1), []);

  // Loads the articles, narrows them for the risk variant, creates the session and opens it. Every
  // failure ends in a toast and leaves the user on this page; navigation happens only after
  // createSession has returned an id.
  async function start(variant: InventurType) {
    const spec = VARIANTS[variant];
    if (!currentStudioId || !tenantId) {
      notifyError('Kein Studio oder Tenant-ID zugeordnet');
      return;
    }
    // Set before the first await so the buttons are blocked during loading as well as creation.
    // The finally block clears it on every way out, including the early returns for empty lists.
    setStarting(variant);
    try {
      // The helper calls this function with one row range at a time, so the query has to be built
      // anew for each page.
      const data = await fetchAllPages((from, to) => {
        let q = backendClient
          .from('pca_artikel')
          .select(spec.columns)
          .eq('tenant_id', tenantId)
          .eq('lager_aktiv', true)
          .eq('deleted', false);
        if (spec.sales) q = q.gt('selling_price', 0);
        // Paging needs a fixed order. Without one the database may arrange rows differently per
        // request, and an article could appear twice or be skipped between pages.
        return q.order('pca_id').range(from, to);
      });
      let articles = data as unknown as MirrorArticle[];
      // Checked before the risk filter so the user can tell "no stock articles at all" from "none
      // of them is risky". No empty session is created in either case.
      if (articles.length === 0) {
        notifyError(spec.empty);
        return;
      }
      if (variant === 'risiko') {
        // Keeps articles that are both active in stock now and scored as risky. The session can
        // therefore hold fewer positions than the card announced, since the card counts the scored
        // ids alone.
        articles = articles.filter((a) => risk.risikoArtikelIds.has(a.pca_id));
        if (articles.length === 0) {
          notifyError('Keine Risiko-Artikel gefunden');
          return;
        }
      }
      // Stores name and stock as they are at this moment. A row with pca_id 7, a blank name and
      // null stock becomes position 7 named "Unbekannt" with an expected stock of 0; a usable name
      // is passed on untrimmed.
      const id = await createSession.mutateAsync({
        studioId: currentStudioId,
        typ: variant,
        artikel: articles.map((a) => ({
          pca_artikel_id: a.pca_id,
          artikel_name: a.name?.trim() ? a.name : 'Unbekannt',
          soll_bestand: a.stock ?? 0,
        })),
      });
      notifySuccess(spec.success);
      void navigate(`/inventur-session/${id}`);
    } catch (error) {
      console.error(spec.log, error);
      // The raw error goes to the console with the variant's prefix, while the toast gets the
      // error along with a variant-specific fallback text.
      notifyError(error, spec.fallback);
    } finally {
      setStarting(null);
    }
  }

  // Closes the dialog before the request starts, so the outcome is reported by toast and not
  // inside the dialog. The target is read first because the same state also controls the dialog.
  async function confirmDelete() {
    const target = toDelete;
    setToDelete(null);
    if (!target) return;
    try {
      await deleteSession.mutateAsync(target.id);
      notifySuccess('Entwurf gelöscht');
    } catch (error) {
      console.error('[InventurListPage] Delete draft error:', error);
      notifyError(error, 'Fehler beim Löschen');
    }
  }

  // One running start blocks every variant, so two sessions cannot be started side by side from
  // this page.
  const startDisabled = starting !== null || !currentStudioId;
  // Builds one variant card. The count feeds both the article badge and the time estimate;
  // extraDisabled lets a caller block a single card, as the sales card does when its count is 0.
  const card = (variant: InventurType, title: string, text: string, count: number, extraDisabled = false) => (
    <Card withBorder radius="md" padding="md" key={variant}>
      <Stack gap={6}>
        <Text fw={700}>{title}</Text>
        <Text size="sm" c="dimmed">
          {text}
        </Text>
        <Group gap="xs">
          <Badge variant="light">{count} Artikel</Badge>
          <Badge variant="outline" color="gray">
            ~{estimatedMinutes(count)} Min.
          </Badge>
          {variant === 'risiko' && risk.highRiskCount > 0 ? (
            <Badge color="red" variant="light">
              {risk.highRiskCount} hohes Risiko
            </Badge>
          ) : null}
        </Group>
        <Button
          onClick={() => void start(variant)}
          disabled={startDisabled || extraDisabled}
          aria-label={`${title} starten`}
        >
          {starting === variant ? <Loader size="xs" color="white" /> : 'Starten'}
        </Button>
      </Stack>
    </Card>
  );

  // The order of these checks matters. While the read has failed or is loading there are no
  // sessions, so hasOpenDraft would be false and the start cards would appear although a draft may
  // exist.
  const newTab = (() => {
    if (sessionsFailure)
      return <ReadFailureState title="Inventuren konnten nicht geladen werden" failure={sessionsFailure} />;
    if (sessionsQuery.isLoading) return <Skeleton h={120} radius="md" />;
    if (hasOpenDraft) {
      return (
        <NoticeCard title="Es gibt bereits einen offenen Entwurf. Bitte diesen zuerst abschließen oder einreichen." />
      );
    }
    if (!anyVariant) {
      return (
        <NoticeCard title="Es ist derzeit keine Inventur-Variante aktiviert. Bitte wenden Sie sich an Ihren Administrator." />
      );
    }
    // With the risk variant enabled, exactly one of two things shows: an explanatory notice while
    // data is insufficient, or the startable card once it suffices.
    return (
      <Stack gap="sm">
        {settings.variants.risiko && !risk.hasEnoughData ? (
          <NoticeCard
            title="Intelligente Schnell-Inventur"
            text="Nach mindestens 2 genehmigten Inventuren analysiert das System automatisch Risiko-Artikel. Sie können dann gezielt nur auffällige Artikel prüfen."
          />
        ) : null}
        {settings.variants.risiko && risk.hasEnoughData
          ? card(
              'risiko',
              'Schnell-Inventur',
              'Nur Risiko-Artikel prüfen — schneller, gezielter.',
              risk.risikoArtikelIds.size,
            )
          : null}
        {settings.variants.vk
          ? card(
              'vk',
              'Verkaufs-Inventur',
              'Nur Verkaufsartikel mit VK-Preis prüfen — Studiobedarf wird übersprungen.',
              salesCount,
              salesCount === 0,
            )
          : null}
        {settings.variants.voll
          ? card('voll', 'Volle Inventur', 'Alle lageraktiven Artikel vollständig prüfen.', fullCount)
          : null}
      </Stack>
    );
  })();

  // The role and settings decide which sessions are listed. The result is for display only; the
  // draft check above keeps using the full list.
  const history = visibleHistory(sessions ?? [], role, settings);
  const historyTab = (() => {
    if (sessionsFailure)
      return <ReadFailureState title="Inventuren konnten nicht geladen werden" failure={sessionsFailure} />;
    if (sessionsQuery.isLoading) {
      return (
        <Stack gap="sm">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} h={72} radius="md" />
          ))}
        </Stack>
      );
    }
    // An empty history can also mean that the settings filtered everything out. The button
    // therefore checks separately for an open draft and for an enabled variant before offering a
    // start.
    if (history.length === 0) {
      return (
        <NoticeCard
          title="Noch keine Inventur"
          text="Starten Sie Ihre erste Inventur, um den Lagerbestand zu prüfen."
        >
          {!hasOpenDraft && anyVariant ? (
            <Button
              mt="sm"
              disabled={startDisabled}
              onClick={() => void start(emptyHistoryVariant(settings, risk.hasEnoughData))}
            >
              Neue Inventur starten
            </Button>
          ) : null}
        </NoticeCard>
      );
    }
    // The limit notice is for non-managers in 'letzte_n' mode. Deleting is offered on drafts
    // alone, and its icon sits beside the clickable area, not inside it, so pressing it does not
    // also open the session. The risk card is kept for managers with enough data.
    return (
      <Stack gap="sm">
        {!isManager && settings.verlaufModus === 'letzte_n' ? (
          <Text size="sm" c="dimmed">
            Es werden die letzten {settings.verlaufLimit} Inventuren angezeigt.
          </Text>
        ) : null}
        {history.map((s) => (
          <Card key={s.id} withBorder radius="md" padding="sm">
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <UnstyledButton
                onClick={() => void navigate(`/inventur-session/${s.id}`)}
                style={{ flex: 1, minWidth: 0 }}
              >
                {/* named by what the card shows, after what a click does */}
                <VisuallyHidden>Inventur öffnen: </VisuallyHidden>
                <Stack gap={4}>
                  <Text fw={600}>{formatDateTimeDe(s.erstellt_am)}</Text>
                  <Group gap={6}>
                    <InventurTypeBadge typ={s.typ} />
                    <InventurSyncBadge status={s.status} syncedAt={s.synced_at} />
                    <InventurStatusBadge status={s.status} role={role} />
                  </Group>
                  <Text size="sm" c="dimmed">
                    {formatErstellerName(s.ersteller)}
                  </Text>
                </Stack>
              </UnstyledButton>
              {s.status === 'entwurf' ? (
                <Tooltip label="Entwurf löschen">
                  <ActionIcon
                    variant="subtle"
                    color="red"
                    aria-label="Entwurf löschen"
                    onClick={() => setToDelete(s)}
                  >
                    <IconTrash size={18} />
                  </ActionIcon>
                </Tooltip>
              ) : null}
            </Group>
          </Card>
        ))}
        {isManager && risk.hasEnoughData && !risk.isLoading ? (
          <Card withBorder radius="md" padding="sm">
            <UnstyledButton onClick={() => setRiskOpen((o) => !o)} aria-expanded={riskOpen} w="100%">
              <Group justify="space-between">
                <Group gap="xs">
                  <Text fw={600}>Artikel-Risikoanalyse</Text>
                  {risk.highRiskCount > 0 ? (
                    <Badge color="red" variant="light">
                      {risk.highRiskCount} hohes Risiko
                    </Badge>
                  ) : null}
                </Group>
                <IconChevronDown size={16} style={{ transform: riskOpen ? 'rotate(180deg)' : undefined }} />
              </Group>
            </UnstyledButton>
            <Collapse expanded={riskOpen}>
              <Stack gap={6} mt="sm">
                {risk.risikoScores.slice(0, 10).map((r) => {
                  // The level is derived from the score at render and picks the badge colour as
                  // well as its text. At most ten entries are drawn, in the order the hook
                  // delivers them.
                  const level = inventurRiskLevel(r.risiko_score);
                  return (
                    <Group key={r.pca_artikel_id} justify="space-between" wrap="nowrap">
                      <Stack gap={0} miw={0}>
                        <Text size="sm" fw={500} truncate>
                          {r.artikel_name}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {r.inventuren_mit_differenz}/{r.inventuren_gesamt} Differenzen · Ø{' '}
                          {r.avg_abweichung} Stk.
                        </Text>
                      </Stack>
                      <Group gap={6} wrap="nowrap">
                        <Badge color={riskLevelTones[level]}>{level}</Badge>
                        <Text size="sm" fw={700}>
                          {r.risiko_score}
                        </Text>
                      </Group>
                    </Group>
                  );
                })}
              </Stack>
            </Collapse>
          </Card>
        ) : null}
      </Stack>
    );
  })();

  // The dialog is mounted outside the tabs, so it does not depend on which panel is showing.
  // Without a studio a notice takes the place of the tabs.
  return (
    <ProcurementPageFrame
      role={role}
      title="Inventur"
      backPath={inventurBackPath(role)}
      studioChoice={role === 'admin' || role === 'superadmin'}
    >
      {!currentStudioId ? (
        <NoticeCard
          title="Kein Studio ausgewählt"
          text="Bitte wählen Sie oben ein Studio aus, um die Inventur zu starten."
        />
      ) : (
        <Tabs value={shownTab} onChange={(v) => setTab(v === 'verlauf' ? 'verlauf' : 'neu')}>
          {historyShown ? (
            <Tabs.List mb="md">
              <Tabs.Tab value="neu">Neue Inventur</Tabs.Tab>
              <Tabs.Tab value="verlauf">Verlauf</Tabs.Tab>
            </Tabs.List>
          ) : null}
          <Tabs.Panel value="neu">{newTab}</Tabs.Panel>
          {historyShown ? <Tabs.Panel value="verlauf">{historyTab}</Tabs.Panel> : null}
        </Tabs>
      )}
      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        title="Entwurf löschen?"
        zIndex={400}
      >
        <Text size="sm">Diesen Entwurf wirklich löschen? Alle erfassten Zählungen gehen verloren.</Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setToDelete(null)}>
            Abbrechen
          </Button>
          <Button color="red" onClick={() => void confirmDelete()}>
            Löschen
          </Button>
        </Group>
      </Modal>
    </ProcurementPageFrame>
  );
}

export default InventurListPage;
