// A table's writes against the in-process backend with the demo data: the company's own suppliers as
// company A's admin; company B's supplier is a row the row rules hide from that admin.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  createTestQueryClient,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { tableWrites, useTableWrites } from './tableWrites';

let backend: TestBackend;
const suppliers = tableWrites('company_suppliers');

// The sign-in has to come before the first write, because the row rules judge the `suppliers`
// calls by the signed-in user.
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  await signInAs('adminA');
});
afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the optional call keeps that first
  // error the only one.
  await backend?.close();
});

/**
 * Inserts through the direct database connection, not as the signed-in admin, whose own insert for
 * company B is refused in a test below.
 */
async function supplierOf(company: string, name: string): Promise<string> {
  const { rows } = await backend.db.query<{ id: string }>(
    'insert into public.company_suppliers (company_id, name, is_active) values ($1, $2, true) returning id',
    [company, name],
  );
  return rows[0]?.id ?? '';
}

/**
 * Reads past the row rules too, so company B's rows can be checked; gives undefined once the row
 * is gone.
 */
const stored = async (id: string) =>
  (
    await backend.db.query<{ name: string; is_active: boolean }>(
      'select name, is_active from public.company_suppliers where id = $1',
      [id],
    )
  ).rows[0];

describe('a table’s writes', () => {
  it('answer the stored row of an insert and an update, in the shape the hook asks for', async () => {
    // `is_active` is not sent, so the true in the answer shows that it comes from the stored row
    // and does not merely echo the input.
    const made = await suppliers.insert({ company_id: DEMO_COMPANY.A, name: 'Neu Lieferant' });
    expect(made).toMatchObject({ company_id: DEMO_COMPANY.A, name: 'Neu Lieferant', is_active: true });
    expect(await stored(made.id)).toEqual({ name: 'Neu Lieferant', is_active: true });

    const named = tableWrites('company_suppliers', {
      columns: 'id, name',
      // A UUID as text has 32 hex digits and 4 hyphens, hence the 36 in the expected string.
      fromRow: (row) => `${String(row.name)} (${String(row.id).length})`,
    });
    expect(await named.update(made.id, { name: 'Umbenannt' })).toBe('Umbenannt (36)');
    expect(await stored(made.id)).toEqual({ name: 'Umbenannt', is_active: true });

    await suppliers.set(made.id, { is_active: false });
    expect(await stored(made.id)).toEqual({ name: 'Umbenannt', is_active: false });
    await suppliers.removeOne(made.id);
    expect(await stored(made.id)).toBeUndefined();
  });

  it('throw the refusal of an insert for another company, storing nothing', async () => {
    await expect(
      suppliers.insert({ company_id: DEMO_COMPANY.B, name: 'Fremd eingefügt' }),
    ).rejects.toMatchObject({ code: expect.any(String) });
    // Asked of the database directly: a read as company A's admin would not show a company B row,
    // and would come back empty even if the insert had gone through.
    const { rows } = await backend.db.query(
      "select 1 from public.company_suppliers where name = 'Fremd eingefügt'",
    );
    expect(rows).toHaveLength(0);
  });

  it.each([
    ['update', (id: string) => suppliers.update(id, { name: 'Übernommen' })],
    ['set', (id: string) => suppliers.set(id, { is_active: false })],
    ['removeOne', (id: string) => suppliers.removeOne(id)],
  ])('fail, not answer done, when %s reaches no row the user may change', async (_write, write) => {
    // The random part keeps the names of the three runs' rows apart, as all tests share one
    // database.
    const foreign = await supplierOf(DEMO_COMPANY.B, `Fremd ${crypto.randomUUID().slice(0, 6)}`);
    const before = await stored(foreign);
    // In Postgres an update or delete whose row is hidden by the row rules touches zero rows
    // without an error, so these writes must themselves turn "no row" into a rejection.
    await expect(write(foreign)).rejects.toBeTruthy();
    expect(await stored(foreign)).toEqual(before);
  });

  it('remove leaves another company’s row as it is', async () => {
    const foreign = await supplierOf(DEMO_COMPANY.B, 'Fremd bleibt');
    // Unlike `removeOne` above, `remove` resolves here although it deleted nothing; only the
    // stored row shows that.
    await suppliers.remove(foreign);
    expect(await stored(foreign)).toEqual({ name: 'Fremd bleibt', is_active: true });
  });

  it('mark every list under the hook’s keys stale after a write, and no other', async () => {
    const queryClient = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    // The second key extends the first and must go stale with it; `other` shares no prefix with
    // the hook's keys and serves as the counter-check.
    for (const key of [['suppliers', 'a'], ['suppliers', 'a', 'aktiv'], ['lieferungen'], ['other']]) {
      queryClient.setQueryData(key, []);
    }
    const { result } = renderHook(
      () => useTableWrites('company_suppliers', [['suppliers', 'a'], ['lieferungen']]),
      { wrapper },
    );
    await act(() => result.current.invalidate());
    const stale = queryClient
      .getQueryCache()
      .getAll()
      .filter((q) => q.state.isInvalidated)
      .map((q) => q.queryKey);
    expect(stale).toEqual(
      expect.arrayContaining([['suppliers', 'a'], ['suppliers', 'a', 'aktiv'], ['lieferungen']]),
    );
    // `arrayContaining` ignores order and would let extra keys pass; the length of 3 is what rules
    // out `other`.
    expect(stale).toHaveLength(3);
  });
});
