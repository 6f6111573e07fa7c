/**
 * The row rules, triggers and SQL functions of tickets, exercised as the app reaches them: supabase-js
 * against the in-process backend with the demo data, signed in as the demo users.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

/**
 * Ids of tickets from the seeded demo data. Several tests change these rows, and nothing resets
 * them: the order-list tests add positions to `warranty`, the editing tests retitle `specialOrder`
 * and replace the photos of `openDefect`. A new test that needs an untouched ticket should create
 * its own.
 */
const T = {
  openDefect: '40000000-0000-4000-8000-000000000001',
  warranty: '40000000-0000-4000-8000-000000000002',
  specialOrder: '40000000-0000-4000-8000-000000000003',
  doneRecently: '40000000-0000-4000-8000-000000000005',
  doneLongAgo: '40000000-0000-4000-8000-000000000007',
  companyB: '40000000-0000-4000-8000-0000000000b1',
} as const;
/**
 * Catalogue components of the seed. The basket test expects this id to resolve to article number
 * RS-180-24 through the joined catalogue row, so the id and the seed have to change together.
 */
const KOMPONENTE_ROEHREN = '50000000-0000-4000-8000-0000000000c1';
const KOMPONENTE_STARTER = '50000000-0000-4000-8000-0000000000c2';

/**
 * Assigned once in `beforeAll` and shared by the whole file, so rows written by one test are still
 * there for the next.
 */
let backend: TestBackend;
/**
 * One signed-in client per demo user, filled by `as` on first use, so a user who appears in many
 * tests signs in once.
 */
const clients = new Map<DemoUserKey, SupabaseClient>();

/**
 * Returns the cached client of a demo user or signs in and stores it. The entry is set only after
 * the sign-in has resolved, so two overlapping calls for the same user would both sign in; the
 * tests here await their calls one after the other.
 */
async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    const account = DEMO_USERS[key];
    client = await backend.signIn(account.email, demoPassword(account, 'Test-Passwort-1'));
    clients.set(key, client);
  }
  return client;
}

/**
 * Reads the row straight from the database instead of through a signed-in client, so a test can
 * check what is really stored after a refused call, even for a user who cannot see the ticket.
 * Gives undefined when no row has the id, which the deletion test relies on.
 */
async function ticketRow(id: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.tickets where id = $1',
    [id],
  );
  return rows[0];
}

beforeAll(async () => {
  backend = await startTestBackend({
    seed: true,
    // Staff of company A may complete special tasks and orders, but not defects.
    fixtureSql: `update public.company_feature_flags set enabled = false
                 where company_id = '20000000-0000-4000-8000-00000000000a'
                   and role = 'personal' and feature_key = 'defekt_erledigen';`,
  });
});

// `backend` is still undefined if the start failed; the optional call then does nothing instead of
// adding a second error that hides the first.
afterAll(async () => {
  await backend?.close();
});

