import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { registerFunction } from '../../../backend/functions/runtime';
import {
  AppProviders,
  createTestQueryClient,
  DEMO_STUDIO,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { useEmailEventConfigs } from './useEmailEventConfigs';
import { useSendCompanyEmail } from './useSendCompanyEmail';

const ORDER = 'f5000000-0000-4000-8000-0000000000e1';

let backend: TestBackend;

function renderWithApp<T>(hook: () => T) {
  const queryClient = createTestQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders queryClient={queryClient} initialEntries={['/']}>
      {children}
    </AppProviders>
  );
  return { queryClient, ...renderHook(hook, { wrapper }) };
}

const request = {
  event_type: 'bestellung_gesendet' as const,
  recipient: 'lieferant@example.test',
  context: { artikel_name: 'Röhre' },
  related_table: 'bestellungen' as const,
  related_id: ORDER,
};

beforeAll(async () => {
  backend = await startUiBackend({
    seed: true,
    fixtureSql: `insert into public.bestellungen (id, studio_id, artikel_name, menge)
                 values ('${ORDER}', '${DEMO_STUDIO.A_MITTE}', 'Röhre', 1);`,
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetAppSession();
});

afterAll(async () => {
  await backend.close();
});

describe('useSendCompanyEmail', () => {
  it('resolves to the answer and renews the mail log list', async () => {
    await signInAs('adminA');
    const { result, queryClient } = renderWithApp(() => useSendCompanyEmail());
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');

    let answer: unknown;
    await act(async () => {
      answer = await result.current.mutateAsync(request);
    });

    expect(answer).toEqual({ success: true });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['email-logs-list'] });
  });

  it('a refused send fails with the function’s own text and renews nothing', async () => {
    await signInAs('adminB');
    const { result, queryClient } = renderWithApp(() => useSendCompanyEmail());
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    await expect(result.current.mutateAsync(request)).rejects.toThrow(
      'Der Vorgang gehört nicht zu Ihrer Firma.',
    );
    expect(invalidate).not.toHaveBeenCalled();
  });

  it.each([
    [
      'success false with a text fails with that text',
      { success: false, error: 'Postfach voll' },
      'Postfach voll',
    ],
    [
      'success false without a text fails with the fallback',
      { success: false },
      'E-Mail-Versand fehlgeschlagen',
    ],
    ['an answer without success fails with the fallback', {}, 'E-Mail-Versand fehlgeschlagen'],
  ])('%s', async (_name, body, message) => {
    const unregister = registerFunction('send-company-email', async () => Response.json(body));
    try {
      await signInAs('adminA');
      const { result } = renderWithApp(() => useSendCompanyEmail());
      await expect(result.current.mutateAsync(request)).rejects.toThrow(message);
    } finally {
      unregister();
    }
  });
});

describe('useEmailEventConfigs', () => {
  it('reads the company’s rows in event order and finds one per event', async () => {
    await signInAs('adminA');
    const { result } = renderWithApp(() => useEmailEventConfigs());
    await waitFor(() => expect(result.current.configs).toHaveLength(3));
    expect(result.current.configs.map((c) => c.event_type)).toEqual([
      'bestellung_gesendet',
      'garantie_anfrage_hersteller',
      'reparatur_anfrage',
    ]);
    expect(result.current.getConfigForEvent('reparatur_anfrage')?.mode).toBe('auto');
    expect(result.current.getConfigForEvent('garantie_anfrage_hersteller')?.mode).toBe('manual');
    expect(result.current.getConfigForEvent('techniker_ware_da')).toBeNull();

    const id = result.current.getConfigForEvent('bestellung_gesendet')!.id;
    await act(() =>
      result.current.updateConfig.mutateAsync({
        id,
        patch: { mode: 'auto', default_recipient_override: null },
      }),
    );
    await waitFor(() => expect(result.current.getConfigForEvent('bestellung_gesendet')?.mode).toBe('auto'));
  });

  it('a studio manager’s change is refused by the backend', async () => {
    await signInAs('managerA');
    const { result } = renderWithApp(() => useEmailEventConfigs());
    await waitFor(() => expect(result.current.configs).toHaveLength(3));
    const id = result.current.configs[0]!.id;
    await expect(
      result.current.updateConfig.mutateAsync({ id, patch: { mode: 'off' } }),
    ).rejects.toMatchObject({
      code: 'PGRST116',
    });
  });

  it('without a company nothing is read', async () => {
    await signInAs('superadmin');
    const realFetch = globalThis.fetch.bind(globalThis);
    const reads: string[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      reads.push(String(input instanceof Request ? input.url : input));
      return realFetch(input, init);
    });
    const { result } = renderWithApp(() => useEmailEventConfigs());
    await waitFor(() => expect(reads.some((u) => u.includes('/rest/v1/profiles'))).toBe(true));
    await new Promise((r) => setTimeout(r, 200));
    expect(reads.filter((u) => u.includes('email_event_configs'))).toEqual([]);
    expect(result.current.configs).toEqual([]);
    expect(result.current.isLoading).toBe(false);
  });
});
