import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { AppStateListener, sessionRecheckDelayMs } from './AppStateListener';
import { beginCriticalOperation, endCriticalOperation, isCriticalOperationActive } from './sessionDiscipline';
import { eventually, installNetworkProbe, pause, type NetworkProbe } from '../networkProbe.testutil';

const REFRESH = 'POST /auth/v1/token?grant_type=refresh_token';

let backend: TestBackend;
let net: NetworkProbe;

beforeAll(async () => {
  net = installNetworkProbe();
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  net.uninstall();
  await backend.close();
});
beforeEach(() => {
  net.reset();
});
afterEach(async () => {
  while (isCriticalOperationActive()) endCriticalOperation();
  vi.useRealTimers();
  await resetAppSession();
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}
const where = () => screen.getByTestId('where').textContent;

/** Renders the listener; in a browser the bridge's App plugin follows page visibility. */
async function renderListener() {
  const result = renderWithProviders(
    <>
      <AppStateListener />
      <Routes>
        <Route path="*" element={<Where />} />
      </Routes>
    </>,
    { route: '/personal' },
  );
  await pause(100); // the plugin's web implementation loads on first use
  return result;
}

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The app goes to the background and comes back. */
function resume() {
  setHidden(true);
  setHidden(false);
}

describe('app resume', () => {
  it('with no stored session reads it a second time after 2 seconds, then goes to /login', async () => {
    await renderListener();
    const started = performance.now();
    resume();
    await pause(sessionRecheckDelayMs - 500);
    expect(where()).toBe('/personal');
    await eventually(() => expect(where()).toBe('/login'));
    expect(performance.now() - started).toBeGreaterThanOrEqual(sessionRecheckDelayMs - 50);
  });

  it('does nothing while a critical operation runs', async () => {
    await renderListener();
    beginCriticalOperation();
    resume();
    await pause(sessionRecheckDelayMs + 500);
    expect(where()).toBe('/personal');
  });

  it('stops when a critical operation starts during the 2-second wait', async () => {
    await renderListener();
    resume();
    await pause(500);
    beginCriticalOperation();
    await pause(sessionRecheckDelayMs + 500);
    expect(where()).toBe('/personal');
  });

  it("marks today's routine data of every studio for reloading, and nothing else", async () => {
    await signInAs('staffA2');
    const { queryClient } = await renderListener();
    const routineKeys = [
      ['task-templates-studio', 's1'],
      ['task-logs-studio', 'c1', 's1', 7],
      ['rotation-pools-active', 'c1'],
    ];
    const otherKey = ['tickets', 'c1'];
    for (const key of [...routineKeys, otherKey]) queryClient.setQueryData(key, ['cached']);
    resume();
    await eventually(() => routineKeys.every((key) => queryClient.getQueryState(key)?.isInvalidated));
    expect(queryClient.getQueryState(otherKey)?.isInvalidated).toBe(false);
    expect(where()).toBe('/personal');
    expect(net.count(REFRESH)).toBe(0);
  });

  it.each([
    ['refreshes a session that runs out within 5 minutes', false, '/personal'],
    ['goes to /login when that refresh is refused', true, '/login'],
  ])('%s', async (_name, refused, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-13T09:00:00Z'));
    await signInAs('staffA2');
    vi.setSystemTime(new Date('2027-01-13T09:57:00Z')); // 3 minutes left
    if (refused) {
      net.answers.set(
        REFRESH,
        () =>
          new Response(
            JSON.stringify({ error: 'invalid_grant', error_description: 'Invalid Refresh Token' }),
            {
              status: 400,
              headers: { 'content-type': 'application/json' },
            },
          ),
      );
    }
    await renderListener();
    resume();
    await eventually(() => net.count(REFRESH) >= 1);
    await pause(200);
    expect(where()).toBe(expected);
  });
});
