import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import { setGeocoderFailure, type GeocoderFailure } from '../../backend/outside/geocoder';
import type { Studio } from '../core/studio/companyTypes';
import { FEATURE_FLAG_KEYS } from '../core/shell/useFeatureFlags';
import {
  capabilityCategory,
  personalCapabilities,
  roleCapabilityCatalog,
  studioleitungCapabilities,
  technikerCapabilities,
} from './capabilities';
import { geocodeAddress } from './geocodeAddress';
import { syncResultLines, formatLastSync } from './PlandaySettings';
import { SettingsSections, settingsSectionGroups, visibleSettingsSections } from './settingsSections';
import { buildStudioInput, studioFormValues, studioSaveErrorText, STUDIO_FORM_DEFAULTS } from './studioForm';
import { studioSyncEnvSnippet } from './studioSyncEnvSnippet';

describe('settings catalogue', () => {
  it('holds fifteen distinct sections in the five groups with the gates of each', () => {
    expect(new Set(SettingsSections.map((s) => s.key)).size).toBe(15);
    for (const s of SettingsSections) expect(settingsSectionGroups).toContain(s.group);
    expect(SettingsSections.filter((s) => s.superadmin).map((s) => s.key)).toEqual(['email', 'webhooks']);
    expect(SettingsSections.filter((s) => s.capability).map((s) => s.key)).toEqual([
      'pca-verbindung',
      'ki-modelle',
      'ki-agenten',
    ]);
    expect(SettingsSections.filter((s) => !s.moduleKey).map((s) => s.key)).toEqual([
      'standorte',
      'team',
      'routinen',
      'berechtigungen',
    ]);
  });

  const off =
    (...keys: string[]) =>
    (key: string) =>
      !keys.includes(key);
  it.each([
    ['admin with every module', 'admin', true, off(), 15],
    ['admin without mail and webhooks', 'admin', true, off('email_versand', 'webhooks'), 13],
    ['admin without company', 'admin', false, off(), 12],
    ['admin whose modules cannot be read', 'admin', true, () => false, 4],
    ['admin without planday', 'admin', true, off('planday'), 14],
    ['superadmin', 'superadmin', false, off(), 2],
  ] as const)('%s sees %#', (_label, viewer, hasCompany, enabled, count) => {
    expect(visibleSettingsSections(viewer, hasCompany, enabled)).toHaveLength(count);
  });
});

describe('capabilities', () => {
  it('offers 33, 25 and 25 of the 39 keys', () => {
    expect([
      studioleitungCapabilities.length,
      personalCapabilities.length,
      technikerCapabilities.length,
    ]).toEqual([33, 25, 25]);
    const offered = new Set(roleCapabilityCatalog.flatMap((r) => r.capabilities.map((c) => c.key)));
    expect([...offered].sort()).toEqual([...FEATURE_FLAG_KEYS].sort());
  });

  it.each([
    ['wareneingang_buchen', 'Aufgaben'],
    ['solarien_modelle_verwalten', 'Aufgaben'],
    ['routine_erstellen', 'Aufgaben'],
    ['inventur_genehmigen', 'Aufgaben'],
    ['bestellverlauf_sehen', 'Auswertungen'],
    ['bestellliste_bearbeiten', 'Module'],
    ['foto_pflicht_toggle', 'Medien'],
    ['sonderaufgabe_sichtbar', 'Tickets'],
    ['mitarbeiter_eigene_verfehlungen_sehen', 'Auswertungen'],
    ['auto_logout_pca_check', 'Module'],
  ])('%s is listed under %s', (key, category) => {
    expect(capabilityCategory(key)).toBe(category);
  });

  it('leaves staff with wareneingang_buchen as their only task capability', () => {
    expect(
      personalCapabilities.filter((c) => capabilityCategory(c.key) === 'Aufgaben').map((c) => c.key),
    ).toEqual(['wareneingang_buchen']);
  });
});

