// The suggestion cards of a register arrive a few at a time after the tab's first paint: in the end
// every suggestion the server proposes has its card, in the order of the server's sizing.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { backendClient } from '../core/backendClient';
import { buildBestellvorschlaege } from './orderRules';
import { PendingEmailProvider } from './PendingEmail';
import { VorschlaegeTab } from './VorschlaegeTab';

/**
 * One backend serves both tests, which is why neither places an order: the suggestions stay the
 * same for whichever runs second.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
// The mocks are restored first, so the session reset runs on the real fetch and not on the
// recording one of the second test.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetAppSession();
});

async function tenantOfMitte(): Promise<string> {
  const { rows } = await backend.db.query<{ tenant_id: string }>(
    'select tenant_id from public.studios where id = $1',
    [DEMO_STUDIO.A_MITTE],
  );
  // An empty result throws here, so a seed without this studio stops the test before anything is
  // rendered.
  return rows[0]!.tenant_id;
}

it('draws a card for every suggestion of the register, however many there are', async () => {
  const tenant = await tenantOfMitte();
  await signInAs('adminA');
  const { data, error } = await backendClient.rpc('get_order_suggestions', {
    p_tenant_id: tenant,
    p_company_id: DEMO_COMPANY.A,
  });
  expect(error).toBeNull();
  // The server's rows become the aria-labels that the cards' checkboxes carry, so they can be
  // compared with the screen directly.
  const expected = buildBestellvorschlaege(data ?? [], []).map((v) => `${v.artikel_name} auswählen`);
  // More than the cards drawn with the first paint.
  expect(expected.length).toBeGreaterThan(6);

  renderWithProviders(
    <PendingEmailProvider>
      <VorschlaegeTab studioId={DEMO_STUDIO.A_MITTE} tenantId={tenant} canBestellen />
    </PendingEmailProvider>,
  );
  // getAllByRole throws while there is no checkbox at all; waitFor takes that as "not yet" and
  // tries again until the last step of cards is drawn.
  await waitFor(
    () => expect(screen.getAllByRole('checkbox', { name: / auswählen$/ })).toHaveLength(expected.length),
    { timeout: 15_000 },
  );
  const shown = screen
    .getAllByRole('checkbox', { name: / auswählen$/ })
    .map((c) => c.getAttribute('aria-label'));
  // Both sides are sorted copies, so this compares the names and how often each occurs,
  // independent of their place on the screen.
  expect([...shown].sort()).toEqual([...expected].sort());
});

it('reads the suppliers and mail events once the first cards show, then gives every card its supplier choice', async () => {
  const tenant = await tenantOfMitte();
  await signInAs('adminA');
  const realFetch = globalThis.fetch;
  // whether a card was on the screen when each of the two reads went out
  const cardsWhenAsked = new Map<string, boolean>();
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    // Only the first request for each table is noted. A later one, sent when cards are showing
    // anyway, cannot turn a false into a true.
    for (const table of ['company_suppliers', 'email_event_configs'])
      if (path === `/rest/v1/${table}` && !cardsWhenAsked.has(table))
        cardsWhenAsked.set(table, screen.queryAllByRole('checkbox', { name: / auswählen$/ }).length > 0);
    return realFetch(input, init);
  });

  renderWithProviders(
    <PendingEmailProvider>
      <VorschlaegeTab studioId={DEMO_STUDIO.A_MITTE} tenantId={tenant} canBestellen />
    </PendingEmailProvider>,
  );
  await waitFor(
    () => {
      const cards = screen.getAllByRole('checkbox', { name: / auswählen$/ });
      const choices = screen.getAllByRole('button', { name: /^Lieferant / });
      // Compared with the cards of the same moment, not with a fixed total: the wait ends once
      // each card on the screen has its choice.
      expect(choices).toHaveLength(cards.length);
    },
    { timeout: 15_000 },
  );
  // A table that was never asked for is missing from the map, so this also fails when one of the
  // reads does not go out.
  expect(Object.fromEntries(cardsWhenAsked)).toEqual({ company_suppliers: true, email_event_configs: true });
});