describe('company boundary', () => {
  it('shows each company only its own tickets', async () => {
    const a = await as('adminA');
    const b = await as('adminB');
    const seenByA = ((await a.from('tickets').select('id')).data ?? []) as { id: string }[];
    const seenByB = ((await b.from('tickets').select('id')).data ?? []) as { id: string }[];
    expect(seenByA.map((r) => r.id)).toContain(T.openDefect);
    expect(seenByA.map((r) => r.id)).not.toContain(T.companyB);
    // An exact comparison: the seed holds one ticket of company B, so a test that creates another
    // one for that company must not run before this. Company A is only checked for containing its
    // own ticket and lacking the foreign one.
    expect(seenByB.map((r) => r.id)).toEqual([T.companyB]);
  });

  it('refuses every write across companies', async () => {
    const b = await as('adminB');
    // An update whose filter matches no visible row is not an error for supabase-js. The appended
    // `select` returns the rows touched, so the empty list is the evidence here, while the calls
    // further down are expected to report errors.
    const update = await b
      .from('tickets')
      .update({ title: 'Übernommen' })
      .eq('id', T.openDefect)
      .select('id');
    expect(update.data ?? []).toEqual([]);

    const status = await b.rpc('update_ticket_status', { p_id: T.openDefect, p_status: 'erledigt' });
    // For a user of another company the function answers as if the id did not exist, not that a
    // right is missing.
    expect(status.error?.message).toBe('Ticket nicht gefunden.');

    const insert = await b
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Fremd', type: 'defekt', status: 'offen' })
      .select('id');
    expect(insert.error?.message).toBe('Keine Berechtigung für dieses Studio.');

    const append = await b.rpc('append_bestell_items', {
      p_ticket_id: T.openDefect,
      p_items: [{ bezeichnung: 'X', menge: 1 }],
    });
    expect(append.error).not.toBeNull();

    const basket = await b.rpc('satz_in_bestellkorb', {
      p_studio_id: DEMO_STUDIO.A_MITTE,
      p_solarium_id: null,
      p_ticket_id: null,
      p_items: [{ komponent_id: KOMPONENTE_STARTER, menge: 1, quelle: 'manuell' }],
    });
    expect(basket.error).not.toBeNull();

    // Confirms on the stored row that the update above changed nothing, which an empty result
    // alone would not prove.
    expect((await ticketRow(T.openDefect))?.title).toBe('Kabine 3: Röhre flackert');
  });

  it('deletes no ticket, not even for its admin', async () => {
    const a = await as('adminA');
    // The result is ignored on purpose: whether the delete reports an error or just matches no row
    // does not matter here, as long as the row survives.
    await a.from('tickets').delete().eq('id', T.doneLongAgo);
    expect(await ticketRow(T.doneLongAgo)).toBeDefined();
  });
});

describe('creating', () => {
  it('fills company, creator and the open state on the server, whatever the client sends', async () => {
    // The client claims a finished ticket by another creator, with material ready and a foreign
    // source. The insert is expected to succeed with those values replaced, not to be refused.
    const staff = await as('staffA2');
    const { data, error } = await staff
      .from('tickets')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Spiegel beschlagen',
        type: 'defekt',
        status: 'erledigt',
        completed_at: '2020-01-01T00:00:00Z',
        created_by: DEMO_USERS.adminA.id,
        material_status: 'bereit',
        source: 'webhook',
        source_partner: 'Fake',
        erledigungs_foto_url: 'https://example.invalid/x.jpg',
      })
      .select('*')
      .single();
    expect(error).toBeNull();
    // `company_id` was not sent at all, so it has to come from the signed-in user. `toMatchObject`
    // compares just the listed fields, so a further column the server must control needs its own
    // entry here.
    expect(data).toMatchObject({
      company_id: DEMO_USERS.staffA2.company,
      created_by: DEMO_USERS.staffA2.id,
      status: 'offen',
      completed_at: null,
      material_status: null,
      source: null,
      source_partner: null,
      erledigungs_foto_url: null,
    });
  });

  it('refuses a second row with the same id', async () => {
    const staff = await as('staffA2');
    // The id is chosen by the client, so sending the same insert twice hits the primary key: the
    // second attempt ends in 23505, PostgreSQL's code for a unique violation, and does not file
    // the ticket twice.
    const id = crypto.randomUUID();
    const row = { id, studio_id: DEMO_STUDIO.A_MITTE, title: 'Doppelt?', type: 'defekt', status: 'offen' };
    expect((await staff.from('tickets').insert(row)).error).toBeNull();
    expect((await staff.from('tickets').insert(row)).error?.code).toBe('23505');
    // `count(*)` is a bigint in PostgreSQL; the cast to int makes it arrive as a plain number that
    // equals 1.
    const { rows } = await backend.db.query('select count(*)::int as n from public.tickets where id = $1', [
      id,
    ]);
    expect(rows[0]).toEqual({ n: 1 });
  });
});

