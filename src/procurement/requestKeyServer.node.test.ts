/**
 * Writes that move stock, sent again with the same request key (one after the other, and both at
 * once), against the in-process backend with the demo data: each books once, and every call answers
 * the first one's outcome. A key is refused for other input and for another user.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import { demoClients } from './demoClients.testutil';
import { DEMO_COMPANY, DEMO_STUDIO } from '../test/demoAccounts';

/**
 * Stays undefined until beforeAll has started the backend, so nothing may read it while the module
 * loads; the cases below therefore touch it only inside functions.
 */
let backend: TestBackend;
/**
 * Takes a getter instead of the value: at this point backend is still undefined, and passing it
 * directly would hand over that undefined for good.
 */
const as = demoClients(() => backend);
/**
 * Goes straight to the database connection, not through a signed-in client, so the tests use it to
 * prepare rows and to read back what was booked. T is only the caller's claim about the row shape;
 * nothing checks it.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

const MITTE = DEMO_STUDIO.A_MITTE;
const NORD = DEMO_STUDIO.A_NORD;
const LUMATEC = '11000000-0000-4000-8000-000000000003';
const ROEHRENSATZ = '50000000-0000-4000-8000-0000000000c1';

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});

/**
 * Inserts an order line of 10 pieces directly, so no tested call is involved in the setup. A
 * 'frei' line has no register article (null), a 'vorschlag' line points at 7001. The expected
 * values below count from these 10 pieces.
 */
