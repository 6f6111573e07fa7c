// The platform's bank connection card against the bank simulator behind the local backend: the stored
// sandbox connection tested, and a bank that fails the test, after which the card says so until a test
// succeeds again.
import { notifications } from '@mantine/notifications';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { QontoConnectionCard } from './QontoConnectionCard';

let backend: TestBackend;

async function failNext(mode: 'rate_limit' | 'server_error') {
  const r = await fetch(`${backend.url}/outside/qonto/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ environment: 'sandbox', fail_next: mode }),
  });
  expect(r.status).toBe(200);
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(() => backend.close());

afterEach(async () => {
  act(() => notifications.clean());
  await resetAppSession();
});

describe('the bank connection card', () => {
  it('shows the stored sandbox connection and confirms it on a test', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    renderWithProviders(<QontoConnectionCard />);
    expect(await screen.findByText('Verbunden', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.getByText('SANDBOX')).toBeInTheDocument();
    expect(screen.getByText(/^Organisation: /)).not.toHaveTextContent('Organisation: —');
    await user.click(screen.getByRole('button', { name: 'Verbindung testen' }));
    expect(await screen.findByText(/^Verbunden mit .+ \(sandbox\)$/)).toBeInTheDocument();
  });

  it('a failed test shows the bank’s reason and the card as not connected, until a test succeeds', async () => {
    const user = userEvent.setup();
    await signInAs('superadmin');
    renderWithProviders(<QontoConnectionCard />);
    expect(await screen.findByText('Verbunden', {}, { timeout: 15_000 })).toBeInTheDocument();
    await failNext('rate_limit');
    await user.click(screen.getByRole('button', { name: 'Verbindung testen' }));
    expect(await screen.findByText(/zu viele Anfragen/)).toBeInTheDocument();
    expect(await screen.findByText('Nicht verbunden (Sandbox)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Verbindung testen' }));
    expect(await screen.findByText('Verbunden')).toBeInTheDocument();
    expect(screen.queryByText('Nicht verbunden (Sandbox)')).not.toBeInTheDocument();
  });
});
