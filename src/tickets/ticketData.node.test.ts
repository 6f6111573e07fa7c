/**
 * The ticket writes against the in-process backend with the demo data, through the app's own backend
 * client. Transport faults (an expired token, a failing upload or update) are injected at the fetch
 * boundary; the client, the REST and storage services and the row rules are the real ones.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';
import { installTransportFaults, jwtExpired, serverError } from './testTransport';

// Node 20 has no WebSocket of its own; the app's client creates its realtime part at once.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
/**
 * Must run before the two imports below. They are dynamic because static imports are hoisted and
 * would load the client module before the replaced fetch and the WebSocket fallback are in place.
 */
const transport = installTransportFaults();
const clientModule = await import('../core/backendClient');
/**
 * This module imports the same backend client module as the line above, and the module cache holds
 * one instance. Its calls therefore use the session that `signInAs` opens and pass through the
 * injected faults.
 */
const data = await import('./ticketData');
const {
  PROOF_NOT_SAVED_MESSAGE,
  createTicketRecord,
  markTicketDone,
  reactivateTicket,
  setBestellListeRecord,
  updateTicketDetailsRecord,
} = data;

let backend: TestBackend;

// One backend serves the whole run, so tickets created by a test are still stored in the next.
// Tests that count rows need a title of their own for that reason.
beforeAll(async () => {
  backend = await startTestBackend({
    seed: true,
    // Staff of company A may complete special tasks, not defects.
    fixtureSql: `update public.company_feature_flags set enabled = false
                 where company_id = '20000000-0000-4000-8000-00000000000a'
                   and role = 'personal' and feature_key = 'defekt_erledigen';`,
  });
  // Address and key exist only once the backend has started, so the client is configured here and
  // not at import.
  clientModule.configureBackendClientForTests(backend.url, backend.anonKey);
});

// The optional call covers a start that failed in `beforeAll`: `backend` is then unset, and a
// second error here would hide the first.
afterAll(async () => {
  transport.restore();
  await backend?.close();
});

// The reset comes first, so a fault that a test left unused can hit neither the sign-out nor the
// next test. Sign-in requests are recorded after it, which is why assertions on `requests` filter
// by method or path instead of expecting an empty list.
afterEach(async () => {
  transport.reset();
  await clientModule.backendClient.auth.signOut({ scope: 'local' });
});

async function signInAs(key: DemoUserKey) {
  const account = DEMO_USERS[key];
  const { error } = await clientModule.backendClient.auth.signInWithPassword({
    email: account.email,
    password: demoPassword(account, TEST_PASSWORD),
  });
  // supabase-js returns a failed sign-in as a value. Without this throw a test would go on signed
  // out and fail later at some unrelated assertion.
  if (error) throw error;
}

/**
 * Reads the stored row directly from the database, whoever is signed in: the last test looks at a
 * ticket of company A while `adminB` holds the session. An unknown id gives undefined, hence the
 * `?.` at the callers.
 */
async function row(id: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.tickets where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * `count(*)` is a bigint in Postgres, which drivers may not deliver as a plain number; the cast
 * lets callers compare with `toBe(1)`.
 */
async function countByTitle(title: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.tickets where title = $1',
    [title],
  );
  return rows[0]?.n ?? 0;
}

/**
 * Each file has the same eleven bytes. The tests check how many files were stored and under which
 * path, not the picture itself.
 */
function png(name: string): File {
  return new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], name, { type: 'image/png' });
}

const uploadPath = /\/storage\/v1\/object\/ticket-attachments\//;
/**
 * Rules match against the pathname alone, so the `$` still fits a PATCH whose id filter sits in
 * the query, while rpc paths stay out. On a recorded `url`, which keeps its query, this pattern
 * would miss such a request; `uploadPath` has no end anchor and works on both.
 */
const ticketsPath = /\/rest\/v1\/tickets$/;

