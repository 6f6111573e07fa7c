// The suggestion cards of a register arrive a few at a time after the tab's first paint: in the end
// every suggestion the server proposes has its card, in the order of the server's sizing.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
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

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend.close();
});
afterEach(async () => {
  await resetAppSession();
});

it('draws a card for every suggestion of the register, however many there are', async () => {
  const { rows } = await backend.db.query<{ tenant_id: string }>(
    'select tenant_id from public.studios where id = $1',
    [DEMO_STUDIO.A_MITTE],
  );
  const tenant = rows[0]!.tenant_id;
  await signInAs('adminA');
  const { data, error } = await backendClient.rpc('get_order_suggestions', {
    p_tenant_id: tenant,
    p_company_id: DEMO_COMPANY.A,
  });
  expect(error).toBeNull();
  const expected = buildBestellvorschlaege(data ?? [], []).map((v) => `${v.artikel_name} auswählen`);
  // More than the cards drawn with the first paint.
  expect(expected.length).toBeGreaterThan(6);

  renderWithProviders(
    <PendingEmailProvider>
      <VorschlaegeTab studioId={DEMO_STUDIO.A_MITTE} tenantId={tenant} canBestellen />
    </PendingEmailProvider>,
  );
  await waitFor(
    () => expect(screen.getAllByRole('checkbox', { name: / auswählen$/ })).toHaveLength(expected.length),
    { timeout: 15_000 },
  );
  const shown = screen
    .getAllByRole('checkbox', { name: / auswählen$/ })
    .map((c) => c.getAttribute('aria-label'));
  expect([...shown].sort()).toEqual([...expected].sort());
});
