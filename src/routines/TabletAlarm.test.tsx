// The studio tablet page against the local backend: the studio's name follows the address, and a studio
// whose name cannot be read shows the placeholder instead of the name of the studio shown before.
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Route, Routes, useNavigate, type NavigateFunction } from 'react-router';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { alarmSoundEngine } from './alarms/AlarmSoundEngine';
import { TabletAlarm } from './TabletAlarm';

const SLOW = { timeout: 15_000 };
const UNKNOWN_STUDIO = '30000000-0000-4000-8000-0000000000ff';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetAppSession();
});

function renderTablet(studioId: string) {
  const router: { navigate: NavigateFunction | null } = { navigate: null };
  function Probe() {
    const navigate = useNavigate();
    useLayoutEffect(() => {
      router.navigate = navigate;
    }, [navigate]);
    return null;
  }
  renderWithProviders(
    <>
      <Routes>
        <Route path="/tablet/:studioId" element={<TabletAlarm />} />
      </Routes>
      <Probe />
    </>,
    { route: `/tablet/${studioId}` },
  );
  return (to: string) => act(() => void router.navigate?.(to));
}

describe('TabletAlarm', () => {
  it.each([
    {
      view: 'activation screen',
      audio: false,
      named: (n: string) => `Studio: ${n}`,
      unnamed: 'Studio-Tablet',
    },
    { view: 'watch view', audio: true, named: (n: string) => n, unnamed: '—' },
  ])('shows on the $view only the name of the studio in the address', async ({ audio, named, unnamed }) => {
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(audio);
    await signInAs('adminA');
    const go = renderTablet(DEMO_STUDIO.A_MITTE);
    expect(await screen.findByText(named('Studio Mitte'), undefined, SLOW)).toBeInTheDocument();

    // Another studio: the old name is gone at once, the new one follows its read.
    go(`/tablet/${DEMO_STUDIO.A_NORD}`);
    expect(screen.queryByText(named('Studio Mitte'))).not.toBeInTheDocument();
    expect(await screen.findByText(named('Studio Nord'), undefined, SLOW)).toBeInTheDocument();

    // A studio whose name cannot be read keeps the placeholder.
    go(`/tablet/${UNKNOWN_STUDIO}`);
    expect(screen.getByText(unnamed)).toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(screen.getByText(unnamed)).toBeInTheDocument();
    expect(screen.queryByText(named('Studio Nord'))).not.toBeInTheDocument();
  });
});