describe('createTicket', () => {
  it('uploads browser photos into the ticket’s folder after the insert', async () => {
    await signInAs('staffA2');
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Spiegel Kabine 2 gesprungen',
      description: '',
      type: 'defekt',
      images: [png('a.png'), png('b.png')],
      source: 'manual',
    });
    // The two names also prove that the read-back with its joins worked: the fallback built from
    // the inserted row would give 'Unbekannt' and 'Unbekanntes Studio'. The empty description has
    // become null.
    expect(created).toMatchObject({
      photoWarning: null,
      description: null,
      creator_name: 'Jonas Schmidt',
      studio_name: 'Studio Mitte',
      source: 'manual',
      status: 'offen',
    });
    expect(created.image_paths).toHaveLength(2);
    for (const url of created.image_paths ?? []) {
      expect(url).toMatch(new RegExp(`/ticket-attachments/${created.id}/[0-9a-f-]{36}\\.png$`));
      // `realFetch` goes around rules and recorder and sends no session header, so a 200 shows
      // that the stored URL opens without a login.
      expect((await transport.realFetch(url)).status).toBe(200);
    }
    expect((await row(created.id))?.image_paths).toEqual(created.image_paths);
  });

  it('stores draft photo and video URLs and uploads no files when drafts are given', async () => {
    await signInAs('staffA2');
    const drafts = ['https://example.invalid/drafts/d1.jpeg'];
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Mit Entwürfen',
      type: 'sonderaufgabe',
      images: [png('ignored.png')],
      draftImageUrls: drafts,
      draftVideoUrls: ['https://example.invalid/videos/drafts/v1.mp4'],
    });
    expect(created.image_paths).toEqual(drafts);
    expect(created.video_paths).toEqual(['https://example.invalid/videos/drafts/v1.mp4']);
    // A non-empty draft list switches the upload branch off altogether, so `ignored.png` leaves no
    // trace: neither in the row nor as a request.
    expect(transport.requests.some((r) => r.method === 'POST' && uploadPath.test(r.url))).toBe(false);
  });

  it('reports photos that could not be stored instead of a clean success', async () => {
    await signInAs('staffA2');
    // The rule is spent after one request, so one upload gets the 500 and the other reaches the
    // backend. Two files less one stored gives a failed count of 1 and the singular text.
    transport.failNext('POST', uploadPath, serverError);
    const partly = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Ein Foto fehlt',
      type: 'defekt',
      images: [png('a.png'), png('b.png')],
    });
    expect(partly.image_paths).toHaveLength(1);
    expect(partly.photoWarning).toBe('Ticket erstellt, aber 1 Foto konnte nicht gespeichert werden.');

    // Here both uploads succeed and only the write of `image_paths` fails. `stored` stays 0, so 2
    // - 0 = 2 photos are reported and the column remains null, yet the create still resolves with
    // the ticket.
    transport.failNext('PATCH', ticketsPath, serverError);
    const none = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Fotos nicht zugeordnet',
      type: 'defekt',
      images: [png('a.png'), png('b.png')],
    });
    expect(none.photoWarning).toBe('Ticket erstellt, aber 2 Fotos konnten nicht gespeichert werden.');
    expect((await row(none.id))?.image_paths).toBeNull();
  });

  // The POST case does not touch the photo upload, which is also a POST but on a storage path. The
  // method goes into the title, since rows of the first case are still stored when the second one
  // counts.
  it.each([
    ['the insert', 'POST'],
    ['the photo update after the insert', 'PATCH'],
  ])('creates one ticket when %s meets an expired token', async (_name, method) => {
    await signInAs('staffA2');
    const title = `Einmalig nach Tokenfehler (${method})`;
    transport.failNext(method, ticketsPath, jwtExpired);
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title,
      type: 'defekt',
      images: [png('a.png')],
    });
    expect(created.photoWarning).toBeNull();
    expect(await countByTitle(title)).toBe(1);
    expect((await row(created.id))?.image_paths).toHaveLength(1);
    // One refresh and one upload together show that only the refused call was repeated. In the
    // PATCH case the insert and the upload had already gone through, and running them again would
    // leave a second ticket or file.
    expect(transport.requests.filter((r) => r.url.includes('grant_type=refresh_token'))).toHaveLength(1);
    expect(transport.requests.filter((r) => r.method === 'POST' && uploadPath.test(r.url))).toHaveLength(1);
  });

  it('refuses a repeated create with the same id instead of storing a second ticket', async () => {
    await signInAs('staffA2');
    const id = crypto.randomUUID();
    const input = { id, studio_id: DEMO_STUDIO.A_MITTE, title: 'Zweimal getippt', type: 'defekt' as const };
    const first = await createTicketRecord(input);
    // The second insert breaks the unique id. `insertTicketRow` recognises the code, reads the
    // existing row and returns it, so the caller sees a success with the first ticket instead of
    // an error.
    const second = await createTicketRecord(input);
    expect(second.id).toBe(first.id);
    expect(await countByTitle('Zweimal getippt')).toBe(1);
  });
});

describe('editing', () => {
  it('saves title, description and order list for a technician; staff are refused', async () => {
    await signInAs('technicianA');
    const ticket = await createTicketRecord({ studio_id: DEMO_STUDIO.A_NORD, title: 'Alt', type: 'defekt' });
    await updateTicketDetailsRecord({ ticketId: ticket.id, title: 'Neu', description: null });
    const items = [
      {
        komponent_id: null,
        artikelnummer: null,
        bezeichnung: 'Filter',
        menge: 2,
        quelle: 'manuell' as const,
      },
    ];
    await setBestellListeRecord({ ticketId: ticket.id, items });
    expect(await row(ticket.id)).toMatchObject({ title: 'Neu', description: null, bestell_liste: items });

    await clientModule.backendClient.auth.signOut({ scope: 'local' });
    await signInAs('staffA1');
    // This text differs from the one `updateTicketRow` throws for zero rows: the backend answers
    // staff with an error of its own, which is passed on unchanged.
    await expect(
      updateTicketDetailsRecord({ ticketId: ticket.id, title: 'Personal', description: null }),
    ).rejects.toThrow('Nur Admins und Techniker können Tickets bearbeiten.');
  });

  // The id belongs to a ticket of another company. The update then matches zero rows without any
  // error from the REST interface, and only the check on the returned ids turns that into a
  // failure.
  it('reports a write that reached no ticket as a failure', async () => {
    await signInAs('adminB');
    await expect(
      updateTicketDetailsRecord({
        ticketId: '40000000-0000-4000-8000-000000000001',
        title: 'X',
        description: null,
      }),
    ).rejects.toThrow('Ticket nicht gefunden oder keine Berechtigung.');
  });
});

