/**
 * Ordering as the server holds it, against the in-process backend with the demo data: rights of
 * ordering, cancelling and receiving across roles and companies, attribution from the caller, the
 * basket conversion, over-receipt refused, allocation making a ticket ready, and the simulated sync
 * script booking a receipt and a stocktaking into the register (or leaving them waiting).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import { demoClients } from './demoClients.testutil';
import { DEMO_STUDIO, DEMO_USERS } from '../test/demoAccounts';

let backend: TestBackend;
const as = demoClients(() => backend);
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

const MITTE = DEMO_STUDIO.A_MITTE;
const LUMATEC = '11000000-0000-4000-8000-000000000003';
const STARTER_LINE = '11100000-0000-4000-8000-000000000006';
const LIPPEN_LINE = '11100000-0000-4000-8000-000000000003';

const line = (extra: Record<string, unknown> = {}) => ({
  studio_id: MITTE,
  tenant_id: '0101',
  pca_artikel_id: 7001,
  artikel_name: 'Sonnenlotion 200 ml',
  menge: 5,
  status: 'bestellt',
  ...extra,
});

async function control(path: string, body: unknown) {
  const res = await fetch(`${backend.url}/outside/pca${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});

describe('order lines written by users', () => {
  it('carry the caller as orderer, status "bestellt" and the table default as source', async () => {
    const { data, error } = await (
      await as('adminA')
    )
      .from('bestellungen')
      .insert(
        line({ bestellt_von: DEMO_USERS.managerA.id, bestellt_von_name: 'Jemand', menge_eingegangen: 5 }),
      )
      .select('*')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      bestellt_von: DEMO_USERS.adminA.id,
      bestellt_von_name: 'Anna Adler',
      status: 'bestellt',
      quelle: 'vorschlag',
      menge_eingegangen: 0,
    });
  });

  it.each([
    ['another status', line({ status: 'eingegangen' })],
    ['the source "frei"', line({ quelle: 'frei' })],
  ])('refuse %s', async (_l, row) => {
    expect((await (await as('adminA')).from('bestellungen').insert(row).select('id')).error).not.toBeNull();
  });

  it('need "bestellung_ausloesen" and stay within the company', async () => {
    await sql(`update public.company_feature_flags set enabled = false
                where company_id = '20000000-0000-4000-8000-00000000000a' and feature_key = 'bestellung_ausloesen' and role = 'personal'`);
    try {
      const staff = await (await as('staffA2')).from('bestellungen').insert(line()).select('id');
      expect(staff.error?.message).toMatch(/Bestellungen auszulösen/);
    } finally {
      await sql(`update public.company_feature_flags set enabled = true
                  where company_id = '20000000-0000-4000-8000-00000000000a' and feature_key = 'bestellung_ausloesen' and role = 'personal'`);
    }
    expect(
      (await (await as('adminB')).from('bestellungen').insert(line()).select('id')).error,
    ).not.toBeNull();
    expect(
      (await (await as('adminB')).from('bestellungen').select('id').eq('studio_id', MITTE)).data,
    ).toEqual([]);
  });

  it('keep status and quantities to the functions', async () => {
    const update = await (
      await as('adminA')
    )
      .from('bestellungen')
      .update({ status: 'eingegangen', menge_eingegangen: 12 })
      .eq('id', LIPPEN_LINE)
      .select('id');
    expect(update.error?.message).toMatch(/Buchen und Stornieren/);
    const note = await (
      await as('adminA')
    )
      .from('bestellungen')
      .update({ notiz: 'Anruf am Montag' })
      .eq('id', LIPPEN_LINE)
      .select('notiz');
    expect(note.data).toEqual([{ notiz: 'Anruf am Montag' }]);
  });
});

describe('basket', () => {
  it('refuses a ticket of another studio', async () => {
    const { error } = await (
      await as('adminA')
    ).rpc('satz_in_bestellkorb', {
      p_studio_id: DEMO_STUDIO.A_NORD,
      p_solarium_id: null,
      p_ticket_id: '40000000-0000-4000-8000-000000001101',
      p_items: [{ komponent_id: '50000000-0000-4000-8000-0000000000c1', menge: 1, quelle: 'satz' }],
    });
    expect(error?.message).toMatch(/Ticket nicht gefunden/);
  });

  it('turns a supplier’s lines into free order lines linked to the ticket demand', async () => {
    const { data, error } = await (
      await as('adminA')
    ).rpc('bestellkorb_zu_bestellungen', {
      p_studio_id: MITTE,
      p_supplier_id: LUMATEC,
    });
    expect(error).toBeNull();
    const ids = data as string[];
    expect(ids).toHaveLength(1);
    const [row] = await sql<Record<string, unknown>>('select * from public.bestellungen where id = $1', [
      ids[0],
    ]);
    expect(row).toMatchObject({
      quelle: 'frei',
      artikel_name: 'Röhrensatz 24 × 180 W',
      artikel_nummer: 'RS-180-24',
      menge: 1,
      lieferant: 'Lumatec Ersatzteile',
      lieferant_email: 'ersatzteile@lumatec.test',
      bestellt_von_name: 'Anna Adler',
    });
    const links = await sql(
      'select ticket_bedarf_id from public.bestellung_bedarf where bestellung_id = $1',
      [ids[0]],
    );
    expect(links).toEqual([{ ticket_bedarf_id: '40000000-0000-4000-8000-00000000bd11' }]);
    const left = await sql<{ komponent_id: string }>(
      'select komponent_id from public.bestellkorb where studio_id = $1',
      [MITTE],
    );
    expect(left.map((l) => l.komponent_id)).toEqual(['50000000-0000-4000-8000-0000000000c3']);
    const [ticket] = await sql<{ material_status: string }>(
      `select material_status from public.tickets where id = '40000000-0000-4000-8000-000000001101'`,
    );
    expect(ticket!.material_status).toBe('bestellt');
  });
});

describe('goods receipt', () => {
  it('never books more than is open, and needs "wareneingang_buchen"', async () => {
    const admin = await as('adminA');
    const over = await admin.rpc('buche_wareneingang', {
      p_bestellung_id: LIPPEN_LINE,
      p_menge_erhalten: 5,
      p_lieferschein_nr: null,
      p_notiz: null,
    });
    expect(over.error?.message).toMatch(/Mehr als bestellt/);
    const b = await (
      await as('adminB')
    ).rpc('buche_wareneingang', {
      p_bestellung_id: LIPPEN_LINE,
      p_menge_erhalten: 1,
      p_lieferschein_nr: null,
      p_notiz: null,
    });
    expect(b.error?.message).toMatch(/not_found/);
    await sql(`update public.company_feature_flags set enabled = false
                where company_id = '20000000-0000-4000-8000-00000000000a' and feature_key = 'wareneingang_buchen' and role = 'studioleitung'`);
    try {
      const manager = await (
        await as('managerA')
      ).rpc('buche_wareneingang', {
        p_bestellung_id: LIPPEN_LINE,
        p_menge_erhalten: 1,
        p_lieferschein_nr: null,
        p_notiz: null,
      });
      expect(manager.error?.message).toMatch(/forbidden/);
    } finally {
      await sql(`update public.company_feature_flags set enabled = true
                  where company_id = '20000000-0000-4000-8000-00000000000a' and feature_key = 'wareneingang_buchen' and role = 'studioleitung'`);
    }
  });

  it('allots a free delivery oldest ticket first and reports the ticket that became ready', async () => {
    // Open demands of the starter line: ticket 1102 misses 1 (older), ticket 1103 misses 4.
    const { data, error } = await (
      await as('adminA')
    ).rpc('buche_frei_wareneingang_mit_zuteilung', {
      p_bestellung_id: STARTER_LINE,
      p_menge_erhalten: 2,
      p_zuteilung: null,
      p_lieferschein_nr: 'LS-1',
      p_notiz: null,
    });
    expect(error).toBeNull();
    const tickets = (
      data as { tickets: { ticket_id: string; bereit: boolean; techniker_email: string | null }[] }
    ).tickets;
    expect(tickets).toEqual([
      expect.objectContaining({
        ticket_id: '40000000-0000-4000-8000-000000001102',
        bereit: true,
        techniker_email: 'technik@sonnenhaus.test',
      }),
      expect.objectContaining({ ticket_id: '40000000-0000-4000-8000-000000001103', bereit: false }),
    ]);
    const states = await sql<{ id: string; material_status: string }>(
      `select id, material_status from public.tickets where id in ('40000000-0000-4000-8000-000000001102', '40000000-0000-4000-8000-000000001103') order by id`,
    );
    expect(states.map((s) => s.material_status)).toEqual(['bereit', 'teilweise']);
    const [order] = await sql<{ menge_eingegangen: number; status: string }>(
      'select menge_eingegangen, status from public.bestellungen where id = $1',
      [STARTER_LINE],
    );
    expect(order).toEqual({ menge_eingegangen: 5, status: 'teilweise' });
  });

  it.each([
    [
      'more than the demand misses',
      [{ ticket_bedarf_id: '40000000-0000-4000-8000-00000000bd13', menge: 4 }],
      3,
      /offenen Bedarf/,
    ],
    [
      'more than was booked',
      [{ ticket_bedarf_id: '40000000-0000-4000-8000-00000000bd13', menge: 2 }],
      1,
      /gebuchte Menge/,
    ],
    [
      'a demand of another order',
      [{ ticket_bedarf_id: '40000000-0000-4000-8000-00000000bd11', menge: 1 }],
      1,
      /nicht zu dieser Bestellung/,
    ],
  ])('refuses an allocation of %s and books nothing', async (_l, zuteilung, menge, message) => {
    const { error } = await (
      await as('adminA')
    ).rpc('buche_frei_wareneingang_mit_zuteilung', {
      p_bestellung_id: STARTER_LINE,
      p_menge_erhalten: menge,
      p_zuteilung: zuteilung,
      p_lieferschein_nr: null,
      p_notiz: null,
    });
    expect(error?.message).toMatch(message);
    const [order] = await sql<{ menge_eingegangen: number }>(
      'select menge_eingegangen from public.bestellungen where id = $1',
      [STARTER_LINE],
    );
    expect(order!.menge_eingegangen).toBe(5);
  });
});

describe('cancelling', () => {
  it('is for admins, clamps to the open pieces and releases tickets on request', async () => {
    const manager = await (
      await as('managerA')
    ).rpc('storniere_bestellung_teilweise', {
      p_bestellung_id: STARTER_LINE,
      p_storno_menge: 1,
      p_grund: null,
    });
    expect(manager.error?.message).toMatch(/forbidden_role/);
    const admin = await as('adminA');
    const tooMany = await admin.rpc('storniere_bestellung_teilweise', {
      p_bestellung_id: STARTER_LINE,
      p_storno_menge: 4,
      p_grund: null,
    });
    expect(tooMany.error).not.toBeNull();
    const part = await admin.rpc('storniere_bestellung_teilweise', {
      p_bestellung_id: STARTER_LINE,
      p_storno_menge: 1,
      p_grund: 'Nur 7 lieferbar',
    });
    expect(part.data).toMatchObject({ status: 'teilweise', menge: 7, menge_eingegangen: 5 });
    const rest = await admin.rpc('storniere_rest_und_loese_tickets', {
      p_bestellung_id: STARTER_LINE,
      p_grund: null,
    });
    expect(rest.error).toBeNull();
    const [order] = await sql<{ status: string }>('select status from public.bestellungen where id = $1', [
      STARTER_LINE,
    ]);
    expect(order!.status).toBe('eingegangen');
    const [ticket] = await sql<{ material_status: string }>(
      `select material_status from public.tickets where id = '40000000-0000-4000-8000-000000001103'`,
    );
    expect(ticket!.material_status).toBe('bereit');
  });
});

describe('the sync script', () => {
  it('books a waiting receipt and an approved stocktaking into the register, and leaves them waiting when refused', async () => {
    const waiting = `select gebucht, stock_vorher, stock_nachher from public.wareneingaenge
                      where bestellung_id = '${LIPPEN_LINE}' and lieferschein_nr = 'LS-2026-0431'`;
    await control('/failures', { studio: MITTE, failNextBooking: true });
    await control('/run', { studio: MITTE });
    expect((await sql(waiting))[0]).toMatchObject({ gebucht: false });
    const [session] = await sql<{ synced_at: string | null }>(
      `select synced_at from public.inventur_sessions where id = '71000000-0000-4000-8000-000000000103'`,
    );
    expect(session!.synced_at).toBeNull();

    await control('/run', { studio: MITTE });
    // Lippenpflege 9 in the register + 3 received; the approved stocktaking set Sonnenlotion to 4.
    expect((await sql(waiting))[0]).toEqual({ gebucht: true, stock_vorher: 9, stock_nachher: 12 });
    const [synced] = await sql<{ synced_at: string | null }>(
      `select synced_at from public.inventur_sessions where id = '71000000-0000-4000-8000-000000000103'`,
    );
    expect(synced!.synced_at).not.toBeNull();
    const stocks = await sql<{ pca_id: number; stock: number }>(
      `select pca_id, stock from public.pca_artikel where studio_id = $1 and pca_id in (7001, 7006) order by pca_id`,
      [MITTE],
    );
    expect(stocks).toEqual([
      { pca_id: 7001, stock: 4 },
      { pca_id: 7006, stock: 12 },
    ]);
    // A replaced stocktaking is never carried over.
    const [replaced] = await sql<{ synced_at: string | null }>(
      `select synced_at from public.inventur_sessions where id = '71000000-0000-4000-8000-000000000102'`,
    );
    expect(replaced!.synced_at).toBeNull();
  });
});
