/**
 * The ticket hooks against the in-process backend with the demo data. Faults of the transport (a
 * refused token, a failing upload or update) are injected at the fetch boundary; everything else is
 * the real client, the real REST and storage services and the real row rules.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AppProviders,
  DEMO_STUDIO,
  createTestQueryClient,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { backendClient } from '../core/backendClient';
import { createTicketRecord } from './ticketData';
import { installTransportFaults } from './testTransport';
import { useTicketBedarf } from './useTicketBedarf';
import { useTicketEvents } from './useTicketEvents';
import { useTicketMaterial } from './useTicketMaterial';
import { JUST_READ_MS, ticketsQuery, useTickets } from './useTickets';
import { DEMO_COMPANY } from '../test/backendTestUtils';

/**
 * Used by the list test and by the order-list test, which writes to it. The backend is started
 * once for the whole suite, so changes to this row stay in the database for tests that run later.
 */
const WARRANTY_TICKET = '40000000-0000-4000-8000-000000000002';
const COMPANY_B_TICKET = '40000000-0000-4000-8000-0000000000b1';
const KOMPONENTE_STARTER = '50000000-0000-4000-8000-0000000000c2';

/**
 * Installed while the module loads, before `beforeAll` starts the backend, so every test's
 * requests pass through it.
 */
const transport = installTransportFaults();

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({
    seed: true,
    // Staff of company A may complete special tasks, not defects.
    fixtureSql: `update public.company_feature_flags set enabled = false
                 where company_id = '20000000-0000-4000-8000-00000000000a'
                   and role = 'personal' and feature_key = 'defekt_erledigen';`,
  });
});

afterAll(async () => {
  // `backend` is still unset when `startUiBackend` throws; the `?.` below keeps the teardown from
  // adding a second error to that one.
  transport.restore();
  await backend?.close();
});

afterEach(async () => {
  transport.reset();
  await resetAppSession();
});

/**
 * Reads the row straight from the database, past the hooks and their cache, so a test can tell
 * what was stored from what the list shows. An unknown id gives undefined.
 */
async function row(id: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.tickets where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Each call gets its own query client, so no cached list leaks in from another test. The hook is
 * typed as returning unknown, which is why callers cast `result`.
 */
function renderAs(hook: () => unknown) {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders queryClient={queryClient} initialEntries={['/']}>
      {children}
    </AppProviders>
  );
  return { ...renderHook(hook, { wrapper }), queryClient };
}

async function renderTicketsAs(user: DemoUserKey) {
  await signInAs(user);
  const view = renderAs(() => useTickets());
  const result = view.result as { current: ReturnType<typeof useTickets> };
  // `dataUpdatedAt` stays 0 until the first successful read. The user must therefore have a role
  // that may load tickets; for any other the query is off and this wait times out.
  await waitFor(() => expect(result.current.dataUpdatedAt).toBeGreaterThan(0), { timeout: 10_000 });
  return { ...view, result };
}

