// The company's tube thresholds come with the one read of its row: saving them shows the saved values
// at once, from the row every page shares, and a reload reads them back from the database.
import { act, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_COMPANY,
  renderHookWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { userCompanyQuery } from '../core/studio/useUserCompany';
import { useRoehrenThresholds } from './useRoehrenThresholds';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  await backend.db.query(
    'update public.companies set roehren_warn_threshold = 70, roehren_critical_threshold = 90 where id = $1',
    [DEMO_COMPANY.A],
  );
});

afterAll(async () => {
  await resetAppSession();
  await backend.close();
});

const asked = (spy: { mock: { calls: Parameters<typeof fetch>[] } }, part: string) =>
  spy.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes(part));

describe("the company's tube thresholds", () => {
  it('are read with the company row, saved through the function and shown from the row at once', async () => {
    await signInAs('adminA');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { result, queryClient } = renderHookWithProviders(() => useRoehrenThresholds(), {
      route: '/inventar',
    });
    await waitFor(() => expect(result.current.thresholds).toEqual({ warn: 70, critical: 90 }));
    expect(asked(fetchSpy, '/rest/v1/companies?select=roehren')).toHaveLength(0);

    await act(() => result.current.save({ warn: 40, critical: 85 }));
    await waitFor(() => expect(result.current.thresholds).toEqual({ warn: 40, critical: 85 }), {
      timeout: 3000,
    });
    expect(queryClient.getQueryData(userCompanyQuery(DEMO_COMPANY.A).queryKey)).toMatchObject({
      id: DEMO_COMPANY.A,
      roehren_warn_threshold: 40,
      roehren_critical_threshold: 85,
    });
    const { rows } = await backend.db.query(
      'select roehren_warn_threshold, roehren_critical_threshold from public.companies where id = $1',
      [DEMO_COMPANY.A],
    );
    expect(rows[0]).toEqual({ roehren_warn_threshold: 40, roehren_critical_threshold: 85 });
    fetchSpy.mockRestore();
  });
});
