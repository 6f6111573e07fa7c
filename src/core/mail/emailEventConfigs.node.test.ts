import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_USERS } from '../../test/demoAccounts';
import { emailEventCatalog } from './emailEventCatalog';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

const CONFIGURABLE = emailEventCatalog.map((e) => e.type).sort();

describe('mail event settings rows', () => {
  it('every company has one row per configurable event with German defaults, new companies too', async () => {
    const superadmin = await backend.signIn(DEMO_USERS.superadmin.email);
    const created = await superadmin
      .from('companies')
      .insert({ name: 'Neu GmbH' })
      .select('id')
      .single<{ id: string }>();
    expect(created.error).toBeNull();

    const rows = await backend.db.query<{
      company_id: string;
      event_type: string;
      mode: string;
      body_template: string;
    }>('select company_id, event_type, mode, body_template from public.email_event_configs');
    for (const company of [DEMO_COMPANY.A, DEMO_COMPANY.B, created.data!.id]) {
      const own = rows.rows.filter((r) => r.company_id === company);
      expect(own.map((r) => r.event_type).sort()).toEqual(CONFIGURABLE);
      expect(own.every((r) => r.body_template.length > 0)).toBe(true);
      // the demo data switch company B's order mails off and send company A's repair requests at
      // once; every other event starts "manual"
      const switchedOff = company === DEMO_COMPANY.B ? ['bestellung_gesendet'] : [];
      const automatic = company === DEMO_COMPANY.A ? ['reparatur_anfrage'] : [];
      expect(own.filter((r) => r.mode === 'off').map((r) => r.event_type)).toEqual(switchedOff);
      expect(own.filter((r) => r.mode === 'auto').map((r) => r.event_type)).toEqual(automatic);
      expect(own.every((r) => ['off', 'auto', 'manual'].includes(r.mode))).toBe(true);
    }
  });

  it('members read only their own company’s rows; the client needs no filter', async () => {
    const staff = await backend.signIn(DEMO_USERS.staffA1.email, 'muster1001');
    const adminB = await backend.signIn(DEMO_USERS.adminB.email);
    const a = await staff.from('email_event_configs').select('*').order('event_type');
    const b = await adminB.from('email_event_configs').select('*').order('event_type');
    expect(a.data?.map((r: { company_id: string }) => r.company_id)).toEqual(Array(3).fill(DEMO_COMPANY.A));
    expect(b.data?.map((r: { company_id: string }) => r.company_id)).toEqual(Array(3).fill(DEMO_COMPANY.B));
    expect(a.data?.map((r: { event_type: string }) => r.event_type)).toEqual(CONFIGURABLE);
  });

  it('only the company admin changes the settings, and only the settings columns', async () => {
    const adminA = await backend.signIn(DEMO_USERS.adminA.email);
    const own = await adminA
      .from('email_event_configs')
      .select('id')
      .eq('event_type', 'bestellung_gesendet')
      .single<{ id: string }>();
    const id = own.data!.id;

    const saved = await adminA
      .from('email_event_configs')
      .update({ mode: 'auto', default_recipient_override: '  ', subject_template: 'S', body_template: 'B' })
      .eq('id', id)
      .select()
      .single();
    expect(saved.error).toBeNull();
    // An emptied recipient is stored as none.
    expect(saved.data).toMatchObject({
      mode: 'auto',
      default_recipient_override: null,
      subject_template: 'S',
    });

    const manager = await backend.signIn(DEMO_USERS.managerA.email);
    const byManager = await manager.from('email_event_configs').update({ mode: 'off' }).eq('id', id).select();
    expect(byManager.data).toEqual([]);

    const adminB = await backend.signIn(DEMO_USERS.adminB.email);
    const byOtherCompany = await adminB
      .from('email_event_configs')
      .update({ mode: 'off' })
      .eq('id', id)
      .select();
    expect(byOtherCompany.data).toEqual([]);

    const moved = await adminA
      .from('email_event_configs')
      .update({ company_id: DEMO_COMPANY.B })
      .eq('id', id);
    expect(moved.error?.code).toBe('42501');
    const invented = await adminA
      .from('email_event_configs')
      .insert({ company_id: DEMO_COMPANY.A, event_type: 'techniker_ware_da' });
    expect(invented.error?.code).toBe('42501');
    const badMode = await adminA.from('email_event_configs').update({ mode: 'immer' }).eq('id', id);
    expect(badMode.error?.code).toBe('23514');

    const stored = await backend.db.query<{ mode: string; company_id: string }>(
      'select mode, company_id from public.email_event_configs where id = $1',
      [id],
    );
    expect(stored.rows[0]).toEqual({ mode: 'auto', company_id: DEMO_COMPANY.A });
  });

  it('nobody writes the mail log through the REST interface', async () => {
    const adminA = await backend.signIn(DEMO_USERS.adminA.email);
    const write = await adminA.from('email_logs').insert({
      company_id: DEMO_COMPANY.A,
      event_type: 'bestellung_gesendet',
      to_email: 'x@example.test',
      status: 'sent',
    });
    expect(write.error?.code).toBe('42501');
  });
});