describe('useTickets: list', () => {
  it('lists the company’s open and recently done tickets, newest first, with derived fields', async () => {
    const { result } = await renderTicketsAs('technicianA');
    const ids = result.current.allTickets.map((t) => t.id);
    expect(ids).toContain('40000000-0000-4000-8000-000000000005');
    expect(ids).not.toContain('40000000-0000-4000-8000-000000000007');
    expect(ids).not.toContain(COMPANY_B_TICKET);
    const created = result.current.allTickets.map((t) => Date.parse(t.created_at));
    // Sorts a copy: `sort` works in place, so sorting `created` itself would compare the array
    // with itself and pass in any order.
    expect([...created].sort((a, b) => b - a)).toEqual(created);

    const warranty = result.current.tickets.find((t) => t.id === WARRANTY_TICKET);
    expect(warranty).toMatchObject({
      studio_name: 'Studio Mitte',
      creator_name: 'Tom Tischler',
      solarium_modell: 'Lumatec Sky 600',
      solarium_seriennummer: 'SKY-600-1042',
    });
    const webhook = result.current.tickets.find((t) => t.id === '40000000-0000-4000-8000-000000000004');
    expect(webhook?.creator_name).toBe('Unbekannt');
  });

  it('a list read moments before the hook mounts is taken as it is, an older one asked again', async () => {
    await signInAs('adminA');
    // Pairs of list age and expected requests. Age 0 is within the stale time of 5,000 ms, so
    // mounting asks nothing; 6,000 ms is past it, so mounting asks once.
    for (const [age, asked] of [
      [0, 0],
      [JUST_READ_MS + 1_000, 1],
    ] as const) {
      const queryClient = createTestQueryClient();
      await queryClient.prefetchQuery(ticketsQuery(DEMO_COMPANY.A));
      const readAt = queryClient.getQueryState(ticketsQuery(DEMO_COMPANY.A).queryKey)!.dataUpdatedAt;
      // Backdates the cached list instead of waiting six seconds; the rows themselves stay in the
      // cache.
      queryClient
        .getQueryCache()
        .find({ queryKey: ['tickets', DEMO_COMPANY.A] })!
        .setState({
          dataUpdatedAt: readAt - age,
        });
      // Clears the recorded requests, so the prefetch above is not counted as a read by the hook.
      transport.reset();
      const wrapper = ({ children }: { children: ReactNode }) => (
        <AppProviders queryClient={queryClient} initialEntries={['/']}>
          {children}
        </AppProviders>
      );
      const { result, unmount } = renderHook(() => useTickets(), { wrapper });
      await waitFor(() => expect(result.current.allTickets.length).toBeGreaterThan(0), { timeout: 10_000 });
      // The wait above already passes on the cached rows, before a refetch has to show up. This
      // pause gives an unwanted request time to appear in the 0 case, and is far shorter than the
      // poll interval.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const ticketReads = transport.requests.filter((r) => r.url.includes('/rest/v1/tickets?'));
      expect(ticketReads, `read ${age} ms before`).toHaveLength(asked);
      // Ends this round's polling before the next one counts its requests.
      unmount();
    }
  });

  it('shows company B only its own ticket', async () => {
    const { result } = await renderTicketsAs('adminB');
    expect(result.current.allTickets.map((t) => t.id)).toEqual([COMPANY_B_TICKET]);
  });

  it('sends no ticket query for a role without any visibility flag', async () => {
    const email = 'ohne-rechte@strandlicht.test';
    const id = await backend.createUser(email);
    // The company id matters as much as the role: without one the hook stays idle for that reason
    // alone, and the test would say nothing about the flags.
    await backend.db.query(
      `update public.profiles set role = 'personal', company_id = '20000000-0000-4000-8000-00000000000b' where id = $1`,
      [id],
    );
    await backendClient.auth.signInWithPassword({ email, password: 'Test-Passwort-1' });
    const { result } = renderAs(() => useTickets());
    // Seeing no ticket request proves something only once the flags have been asked for; the pause
    // after it leaves time for their answer to take effect.
    await waitFor(() =>
      expect(transport.requests.some((r) => r.url.includes('/company_feature_flags'))).toBe(true),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    const hook = result.current as ReturnType<typeof useTickets>;
    expect(hook.allTickets).toEqual([]);
    expect(hook.tickets).toEqual([]);
    expect(transport.requests.some((r) => r.url.includes('/rest/v1/tickets'))).toBe(false);
  });
});

describe('editing and order list', () => {
  it('appends positions and puts components into the basket through the hooks', async () => {
    await signInAs('technicianA');
    // All four hooks share one query client, so the invalidation after a material mutation also
    // reaches the needs read by `b`.
    const view = renderAs(() => ({
      t: useTickets(),
      m: useTicketMaterial(),
      b: useTicketBedarf(WARRANTY_TICKET),
      e: useTicketEvents(WARRANTY_TICKET),
    }));
    const result = view.result as {
      current: {
        t: ReturnType<typeof useTickets>;
        m: ReturnType<typeof useTicketMaterial>;
        b: ReturnType<typeof useTicketBedarf>;
        e: ReturnType<typeof useTicketEvents>;
      };
    };
    await waitFor(() => expect(result.current.b.data).toHaveLength(2), { timeout: 10_000 });
    expect(result.current.e.data?.map((e) => e.typ)).toEqual(['ware_da', 'ware_bestellt']);
    expect(result.current.b.data?.[0]?.komponenten_katalog?.artikelnummer).toBe('RS-180-24');

    await act(async () => {
      await result.current.t.appendBestellItems.mutateAsync({
        ticketId: WARRANTY_TICKET,
        items: [
          { komponent_id: null, artikelnummer: null, bezeichnung: 'Kleber', menge: 1, quelle: 'manuell' },
        ],
      });
    });
    // The last element is checked because new positions go to the end of the stored list.
    expect(((await row(WARRANTY_TICKET))?.bestell_liste as unknown[]).at(-1)).toMatchObject({
      bezeichnung: 'Kleber',
    });

    await act(async () => {
      await result.current.m.satzInBestellkorb.mutateAsync({
        studioId: DEMO_STUDIO.A_MITTE,
        ticketId: WARRANTY_TICKET,
        items: [{ komponent_id: KOMPONENTE_STARTER, menge: 6, quelle: 'satz' }],
      });
    });
    // The need must read 30, not the 6 just sent: the figure is the component's whole need. It
    // arrives through the refetch that the mutation's invalidation starts, without a call here.
    await waitFor(() =>
      expect(result.current.b.data?.find((b) => b.komponent_id === KOMPONENTE_STARTER)?.menge_benoetigt).toBe(
        30,
      ),
    );
  });
});

describe('completion and reactivation through the hook', () => {
  it('completes and reopens; the list follows, and drops the ticket 60 minutes after completion', async () => {
    const { result } = await renderTicketsAs('technicianA');
    // Created past the hook, so nothing invalidates the list yet; the ticket first appears after
    // `markDone` does.
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Fenster',
      type: 'defekt',
    });
    const photo = 'https://example.invalid/ticket-completions/p.jpeg';

    await act(() => result.current.markDone.mutateAsync({ ticketId: ticket.id, erledigungsFotoUrl: photo }));
    await waitFor(() =>
      expect(result.current.allTickets.find((t) => t.id === ticket.id)).toMatchObject({
        status: 'erledigt',
        erledigungs_foto_url: photo,
      }),
    );

    await act(() => result.current.reactivate.mutateAsync(ticket.id));
    await waitFor(() =>
      expect(result.current.allTickets.find((t) => t.id === ticket.id)?.status).toBe('offen'),
    );

    await act(() => result.current.markDone.mutateAsync(ticket.id));
    // Moves the completion just over the 60 minute limit instead of the clock. The hook learns
    // nothing of a direct SQL write, hence the explicit refetch below.
    await backend.db.query(
      `update public.tickets set completed_at = now() - interval '61 minutes' where id = $1`,
      [ticket.id],
    );
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.allTickets.some((t) => t.id === ticket.id)).toBe(false));
    await expect(result.current.reactivate.mutateAsync(ticket.id)).rejects.toThrow(
      'innerhalb von 60 Minuten',
    );
    // The refused reactivation must also leave the stored status untouched.
    expect((await row(ticket.id))?.status).toBe('erledigt');
  });

  it('passes the refusal of a completion without the flag to the caller', async () => {
    const { result } = await renderTicketsAs('staffA1');
    // The type has to be 'defekt': the fixture in `beforeAll` switches off only that completion
    // flag for this role.
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Ohne Recht',
      type: 'defekt',
    });
    await expect(result.current.markDone.mutateAsync(ticket.id)).rejects.toThrow(
      'Keine Berechtigung, dieses Ticket zu erledigen oder zu reaktivieren.',
    );
    expect((await row(ticket.id))?.status).toBe('offen');
  });
});