describe('completion and reactivation', () => {
  const photo = 'https://example.invalid/ticket-completions/p.jpeg';
  const video = 'https://example.invalid/videos/ticket-completions/v.mp4';

  it('writes the proof, completes, reopens, and a later completion keeps no proof of the other kind', async () => {
    await signInAs('technicianA');
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Nachweis',
      type: 'defekt',
    });

    await markTicketDone({ ticketId: ticket.id, erledigungsFotoUrl: photo, completionVideoUrl: null });
    const done = await row(ticket.id);
    expect(done).toMatchObject({
      status: 'erledigt',
      erledigungs_foto_url: photo,
      completion_video_url: null,
    });
    // `markTicketDone` sends no time, so the stamp comes from the backend. The minute of tolerance
    // applies in both directions.
    expect(Math.abs(Date.now() - new Date(done?.completed_at as string).getTime())).toBeLessThan(60_000);

    // Reopening leaves the old photo in the row. The next completion, given only a video, must
    // therefore write null into the photo column.
    await reactivateTicket(ticket.id);
    expect(await row(ticket.id)).toMatchObject({ status: 'offen', erledigungs_foto_url: photo });

    await markTicketDone({ ticketId: ticket.id, completionVideoUrl: video });
    expect(await row(ticket.id)).toMatchObject({
      status: 'erledigt',
      erledigungs_foto_url: null,
      completion_video_url: video,
    });

    // The bare id writes no media columns.
    await reactivateTicket(ticket.id);
    // Clears the PATCH requests of the two completions above, so the last assertion judges the
    // bare-id call alone.
    transport.reset();
    await markTicketDone(ticket.id);
    expect(await row(ticket.id)).toMatchObject({ status: 'erledigt', completion_video_url: video });
    expect(transport.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('does not complete when the proof cannot be stored', async () => {
    await signInAs('technicianA');
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Proof weg',
      type: 'defekt',
    });
    // With the proof write failing, the status call must not be reached; the ticket staying
    // 'offen' shows that order.
    transport.failNext('PATCH', ticketsPath, serverError);
    await expect(markTicketDone({ ticketId: ticket.id, erledigungsFotoUrl: photo })).rejects.toThrow(
      PROOF_NOT_SAVED_MESSAGE,
    );
    expect((await row(ticket.id))?.status).toBe('offen');
  });

  it('refuses completion without the type’s flag, with or without proof', async () => {
    await signInAs('staffA1');
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Ohne Recht',
      type: 'defekt',
    });
    // `fixtureSql` switched `defekt_erledigen` off for this role. Without proof the status
    // function refuses with its own text; with proof the media update comes first and fails, so
    // the caller gets the proof message instead.
    await expect(markTicketDone(ticket.id)).rejects.toThrow(
      'Keine Berechtigung, dieses Ticket zu erledigen oder zu reaktivieren.',
    );
    await expect(markTicketDone({ ticketId: ticket.id, erledigungsFotoUrl: photo })).rejects.toThrow(
      PROOF_NOT_SAVED_MESSAGE,
    );
    expect(await row(ticket.id)).toMatchObject({ status: 'offen', erledigungs_foto_url: null });
  });

  it('reopens inside 60 minutes and refuses it after', async () => {
    await signInAs('technicianA');
    const ticket = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Fenster',
      type: 'defekt',
    });
    await markTicketDone(ticket.id);
    // Moves the completion back in the database instead of waiting. 59 minutes lies inside the
    // window and 61 outside; the ticket is completed again in between because the first reopening
    // succeeded.
    await backend.db.query(
      `update public.tickets set completed_at = now() - interval '59 minutes' where id = $1`,
      [ticket.id],
    );
    await reactivateTicket(ticket.id);
    expect((await row(ticket.id))?.status).toBe('offen');

    await markTicketDone(ticket.id);
    await backend.db.query(
      `update public.tickets set completed_at = now() - interval '61 minutes' where id = $1`,
      [ticket.id],
    );
    await expect(reactivateTicket(ticket.id)).rejects.toThrow('innerhalb von 60 Minuten');
    expect((await row(ticket.id))?.status).toBe('erledigt');
  });

  // `foreign` is a seeded ticket of another company. Both routes must fail, each with its own
  // message, and leave the status as it was.
  it('refuses completing another company’s ticket', async () => {
    await signInAs('adminB');
    const foreign = '40000000-0000-4000-8000-000000000001';
    await expect(markTicketDone(foreign)).rejects.toThrow('Ticket nicht gefunden.');
    await expect(markTicketDone({ ticketId: foreign, erledigungsFotoUrl: photo })).rejects.toThrow(
      PROOF_NOT_SAVED_MESSAGE,
    );
    expect((await row(foreign))?.status).toBe('offen');
  });
});
