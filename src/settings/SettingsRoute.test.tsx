import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { Route, Routes, useLocation } from 'react-router';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { SettingsRoute } from './SettingsRoute';
import { SettingsSections, visibleSettingsSections } from './settingsSections';

const SLOW = { timeout: 15_000 };
let backend: TestBackend;

function open(route: string) {
  const trail: string[] = [];
  function Trail() {
    const location = useLocation();
    useLayoutEffect(() => {
      trail.push(location.pathname);
    }, [location.pathname]);
    return null;
  }
  renderWithProviders(
    <>
      <Routes>
        <Route path="/admin/einstellungen/:section" element={<SettingsRoute />} />
        <Route path="*" element={<p>anderswo</p>} />
      </Routes>
      <Trail />
    </>,
    { route },
  );
  return trail;
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  await resetAppSession();
});

describe('section catalogue', () => {
  it('shows an admin every section of a switched-on module and the superadmin only mail and webhooks', () => {
    const all = () => true;
    expect(SettingsSections).toHaveLength(15);
    expect(visibleSettingsSections('admin', true, all)).toHaveLength(15);
    expect(visibleSettingsSections('admin', false, all).map((s) => s.key)).not.toContain('pca-verbindung');
    expect(
      visibleSettingsSections('admin', true, (key) => key !== 'email_versand' && key !== 'webhooks'),
    ).toHaveLength(13);
    expect(visibleSettingsSections('admin', true, () => false).map((s) => s.key)).toEqual([
      'standorte',
      'team',
      'routinen',
      'berechtigungen',
    ]);
    expect(visibleSettingsSections('superadmin', false, all).map((s) => s.key)).toEqual([
      'email',
      'webhooks',
    ]);
  });
});

describe('SettingsRoute', () => {
  it.each([
    ['adminA', '/admin/einstellungen/gibt-es-nicht', '/admin/einstellungen/standorte'],
    // Company B works without tablet alarms.
    ['adminB', '/admin/einstellungen/tablet-alarme', '/admin/einstellungen/standorte'],
    ['superadmin', '/admin/einstellungen/tablet-alarme', '/admin/einstellungen/email'],
  ] as [DemoUserKey, string, string][])('sends %s from %s to %s', async (who, from, to) => {
    await signInAs(who);
    const trail = open(from);
    await waitFor(() => expect(trail[trail.length - 1]).toBe(to), SLOW);
    expect(
      await screen.findByRole('heading', { name: to.endsWith('email') ? 'E-Mail' : 'Standorte' }, SLOW),
    ).toBeInTheDocument();
  });

  it('shows the tablet alarm settings to an admin whose company has them', async () => {
    await signInAs('adminA');
    const trail = open('/admin/einstellungen/tablet-alarme');
    expect(await screen.findByRole('combobox', { name: 'Studio auswählen' }, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Tablet-Alarme' })).toHaveAttribute(
      'href',
      '/admin/einstellungen/tablet-alarme',
    );
    expect(trail).toEqual(['/admin/einstellungen/tablet-alarme']);
    expect(document.body).toHaveClass('admin-settings-mode');
  });
});