describe('completing and reopening', () => {
  // Creates an open ticket in studio A_MITTE, always as adminA, so that the creating step does not
  // depend on the rights of the user under test. A failed insert throws here instead of surfacing
  // later as a confusing undefined id.
  async function freshTicket(type: string): Promise<string> {
    const admin = await as('adminA');
    const { data, error } = await admin
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: `Test ${type}`, type, status: 'offen' })
      .select('id')
      .single();
    if (error) throw error;
    return data.id as string;
  }

  // staffA1 appears with both outcomes: refused for a defect, because the fixture switches
  // `defekt_erledigen` off for that role, and allowed for a special task. This shows that the
  // right is decided per ticket type. The last row is an admin whose role would suffice but whose
  // company does not match.
  it.each([
    ['admin, defect', 'adminA', 'defekt', true],
    ['technician with defekt_erledigen, defect', 'technicianA', 'defekt', true],
    ['staff without defekt_erledigen, defect', 'staffA1', 'defekt', false],
    ['staff with sonderaufgabe_erledigen, special task', 'staffA1', 'sonderaufgabe', true],
    ['admin of company B, defect of company A', 'adminB', 'defekt', false],
  ] as const)('%s', async (_name, user, type, allowed) => {
    const id = await freshTicket(type);
    const client = await as(user);
    const { error } = await client.rpc('update_ticket_status', { p_id: id, p_status: 'erledigt' });
    const row = await ticketRow(id);
    if (allowed) {
      expect(error).toBeNull();
      expect(row?.status).toBe('erledigt');
      // The completion time is set by the server, so it can only be compared with the clock of
      // this process; one minute of tolerance absorbs the running time of the test.
      expect(Math.abs(Date.now() - new Date(row?.completed_at as string).getTime())).toBeLessThan(60_000);
    } else {
      // A refusal has to leave the row open as well as return an error.
      expect(error).not.toBeNull();
      expect(row?.status).toBe('offen');
    }
  });

  it('refuses the proof columns and a direct status change without the completion flag', async () => {
    const id = await freshTicket('defekt');
    const staff = await as('staffA1');
    // Writing the completion photo needs the same right as completing, even though this update
    // leaves the status alone.
    const media = await staff
      .from('tickets')
      .update({ erledigungs_foto_url: 'https://example.invalid/p.jpg' })
      .eq('id', id)
      .select('id');
    expect(media.error?.message).toBe('Keine Berechtigung, dieses Ticket zu erledigen oder zu reaktivieren.');
    const direct = await staff.from('tickets').update({ status: 'erledigt' }).eq('id', id).select('id');
    // 42501 is PostgreSQL's code for insufficient privilege. The direct update must not be a way
    // around the check in `update_ticket_status`.
    expect(direct.error?.code).toBe('42501');
    expect((await ticketRow(id))?.status).toBe('offen');
  });

  it('stamps a direct completion with the server clock, not the device clock', async () => {
    // A special task, because staffA1 may complete that type but not a defect; with a defect the
    // update would be refused before the time stamp could be checked.
    const id = await freshTicket('sonderaufgabe');
    const staff = await as('staffA1');
    const { error } = await staff
      .from('tickets')
      .update({ status: 'erledigt', completed_at: '2001-01-01T00:00:00Z' })
      .eq('id', id)
      .select('id');
    expect(error).toBeNull();
    const completed = new Date((await ticketRow(id))?.completed_at as string).getTime();
    expect(Math.abs(Date.now() - completed)).toBeLessThan(60_000);
  });

  // The two cases lie one minute either side of the 60-minute limit, the same span as
  // `REACTIVATION_WINDOW_MS` in the client rules. Exactly 60 would be unreliable, since time
  // passes between the backdating and the call.
  it.each([
    ['59 minutes after completion', 59, true],
    ['61 minutes after completion', 61, false],
  ])('reopens %s: %s', async (_name, minutes, allowed) => {
    const id = await freshTicket('defekt');
    const tech = await as('technicianA');
    expect((await tech.rpc('update_ticket_status', { p_id: id, p_status: 'erledigt' })).error).toBeNull();
    // Backdates the completion directly in the database, because a time sent by a client is
    // replaced with the server's clock.
    await backend.db.query(
      `update public.tickets set completed_at = now() - make_interval(mins => $2) where id = $1`,
      [id, minutes],
    );
    const { error } = await tech.rpc('update_ticket_status', { p_id: id, p_status: 'offen' });
    const row = await ticketRow(id);
    if (allowed) {
      expect(error).toBeNull();
      // Reopening also clears the completion time, so a later completion starts a new window.
      expect(row).toMatchObject({ status: 'offen', completed_at: null });
    } else {
      expect(error?.message).toBe(
        'Ein Ticket kann nur innerhalb von 60 Minuten nach der Erledigung reaktiviert werden.',
      );
      expect(row?.status).toBe('erledigt');
    }
  });

  it('refuses reopening without the flag even inside the window', async () => {
    const admin = await as('adminA');
    const id = await freshTicket('defekt');
    // The admin completes the ticket, since staffA1 could not. It was finished a moment ago, so
    // the time limit cannot be the reason for the refusal that follows and the missing flag must
    // be.
    expect((await admin.rpc('update_ticket_status', { p_id: id, p_status: 'erledigt' })).error).toBeNull();
    const staff = await as('staffA1');
    const { error } = await staff.rpc('update_ticket_status', { p_id: id, p_status: 'offen' });
    expect(error?.code).toBe('42501');
  });
});

