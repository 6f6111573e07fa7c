import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_USERS } from '../../test/demoAccounts';

const COMPANY_F = 'f2000000-0000-4000-8000-0000000000f1';
const EMPTY_COMPANY = 'f2000000-0000-4000-8000-0000000000f2';

// Company F: three studios; per-studio and fixed items, two lines whose VAT rounds up per line
// (0,015 € each), a granted item, an inactive one and a yearly one.
const FIXTURE = `
insert into public.companies (id, name) values ('${COMPANY_F}', 'Fixture GmbH'), ('${EMPTY_COMPANY}', 'Leer GmbH');
insert into public.studios (company_id, name) values ('${COMPANY_F}', 'S1'), ('${COMPANY_F}', 'S2'), ('${COMPANY_F}', 'S3');
insert into public.company_billing_items (company_id, bezeichnung, betrag, abrechnungsart, intervall, vat_rate, einheit, auf_rechnung_anzeigen, aktiv) values
  ('${COMPANY_F}', 'A Grundgebühr', 10.00, 'pro_studio', 'monatlich', 19, 'Monat', true, true),
  ('${COMPANY_F}', 'B Kleinposten 1', 0.15, 'fix', 'monatlich', 10, 'Stück', true, true),
  ('${COMPANY_F}', 'C Kleinposten 2', 0.15, 'fix', 'monatlich', 10, 'Stück', true, true),
  ('${COMPANY_F}', 'D Gewährt', 29.00, 'pro_studio', 'monatlich', 19, 'Monat', false, true),
  ('${COMPANY_F}', 'E Inaktiv', 500.00, 'fix', 'monatlich', 19, 'Monat', true, false),
  ('${COMPANY_F}', 'F Jahresservice', 100.00, 'fix', 'jaehrlich', 7, 'Jahr', true, true);
`;

let backend: TestBackend;
let superadmin: SupabaseClient;
let adminA: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  superadmin = await backend.signIn(DEMO_USERS.superadmin.email);
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  await backend.close();
});

describe('calculate_company_billing', () => {
  it('prices per studio, rounds VAT per line half up, keeps granted apart and inactive out', async () => {
    const { data, error } = await superadmin.rpc('calculate_company_billing', { p_company_id: COMPANY_F });
    expect(error).toBeNull();
    const preview = data as {
      studio_count: number;
      positionen: Array<{ bezeichnung: string; einzelbetrag: number; betrag: number }>;
      gratis_positionen: Array<{ bezeichnung: string; einzelbetrag: number }>;
      summen: Record<string, { netto: number; mwst: number; brutto: number }>;
    };
    expect(preview.studio_count).toBe(3);
    expect(preview.positionen.map((p) => [p.bezeichnung, p.betrag, p.einzelbetrag])).toEqual([
      ['A Grundgebühr', 10, 30],
      ['B Kleinposten 1', 0.15, 0.15],
      ['C Kleinposten 2', 0.15, 0.15],
      ['F Jahresservice', 100, 100],
    ]);
    expect(preview.gratis_positionen.map((p) => [p.bezeichnung, p.einzelbetrag])).toEqual([
      ['D Gewährt', 87],
    ]);
    // 30,00 × 19 % = 5,70; 0,15 × 10 % = 0,015 → 0,02 per line (0,03 when rounded on the sum)
    expect(preview.summen).toEqual({
      monatlich: { netto: 30.3, mwst: 5.74, brutto: 36.04 },
      jaehrlich: { netto: 100, mwst: 7, brutto: 107 },
    });
  });

  it('answers empty lists for a company without items', async () => {
    const { data } = await superadmin.rpc('calculate_company_billing', { p_company_id: EMPTY_COMPANY });
    expect(data).toEqual({ studio_count: 0, positionen: [], gratis_positionen: [], summen: {} });
  });

  it('is refused to anybody but the superadmin', async () => {
    const admin = await adminA.rpc('calculate_company_billing', { p_company_id: DEMO_COMPANY.A });
    expect(admin.error?.code).toBe('42501');
    const anon = await backend.client().rpc('calculate_company_billing', { p_company_id: DEMO_COMPANY.A });
    expect(anon.error).not.toBeNull();
  });
});

describe('row rules', () => {
  const TABLES = [
    'billing_packages',
    'company_billing_profile',
    'company_billing_items',
    'billing_invoices',
    'qonto_settings',
    'qonto_issuer_settings',
  ];

  it.each(TABLES)('an admin of company A reads no row of %s', async (table) => {
    const own = await superadmin.from(table).select('*', { count: 'exact', head: true });
    expect(own.count).toBeGreaterThan(0);
    const r = await adminA.from(table).select('*');
    expect(r.data ?? []).toEqual([]);
  });

  it('refuses the admin every write', async () => {
    const insert = await adminA
      .from('billing_packages')
      .insert({ bezeichnung: 'X', einheit: 'Monat' })
      .select();
    expect(insert.error).not.toBeNull();
    const update = await adminA
      .from('qonto_settings')
      .update({ environment: 'production' })
      .eq('id', true)
      .select();
    expect(update.data ?? []).toEqual([]);
    const upsert = await adminA
      .from('company_billing_profile')
      .upsert({ company_id: DEMO_COMPANY.A, rechnungsname: 'Gekapert' }, { onConflict: 'company_id' })
      .select();
    expect(upsert.error).not.toBeNull();
  });

  it('leaves invoices, customer ids and tokens to the backend', async () => {
    const invoice = await superadmin
      .from('billing_invoices')
      .insert({ company_id: DEMO_COMPANY.A, environment: 'sandbox', status: 'paid' })
      .select();
    expect(invoice.error).not.toBeNull();
    const clientId = await superadmin
      .from('company_billing_profile')
      .update({ qonto_client_id: 'untergeschoben' })
      .eq('company_id', DEMO_COMPANY.A)
      .select();
    expect(clientId.error).not.toBeNull();
    const tokens = await superadmin.rpc('qonto_read_tokens', { p_environment: 'sandbox' });
    expect(tokens.error).not.toBeNull();
  });

  it('refuses to delete a package that items refer to, with the reference code', async () => {
    const r = await superadmin
      .from('billing_packages')
      .delete()
      .eq('id', '15000000-0000-4000-8000-000000000001');
    expect(r.error?.code).toBe('23503');
    const unused = await superadmin
      .from('billing_packages')
      .delete()
      .eq('id', '15000000-0000-4000-8000-000000000003')
      .select('id');
    expect(unused.data).toHaveLength(1);
  });

  it('stores amounts as exact decimals and a payment term of 0 as 0', async () => {
    const r = await superadmin
      .from('billing_packages')
      .insert({ bezeichnung: 'Genau', standard_betrag: 0.1, vat_rate: 7.5, einheit: 'Monat' })
      .select('standard_betrag, vat_rate')
      .single();
    expect(r.data).toEqual({ standard_betrag: 0.1, vat_rate: 7.5 });
    const term = await superadmin
      .from('qonto_issuer_settings')
      .update({ zahlungsziel_tage: 0 })
      .eq('id', true)
      .select('zahlungsziel_tage')
      .single();
    expect(term.data).toEqual({ zahlungsziel_tage: 0 });
  });
});