async function orderLine(quelle: 'vorschlag' | 'frei'): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.bestellungen (company_id, studio_id, tenant_id, pca_artikel_id, artikel_name, menge, status, quelle)
     values ($1, $2, '0101', $3, 'Sonnenlotion 200 ml', 10, 'bestellt', $4) returning id`,
    [DEMO_COMPANY.A, MITTE, quelle === 'frei' ? null : 7001, quelle],
  );
  return row!.id;
}

/**
 * One prepared case. call must send identical input each time it runs, because a key is refused
 * for other input; booked is read after both calls and compared with once.
 */
interface KeyedWrite {
  /** the write with the key; answers what the backend answered */
  call: (
    client: SupabaseClient,
    key: string,
  ) => PromiseLike<{ data: unknown; error: { message: string } | null }>;
  /** what the write has booked so far */
  booked: () => Promise<unknown>;
  /** what one booking leaves */
  once: unknown;
}

/**
 * Returns a function so that the numbers are read when the test asks, after the writes, and not
 * while the case is prepared. It reads both the receipt rows and the running total, so a repeat
 * that changed only one of them would show.
 */
const receiptOf = (id: string) => async () =>
  (
    await sql(
      `select (select count(*)::int from public.wareneingaenge w where w.bestellung_id = b.id) as receipts,
              b.menge_eingegangen from public.bestellungen b where b.id = $1`,
      [id],
    )
  )[0];

/**
 * The second entry of each pair runs inside the test, when the backend is up. Both it.each blocks
 * below use this table, so each case is prepared twice and has to cope with what its first run
 * left behind.
 */
const writes: [string, () => Promise<KeyedWrite>][] = [
  [
    'a goods receipt of a register article',
    async () => {
      // 5 of 10 leaves room for a second receipt of 5. A repeat that was booked again would
      // therefore not exceed the ordered quantity and would show as 2 receipts and 10 pieces.
      const id = await orderLine('vorschlag');
      return {
        call: (c, key) =>
          c.rpc('buche_wareneingang', {
            p_bestellung_id: id,
            p_menge_erhalten: 5,
            p_lieferschein_nr: 'LS-5',
            p_notiz: null,
            p_request_key: key,
          }),
        booked: receiptOf(id),
        once: { receipts: 1, menge_eingegangen: 5 },
      };
    },
  ],
  [
    'a goods receipt of a free line',
    async () => {
      const id = await orderLine('frei');
      return {
        call: (c, key) =>
          c.rpc('buche_frei_wareneingang_mit_zuteilung', {
            p_bestellung_id: id,
            p_menge_erhalten: 3,
            p_zuteilung: null,
            p_lieferschein_nr: null,
            p_notiz: null,
            p_request_key: key,
          }),
        booked: receiptOf(id),
        once: { receipts: 1, menge_eingegangen: 3 },
      };
    },
  ],
  [
    'cancelling part of an order line',
    async () => {
      // Cancelling 3 of 10 leaves 7 and the line stays 'bestellt'. A second booking would leave 4.
      const id = await orderLine('vorschlag');
      return {
        call: (c, key) =>
          c.rpc('storniere_bestellung_teilweise', {
            p_bestellung_id: id,
            p_storno_menge: 3,
            p_grund: 'Zu viel bestellt',
            p_request_key: key,
          }),
        booked: async () =>
          (await sql(`select menge, status from public.bestellungen where id = $1`, [id]))[0],
        once: { menge: 7, status: 'bestellt' },
      };
    },
  ],
  [
    'cancelling the rest of a free line and releasing its tickets',
    async () => {
      const id = await orderLine('frei');
      // The ticket is a demo one and the same in both runs of this case; the need and its link to
      // the order line are new each time. Ticket, need and order line must be joined before the
      // call, since the release is found through that chain.
      const [ticket] = await sql<{ id: string }>(
        `select id from public.tickets where company_id = $1 order by created_at limit 1`,
        [DEMO_COMPANY.A],
      );
      const [need] = await sql<{ id: string }>(
        `insert into public.ticket_bedarf (ticket_id, menge_benoetigt) values ($1, 2) returning id`,
        [ticket!.id],
      );
      await sql(
        `insert into public.bestellung_bedarf (company_id, bestellung_id, ticket_bedarf_id) values ($1, $2, $3)`,
        [DEMO_COMPANY.A, id, need!.id],
      );
      const released = async () =>
        (
          await sql<{ n: number }>(
            `select count(*)::int as n from public.ticket_events where ticket_id = $1 and typ = 'ticket_ausgeloest'`,
            [ticket!.id],
          )
        )[0]!.n;
      // Taken before the write, because the ticket keeps the release events of the first run. In
      // the second run the plain count would be at least 2, while the difference is still 1.
      const before = await released();
      return {
        call: (c, key) =>
          c.rpc('storniere_rest_und_loese_tickets', {
            p_bestellung_id: id,
            p_grund: null,
            p_request_key: key,
          }),
        booked: async () => ({
          status: (await sql(`select status from public.bestellungen where id = $1`, [id]))[0]?.status,
          released: (await released()) - before,
        }),
        once: { status: 'storniert', released: 1 },
      };
    },
  ],
  [
    'turning a basket into order lines',
    async () => {
      // Whatever the basket already held would add to the result, so it is emptied first and then
      // given exactly one component. That is what makes one new order line the right outcome.
      await sql(`delete from public.bestellkorb where studio_id = $1`, [MITTE]);
      await sql(
        `insert into public.bestellkorb (company_id, studio_id, komponent_id, menge) values ($1, $2, $3, 2)`,
        [DEMO_COMPANY.A, MITTE, ROEHRENSATZ],
      );
      // The studio already has order lines from the cases above, so only the growth since this
      // moment is compared. The tuple cast tells the compiler that the count query answers one
      // row.
      const [{ before }] = (await sql<{ before: number }>(
        `select count(*)::int as before from public.bestellungen where studio_id = $1`,
        [MITTE],
      )) as [{ before: number }];
      return {
        call: (c, key) =>
          c.rpc('bestellkorb_zu_bestellungen', {
            p_studio_id: MITTE,
            p_supplier_id: LUMATEC,
            p_request_key: key,
          }),
        booked: async () =>
          (
            await sql<{ n: number }>(
              `select count(*)::int - $2 as n from public.bestellungen where studio_id = $1`,
              [MITTE, before],
            )
          )[0]!.n,
        once: 1,
      };
    },
  ],
  [
    'submitting a stocktaking',
    async () => {
      // Removes earlier sessions of the studio: an open draft would block the start, and booked
      // lists every session of the studio and expects a single one.
      await sql(`delete from public.inventur_sessions where studio_id = $1`, [NORD]);
      // With automatic approval on, the exact counts set below could end as 'genehmigt'. Both
      // switches are turned off so that 'eingereicht' is the expected end.
      await sql(
        `update public.companies set inventur_auto_approve_no_diff = false, inventur_auto_approve_with_diff = false
          where id = $1`,
        [DEMO_COMPANY.A],
      );
      const admin = await as('adminA');
      const started = await admin.rpc('start_inventur_session', {
        p_studio_id: NORD,
        p_typ: 'voll',
        p_pca_artikel_ids: [7001, 7003],
      });
      const id = started.data as string;
      // Submission needs every position counted and confirmed. Writing this straight to the table
      // copies the expected quantity as the count, which leaves no differences.
      await sql(
        `update app_private.inventur_positionen set ist_bestand = soll_bestand, richtig_gezaehlt = true
                  where session_id = $1`,
        [id],
      );
      return {
        call: (c, key) => c.rpc('submit_inventur_session', { p_session_id: id, p_request_key: key }),
        booked: async () =>
          (await sql(`select status from public.inventur_sessions where studio_id = $1`, [NORD])).map(
            (r) => r.status,
          ),
        once: ['eingereicht'],
      };
    },
  ],
];

describe('a write sent again with its request key', () => {
  it.each(writes)('%s books once, one call after the other', async (_what, prepare) => {
    const write = await prepare();
    const admin = await as('adminA');
    const key = crypto.randomUUID();
    const first = await write.call(admin, key);
    expect(first.error).toBeNull();
    const again = await write.call(admin, key);
    expect(again.error).toBeNull();
    // Comparing the data, not just the missing error, shows that the repeat hands back the first
    // result, so a caller who lost the first answer can go on with the second.
    expect(again.data).toEqual(first.data);
    expect(await write.booked()).toEqual(write.once);
  });

  it.each(writes)('%s books once when both calls arrive at once', async (_what, prepare) => {
    const write = await prepare();
    const admin = await as('adminA');
    const key = crypto.randomUUID();
    // Both requests are sent before either has answered, so the second cannot rely on a finished
    // first one. Neither may fail, and both must carry the same data.
    const [a, b] = await Promise.all([write.call(admin, key), write.call(admin, key)]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(b.data).toEqual(a.data);
    expect(await write.booked()).toEqual(write.once);
  });

  it('is refused for other input and for another user, and books nothing then', async () => {
    const id = await orderLine('vorschlag');
    const key = crypto.randomUUID();
    const receipt = (menge: number) => ({
      p_bestellung_id: id,
      p_menge_erhalten: menge,
      p_lieferschein_nr: null,
      p_notiz: null,
      p_request_key: key,
    });
    expect((await (await as('adminA')).rpc('buche_wareneingang', receipt(2))).error).toBeNull();
    // 2 already received plus 3 is within the ordered 10, so the quantity itself gives no cause
    // for refusal; only the changed input under the used key does.
    const other = await (await as('adminA')).rpc('buche_wareneingang', receipt(3));
    expect(other.error?.message).toMatch(/request_key_reused/);
    // The same input as the first, successful call; only the signed-in user differs.
    const stranger = await (await as('managerA')).rpc('buche_wareneingang', receipt(2));
    expect(stranger.error?.message).toMatch(/request_key_reused/);
    expect(await receiptOf(id)()).toEqual({ receipts: 1, menge_eingegangen: 2 });
  });

  it('without a key books each call, as before', async () => {
    const id = await orderLine('vorschlag');
    const admin = await as('adminA');
    // The argument p_request_key is left out altogether. Two receipts of 2 then count as two
    // separate deliveries, 4 pieces in all.
    for (let i = 0; i < 2; i++) {
      const { error } = await admin.rpc('buche_wareneingang', {
        p_bestellung_id: id,
        p_menge_erhalten: 2,
        p_lieferschein_nr: null,
        p_notiz: null,
      });
      expect(error).toBeNull();
    }
    expect(await receiptOf(id)()).toEqual({ receipts: 2, menge_eingegangen: 4 });
  });

  it('a failed first call keeps nothing: the same key books once the cause is gone', async () => {
    const id = await orderLine('vorschlag');
    // Lowers the ordered quantity to 1, so that a receipt of 2 fails inside the booking itself.
    await sql(`update public.bestellungen set menge = 1 where id = $1`, [id]);
    const admin = await as('adminA');
    const key = crypto.randomUUID();
    const call = () =>
      admin.rpc('buche_wareneingang', {
        p_bestellung_id: id,
        p_menge_erhalten: 2,
        p_lieferschein_nr: null,
        p_notiz: null,
        p_request_key: key,
      });
    expect((await call()).error?.message).toMatch(/Mehr als bestellt/);
    await sql(`update public.bestellungen set menge = 10 where id = $1`, [id]);
    // Same key and same input as the failed call. Had the failure been kept under the key, this
    // call would answer it again instead of booking the 2 pieces.
    expect((await call()).error).toBeNull();
    expect(await receiptOf(id)()).toEqual({ receipts: 1, menge_eingegangen: 2 });
  });
});