describe('editing', () => {
  it.each([
    ['admin', 'adminA', true],
    ['technician', 'technicianA', true],
    ['studio manager', 'managerA', false],
    ['staff', 'staffA1', false],
  ] as const)('title and order list by %s', async (_name, user, allowed) => {
    const client = await as(user);
    const { error } = await client
      .from('tickets')
      .update({ title: `Neu von ${user}`, bestell_liste: [] })
      .eq('id', T.specialOrder)
      .select('id');
    // The refusal has to be an error: an update that silently matched no row would also give a
    // null error and so fail the two refused cases.
    expect(error === null).toBe(allowed);
    if (!allowed) expect(error?.message).toBe('Nur Admins und Techniker können Tickets bearbeiten.');
  });

  it('lets the creator attach photos to their own ticket, nobody else of the staff', async () => {
    // Relies on the seed naming staffA1 as the creator of `openDefect`. Both updates touch
    // `image_paths` alone, so what separates them is who created the ticket.
    const own = await as('staffA1');
    const other = await as('staffA2');
    const ok = await own
      .from('tickets')
      .update({ image_paths: ['https://example.invalid/a.jpg'] })
      .eq('id', T.openDefect)
      .select('id');
    expect(ok.error).toBeNull();
    const refused = await other
      .from('tickets')
      .update({ image_paths: [] })
      .eq('id', T.openDefect)
      .select('id');
    expect(refused.error?.code).toBe('42501');
  });

  it('keeps the type and the material stage fixed', async () => {
    const admin = await as('adminA');
    // An admin makes the attempts, so a lack of editing rights cannot explain the refusal. Each
    // column goes in its own update; sent together, one refused column would hide that the other
    // is accepted.
    for (const change of [{ type: 'sonderaufgabe' }, { material_status: 'bereit' }]) {
      const { error } = await admin.from('tickets').update(change).eq('id', T.warranty).select('id');
      expect(error?.code).toBe('42501');
    }
  });
});