describe('studio dialog values', () => {
  const stored = {
    ...studioFormValues(null),
    id: 's1',
    name: 'Studio Mitte',
    address: 'Rosenthaler Straße 12, 10119 Berlin',
    latitude: 52.5,
    longitude: 13.4,
    shift_early_start: '06:00:00',
    shift_early_end: '14:00:00',
    shift_late_start: '14:00:00',
    shift_late_end: '22:00:00',
    shift_sunday_early_start: '09:00:00',
  } as unknown as Studio;

  it('trims the tenant id and keeps its leading zero; a new studio has the standard shifts', () => {
    const input = buildStudioInput(
      { ...STUDIO_FORM_DEFAULTS, name: ' Ost ', tenant_id: ' 0105 ' },
      null,
      undefined,
    );
    expect(input).toMatchObject({
      name: 'Ost',
      tenant_id: '0105',
      shift_early_start: '06:00',
      shift_late_end: '22:00',
      techniker_email: null,
    });
    expect(input).not.toHaveProperty('latitude');
    expect(input).not.toHaveProperty('shift_sunday_early_start');
  });

  it.each([
    [
      'unchanged address keeps the stored position',
      'Rosenthaler Straße 12, 10119 Berlin',
      undefined,
      52.5,
      13.4,
    ],
    ['a new address found gives its position', 'Musterstraße 123, 10115 Berlin', { lat: 1, lng: 2 }, 1, 2],
    ['a new address not found clears the position', 'Unbekannt 1', null, null, null],
    ['a cleared address clears the position', '', undefined, null, null],
  ])('editing: %s', (_label, address, found, lat, lng) => {
    const input = buildStudioInput({ ...studioFormValues(stored), address }, stored, found);
    expect([input.latitude, input.longitude]).toEqual([lat, lng]);
  });

  it('keeps the position of a studio without address saved with the address still empty', () => {
    const noAddress = { ...stored, address: null };
    const input = buildStudioInput(studioFormValues(noAddress), noAddress, undefined);
    expect([input.latitude, input.longitude]).toEqual([52.5, 13.4]);
  });

  it('clears emptied weekend times of an edited studio and opens with its Sunday times', () => {
    const values = studioFormValues(stored);
    expect(values.shift_sunday_early_start).toBe('09:00');
    const input = buildStudioInput({ ...values, shift_sunday_early_start: '' }, stored, undefined);
    expect(input.shift_sunday_early_start).toBeNull();
  });

  it.each([
    [
      'duplicate key value violates unique constraint "studios_company_tenant_unique"',
      'Diese Tenant-ID wird bereits verwendet',
    ],
    [
      'new row violates check constraint "studios_tenant_id_digits_only"',
      'Die Tenant-ID darf nur Ziffern enthalten',
    ],
    ['Netzwerkfehler – bitte später erneut versuchen.', 'Netzwerkfehler – bitte später erneut versuchen.'],
    ['', 'Fehler beim Speichern des Standorts'],
  ])('a failed save "%s" is toasted as "%s"', (message, text) => {
    expect(studioSaveErrorText(new Error(message))).toBe(text);
  });
});

describe('sync user snippet and sync messages', () => {
  it('writes five unquoted lines without a final line feed', () => {
    const snippet = studioSyncEnvSnippet({
      email: 'sync-0101@studio-sync.internal',
      password: 'Abc123',
      supabase_url: 'http://127.0.0.1:54321',
      supabase_anon_key: 'anon',
      tenant_id: '0101',
    });
    expect(snippet).toBe(
      'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_ANON_KEY=anon\nSYNC_EMAIL=sync-0101@studio-sync.internal\nSYNC_PASSWORD=Abc123\nEXPECTED_TENANT_ID=0101',
    );
  });

  it.each([
    [
      { created: 3, updated: 5, skipped: 2, deactivated: -1 },
      [
        '✅ 3 angelegt · 5 aktualisiert · 2 übersprungen',
        '⚠ Deaktivierungs-Check übersprungen — zu viele Abweichungen',
      ],
    ],
    [
      { created: 0, updated: 1, skipped: 0, deactivated: 4 },
      ['✅ 0 angelegt · 1 aktualisiert · 0 übersprungen · 4 deaktiviert markiert'],
    ],
    [
      { created: 0, updated: 1, skipped: 0, deactivated: 0 },
      ['✅ 0 angelegt · 1 aktualisiert · 0 übersprungen'],
    ],
    [{ created: 1, updated: 0, skipped: 0 }, ['✅ 1 angelegt · 0 aktualisiert · 0 übersprungen']],
  ])('sync answer %j', (result, lines) => {
    expect(syncResultLines(result)).toEqual(lines);
  });

  it('shows the last sync in Berlin time', () => {
    expect(formatLastSync('2026-12-28T02:00:00Z')).toBe('28.12.2026 · 03:00 Uhr');
    expect(formatLastSync('2026-07-01T22:30:00Z')).toBe('02.07.2026 · 00:30 Uhr');
  });
});

describe('geocodeAddress against the local geocoder', () => {
  let backend: TestBackend;
  let base: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    base = `${backend.url}/outside/geocoder`;
  });
  afterAll(async () => {
    await backend.close();
  });

  it('finds a known address and answers nothing for an unknown one', async () => {
    expect(await geocodeAddress('  Musterstraße 123,   10115 Berlin ', base)).toEqual({
      lat: 52.532,
      lng: 13.384,
    });
    expect(await geocodeAddress('Nirgendwo 1, 99999 Irgendwo', base)).toBeNull();
  });

  it.each(['server_error', 'not_json', 'hang'] as GeocoderFailure[])(
    'gives nothing when it fails with %s',
    async (fail) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await setGeocoderFailure(backend.db, fail);
      try {
        expect(await geocodeAddress('Musterstraße 123, 10115 Berlin', base, 300)).toBeNull();
      } finally {
        await setGeocoderFailure(backend.db, null);
        log.mockRestore();
      }
    },
  );
});
