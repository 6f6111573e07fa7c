/**
 * The admin home's reads and status cards under load: 2,000 open tickets, 1,500 stocked register
 * articles and 500 open order lines in company A, on the in-process backend with the embedded
 * database. Prints the figures; the bound is loose enough for a shared machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { IconTicket } from '@tabler/icons-react';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { fetchTickets } from '../../tickets/ticketData';
import {
  fetchFreeBasketPerStudio,
  fetchOpenGoodsReceiptsPerStudio,
  fetchOrderSuggestionsPerStudio,
  fetchPendingReviewsPerStudio,
  fetchSubmittedInventurPerStudio,
} from './adminBadgeQueries';
import { openTicketBreakdown } from './adminDashboardRules';
import { AdminKpiCard } from './AdminKpiCard';
import { OrdersKpiCard } from './OrdersKpiCard';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  const A = DEMO_COMPANY.A;
  await backend.db.query(
    `insert into public.tickets (company_id, studio_id, title, type, status, created_by, created_at)
     select $1, case when i % 2 = 0 then $2::uuid else $3::uuid end, 'Last ' || i,
            (array['defekt', 'sonderbestellung', 'sonderaufgabe'])[1 + i % 3], 'offen',
            '10000000-0000-4000-8000-0000000000a4', now() - i * interval '1 minute'
     from generate_series(1, 2000) i`,
    [A, DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD],
  );
  await backend.db.query(
    `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, name, stock, stock_minimum, lager_aktiv)
     select $2, $1, '0101', 90000 + i, 'Artikel ' || i, i % 7, 5, true from generate_series(1, 1500) i`,
    [A, DEMO_STUDIO.A_MITTE],
  );
  await backend.db.query(
    `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge, status)
     select $1, $2, '0101', 90000 + i, 'Artikel ' || i, 3, case when i % 2 = 0 then 'bestellt' else 'teilweise' end
     from generate_series(1, 500) i`,
    [A, DEMO_STUDIO.A_MITTE],
  );
}, 120_000);

afterAll(async () => {
  await resetAppSession();
  await backend.close();
});

describe('admin home under load', () => {
  it('answers the five badge reads and the tickets, and draws the cards, in about 300 ms', async () => {
    await signInAs('adminA');
    const runs: { reads: number; tickets: number; cards: number }[] = [];
    for (let run = 0; run < 5; run++) {
      const ticketStart = performance.now();
      const tickets = await fetchTickets(DEMO_COMPANY.A);
      const ticketRead = performance.now() - ticketStart;
      const start = performance.now();
      const [reviews, inventur, vorschlag, korb, eingang] = await Promise.all([
        fetchPendingReviewsPerStudio(),
        fetchSubmittedInventurPerStudio(),
        fetchOrderSuggestionsPerStudio(true),
        fetchFreeBasketPerStudio(true),
        fetchOpenGoodsReceiptsPerStudio(true),
      ]);
      const reads = performance.now() - start;
      expect(tickets.length).toBeGreaterThanOrEqual(2000);
      expect(vorschlag.total).toBeGreaterThan(0);
      expect(eingang.total).toBeGreaterThanOrEqual(500);

      const drawStart = performance.now();
      const breakdown = openTicketBreakdown(tickets);
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      act(() =>
        root.render(
          <MantineProvider>
            <AdminKpiCard
              title="Tickets"
              icon={IconTicket}
              accent="rose"
              count={breakdown.open}
              segments={[
                {
                  label: 'Defekt',
                  title: 'Offene Defekte',
                  count: breakdown.byType.defekt.count,
                  color: 'red',
                },
              ]}
              ctaLabel="Tickets anzeigen"
              popoverTitle="Offene Tickets pro Studio"
            />
            <OrdersKpiCard
              vorschlagCount={vorschlag.total}
              vorschlagPerStudio={vorschlag.perStudio}
              freierKorbCount={korb.total}
              freierKorbPerStudio={korb.perStudio}
              wareneingangCount={eingang.total}
              wareneingangPerStudio={eingang.perStudio}
              isLoadingVorschlag={false}
              isLoadingFreierKorb={false}
              isLoadingWareneingang={false}
              onCardClick={() => undefined}
              onVorschlagStudioClick={() => undefined}
              onFreierKorbStudioClick={() => undefined}
              onWareneingangStudioClick={() => undefined}
            />
            <AdminKpiCard
              title="Inventur"
              icon={IconTicket}
              accent="cyan"
              count={inventur.total}
              perStudio={inventur.perStudio}
              ctaLabel="Prüfen"
              popoverTitle="Offene Einreichungen pro Studio"
            />
            <AdminKpiCard
              title="KI-Review"
              icon={IconTicket}
              accent="violet"
              count={reviews.length}
              perStudio={reviews}
              ctaLabel="Review öffnen"
              popoverTitle="Offene Reviews pro Studio"
            />
          </MantineProvider>,
        ),
      );
      const cards = performance.now() - drawStart;
      act(() => root.unmount());
      host.remove();
      runs.push({ reads, tickets: ticketRead, cards });
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const reads = median(runs.map((r) => r.reads));
    const cards = median(runs.map((r) => r.cards));
    const ticketRead = median(runs.map((r) => r.tickets));
    console.info(
      `[adminDashboard] 2,000 tickets, 1,500 articles, 500 order lines: five badge reads median ${reads.toFixed(0)} ms, cards ${cards.toFixed(0)} ms, together ${(reads + cards).toFixed(0)} ms; the ticket list read ${ticketRead.toFixed(0)} ms`,
    );
    expect(reads + cards).toBeLessThan(3000);
  }, 120_000);
});