describe('order list and material', () => {
  it('appends cleaned positions to the order list', async () => {
    // A studio manager may add positions through this function although a direct update of the
    // order list is refused to that role in the editing tests.
    const manager = await as('managerA');
    const { error } = await manager.rpc('append_bestell_items', {
      p_ticket_id: T.warranty,
      p_items: [
        {
          komponent_id: KOMPONENTE_STARTER,
          artikelnummer: ' ST-111 ',
          bezeichnung: ' Starter ',
          menge: 24,
          quelle: 'satz',
        },
        { komponent_id: null, artikelnummer: '', bezeichnung: '   ', menge: 1 },
        { komponent_id: 'kein-uuid', artikelnummer: null, bezeichnung: 'Klebeband', menge: -3 },
      ],
    });
    expect(error).toBeNull();
    const list = (await ticketRow(T.warranty))?.bestell_liste as unknown[];
    // Two seeded positions plus two of the three sent; the one whose designation is only spaces is
    // dropped. The count holds only while no earlier test has added to this ticket's list.
    expect(list).toHaveLength(4);
    // Skips the seeded positions. The cleaning follows `cleanBestellListe`: texts are trimmed, a
    // quantity of -3 becomes 1 and a missing source becomes "manuell". Beyond that, the server
    // turns a component id that is not a UUID into null, where the client function passes it on
    // unchanged.
    expect(list.slice(2)).toEqual([
      {
        komponent_id: KOMPONENTE_STARTER,
        artikelnummer: 'ST-111',
        bezeichnung: 'Starter',
        menge: 24,
        quelle: 'satz',
      },
      { komponent_id: null, artikelnummer: null, bezeichnung: 'Klebeband', menge: 1, quelle: 'manuell' },
    ]);
    const staff = await as('staffA1');
    // The list is empty, so there would be nothing to append; the right is still checked and the
    // call refused.
    const refused = await staff.rpc('append_bestell_items', { p_ticket_id: T.warranty, p_items: [] });
    expect(refused.error?.code).toBe('42501');
  });

  it('puts a set into the basket as the ticket’s needs, then releases the ticket', async () => {
    const tech = await as('technicianA');
    const id = (
      await tech
        .from('tickets')
        .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Röhren tauschen', type: 'defekt', status: 'offen' })
        .select('id')
        .single()
    ).data!.id as string;
    // Two positions of the same component, one with a fractional quantity, and one position
    // without a component. The expectations below show how differently the basket and the ticket's
    // needs treat them.
    const items = [
      { komponent_id: KOMPONENTE_ROEHREN, menge: 1.5, quelle: 'satz' },
      { komponent_id: KOMPONENTE_ROEHREN, menge: 1, quelle: 'satz' },
      { komponent_id: null, menge: 3, quelle: 'manuell' },
    ];
    const { error } = await tech.rpc('satz_in_bestellkorb', {
      p_studio_id: DEMO_STUDIO.A_MITTE,
      p_solarium_id: null,
      p_ticket_id: id,
      p_items: items,
    });
    expect(error).toBeNull();
    const basket = await tech.from('bestellkorb').select('menge, quelle_typ, ticket_id').eq('ticket_id', id);
    // The basket keeps one row per position and holds whole quantities, so 1.5 becomes 2 and 1
    // stays 1. The position without a component id produces no row.
    expect(basket.data).toEqual([
      { menge: 2, quelle_typ: 'satz', ticket_id: id },
      { menge: 1, quelle_typ: 'satz', ticket_id: id },
    ]);
    const needs = await tech
      .from('ticket_bedarf')
      .select('menge_benoetigt, menge_erhalten, komponenten_katalog (id, artikelnummer, bezeichnung)')
      .eq('ticket_id', id);
    // The needs are summed per component from the quantities as sent: 1.5 + 1 = 2.5, not the 3
    // pieces in the basket. Nothing has been received yet.
    expect(needs.data).toEqual([
      {
        menge_benoetigt: 2.5,
        menge_erhalten: 0,
        komponenten_katalog: {
          id: KOMPONENTE_ROEHREN,
          artikelnummer: 'RS-180-24',
          bezeichnung: 'Röhrensatz 24 × 180 W',
        },
      },
    ]);
    // The stage was null when the ticket was created; recording a need moves it to "offen".
    expect((await ticketRow(id))?.material_status).toBe('offen');

    // The manager may fill the basket but not release a ticket. The refused call comes first,
    // because after the technician's release the stage would no longer show who caused it.
    const manager = await as('managerA');
    expect((await manager.rpc('ticket_material_ausloesen', { p_ticket_id: id })).error?.code).toBe('42501');
    expect((await tech.rpc('ticket_material_ausloesen', { p_ticket_id: id })).error).toBeNull();
    // The ticket becomes ready although 0 of 2.5 have arrived: the release overrides the missing
    // material, and the event records that the rest of the order stays open.
    expect((await ticketRow(id))?.material_status).toBe('bereit');
    const events = await tech.from('ticket_events').select('typ, text').eq('ticket_id', id);
    expect(events.data).toEqual([{ typ: 'ticket_ausgeloest', text: 'Restbestellung bleibt offen' }]);

    const b = await as('adminB');
    // The needs and events are separate tables, so the company boundary has to hold for them too.
    // Reading foreign rows gives an empty list, not an error.
    expect((await b.from('ticket_bedarf').select('id').eq('ticket_id', id)).data).toEqual([]);
    expect((await b.from('ticket_events').select('id').eq('ticket_id', id)).data).toEqual([]);
  });
});

describe('rights inside the company', () => {
  /** Runs a change of the demo data for one test and undoes it afterwards. */
  async function withData(change: string, undo: string, run: () => Promise<void>) {
    // Outside the `try`: if the change itself fails, nothing has to be undone.
    await backend.db.exec(change);
    try {
      await run();
    } finally {
      // Runs even when an expectation in `run` fails, so the altered setting does not spill into
      // later tests. The undo is a fixed statement, not a saved state, so it must match the value
      // the setting had before; the callers below switch off something that was on.
      await backend.db.exec(undo);
    }
  }

  // Like `freshTicket`, but with a free choice of studio. The default type is one that staff of
  // company A may complete, which lets the studio test blame a refusal on the studio and not on a
  // missing flag.
  async function newTicket(studioId: string, type = 'sonderbestellung') {
    const admin = await as('adminA');
    const { data, error } = await admin
      .from('tickets')
      .insert({ studio_id: studioId, title: `Ticket ${type}`, type, status: 'offen' })
      .select('id')
      .single();
    expect(error).toBeNull();
    return data!.id as string;
  }

  it('holds staff to the studios they are assigned to when filing and completing tickets', async () => {
    const staffMitte = await as('staffA2');
    const inNord = await staffMitte
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_NORD, title: 'Fremdes Studio', type: 'defekt', status: 'offen' })
      .select('id');
    expect(inNord.error?.message).toBe('Keine Berechtigung für dieses Studio.');
    const inMitte = await staffMitte
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Eigenes Studio', type: 'defekt', status: 'offen' })
      .select('id');
    expect(inMitte.error).toBeNull();

    // staffA2 would have the right for this type, so the refusal must come from the ticket lying
    // in a studio the user is not assigned to.
    const nordTicket = await newTicket(DEMO_STUDIO.A_NORD);
    const done = await staffMitte.rpc('update_ticket_status', { p_id: nordTicket, p_status: 'erledigt' });
    expect(done.error?.message).toBe('Keine Berechtigung für dieses Studio.');
    expect((await ticketRow(nordTicket))?.status).toBe('offen');
    // Staff of both studios complete it.
    const staffBoth = await as('staffA1');
    // The same ticket and the same call succeed for staffA1, which leaves the studio assignment as
    // the deciding difference.
    expect(
      (await staffBoth.rpc('update_ticket_status', { p_id: nordTicket, p_status: 'erledigt' })).error,
    ).toBeNull();
  });

  // With its flag off, a type is closed to staff, while a technician can still file a defect and a
  // manager a special order, but not a special task. The server is wider here than
  // `creatableTicketTypes`, which goes by the flag alone for roles other than admin and
  // superadmin.
  it.each([
    // role, type, flag taken away, allowed
    ['staffA1', 'sonderaufgabe', 'kann_sonderaufgabe_erstellen', false],
    ['staffA1', 'defekt', 'kann_defekt_erstellen', false],
    ['staffA1', 'sonderbestellung', 'kann_sonderbestellung_erstellen', false],
    ['managerA', 'sonderaufgabe', 'kann_sonderaufgabe_erstellen', false],
    // Technicians and studio managers file defects and special orders from the sunbed screens too.
    ['technicianA', 'defekt', 'kann_defekt_erstellen', true],
    ['managerA', 'sonderbestellung', 'kann_sonderbestellung_erstellen', true],
    ['adminA', 'sonderaufgabe', 'kann_sonderaufgabe_erstellen', true],
  ] as const)('%s creates a %s without the flag %s: %s', async (user, type, flag, allowed) => {
    // The flag is switched for the whole role in the company, not for one user, which is why the
    // undo has to run before the next case.
    const role = DEMO_USERS[user].role;
    await withData(
      `update public.company_feature_flags set enabled = false
        where company_id = '${DEMO_COMPANY.A}' and feature_key = '${flag}' and role = '${role}'`,
      `update public.company_feature_flags set enabled = true
        where company_id = '${DEMO_COMPANY.A}' and feature_key = '${flag}' and role = '${role}'`,
      async () => {
        const client = await as(user);
        const { error } = await client
          .from('tickets')
          .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: `Ohne ${flag}`, type, status: 'offen' })
          .select('id');
        // The second argument is the text shown when the expectation fails, so an unexpected
        // refusal reveals the server's reason.
        expect(error === null, error?.message).toBe(allowed);
        if (!allowed) expect(error?.message).toBe('Keine Berechtigung, Tickets dieser Art zu erstellen.');
      },
    );
  });

  it('writes no tickets while the company works without the module "tickets"', async () => {
    // Created before the module is switched off, because afterwards even the admin's insert is
    // refused and there would be no ticket to complete.
    const ticket = await newTicket(DEMO_STUDIO.A_MITTE);
    await withData(
      `update public.companies set tickets_enabled = false where id = '${DEMO_COMPANY.A}'`,
      `update public.companies set tickets_enabled = true where id = '${DEMO_COMPANY.A}'`,
      async () => {
        const admin = await as('adminA');
        const insert = await admin
          .from('tickets')
          .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Ohne Modul', type: 'defekt', status: 'offen' })
          .select('id');
        expect(insert.error?.message).toBe('Das Modul Tickets ist für Ihre Firma nicht aktiviert.');
        const done = await admin.rpc('update_ticket_status', { p_id: ticket, p_status: 'erledigt' });
        expect(done.error?.message).toBe('Das Modul Tickets ist für Ihre Firma nicht aktiviert.');
        // The superadmin passes every module.
        const superadmin = await as('superadmin');
        expect(
          (await superadmin.rpc('update_ticket_status', { p_id: ticket, p_status: 'erledigt' })).error,
        ).toBeNull();
      },
    );
  });

  it('fills the basket only for the roles that edit order lists, in their own studios', async () => {
    // Builds the same call for either studio, so the results below can differ only by role and
    // studio. The ticket id is null: the basket can also be filled without a ticket.
    const basket = (studioId: string) => ({
      p_studio_id: studioId,
      p_solarium_id: null,
      p_ticket_id: null,
      p_items: [{ komponent_id: KOMPONENTE_STARTER, menge: 1, quelle: 'manuell' }],
    });
    const staff = await as('staffA1');
    // staffA1 works in both studios, so this refusal is about the role.
    expect((await staff.rpc('satz_in_bestellkorb', basket(DEMO_STUDIO.A_MITTE))).error?.code).toBe('42501');
    const manager = await as('managerA');
    // The message is compared, not just the code, to show that the studio is the obstacle; the
    // next call succeeds for the same manager in A_MITTE.
    expect((await manager.rpc('satz_in_bestellkorb', basket(DEMO_STUDIO.A_NORD))).error?.message).toBe(
      'Keine Berechtigung für dieses Studio.',
    );
    expect((await manager.rpc('satz_in_bestellkorb', basket(DEMO_STUDIO.A_MITTE))).error).toBeNull();
    const nordTicket = await newTicket(DEMO_STUDIO.A_NORD);
    // No studio is passed here, so the check has to take it from the ticket itself.
    const append = await manager.rpc('append_bestell_items', {
      p_ticket_id: nordTicket,
      p_items: [{ bezeichnung: 'Starter', menge: 1 }],
    });
    expect(append.error?.message).toBe('Keine Berechtigung für dieses Studio.');
  });
});
