/**
 * The mail log as the "Verlauf" tab reads it, against the in-process backend: the search matches
 * typed text literally (wildcards, backslashes and filter syntax included), the status filter and
 * limit apply, each company reads only its own rows, and with 20,000 rows a filtered search answers
 * its 200 rows quickly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_USERS } from '../../test/demoAccounts';
import { fetchEmailLogs } from './emailLogs';

let backend: TestBackend;
let adminA: SupabaseClient;

const SUBJECTS = [
  'Rabatt 50 % auf Röhren',
  'Bestell_Nr 12',
  'BestellXNr 13',
  'Pfad C:\\Daten\\Nord',
  'Kunde (Müller), Nord',
  'Lieferung Nord',
];

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  await backend.db.query('delete from public.email_logs');
  await backend.db.query(
    `insert into public.email_logs (company_id, to_email, subject, status, created_at)
     select $1, 'einkauf@lieferant.test', s, case when i % 2 = 0 then 'sent' else 'failed' end,
            now() - (i || ' minutes')::interval
       from unnest($2::text[]) with ordinality as t(s, i)`,
    [DEMO_COMPANY.A, SUBJECTS],
  );
  await backend.db.query(
    `insert into public.email_logs (company_id, to_email, subject, status)
     values ($1, 'nord@firma-b.test', 'Bestellung Nord B', 'sent')`,
    [DEMO_COMPANY.B],
  );
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  await backend?.close();
});

const subjects = async (client: SupabaseClient, search: string, status: 'all' | 'sent' | 'failed' = 'all') =>
  (await fetchEmailLogs(client, { status, search, limit: 100 })).map((r) => r.subject).sort();

describe('the mail log search against the backend', () => {
  it.each([
    ['an underscore literally', '_', ['Bestell_Nr 12']],
    ['a backslash literally', 'C:\\Daten', ['Pfad C:\\Daten\\Nord']],
    ['"%" as a blank', '50%', ['Rabatt 50 % auf Röhren']],
    ['parentheses literally', '(Müller', ['Kunde (Müller), Nord']],
    ['"," as a blank', 'Nr,12', ['Bestell_Nr 12']],
    ['filter syntax as text', 'x),id.eq.1', []],
    ['a quote as text', '"', []],
    [
      'ignoring case, in subject or recipient',
      'NORD',
      ['Kunde (Müller), Nord', 'Lieferung Nord', 'Pfad C:\\Daten\\Nord'],
    ],
    ['the recipient', 'lieferant.test', [...SUBJECTS].sort()],
  ])('matches %s', async (_name, search, expected) => {
    expect(await subjects(adminA, search)).toEqual(expected);
  });

  it('applies the status filter and the limit, newest first', async () => {
    expect(await subjects(adminA, 'Nord', 'sent')).toEqual(['Lieferung Nord', 'Pfad C:\\Daten\\Nord']);
    const two = await fetchEmailLogs(adminA, { status: 'all', search: '', limit: 2 });
    expect(two.map((r) => r.subject)).toEqual(['Rabatt 50 % auf Röhren', 'Bestell_Nr 12']);
  });

  it('each company reads only its own log', async () => {
    const adminB = await backend.signIn(DEMO_USERS.adminB.email);
    expect(await subjects(adminB, 'Nord')).toEqual(['Bestellung Nord B']);
    const manager = await backend.signIn(DEMO_USERS.managerA.email);
    expect(await subjects(manager, '')).toEqual([]);
  });
});

describe('with 20,000 rows', () => {
  it('a filtered search answers its 200 rows quickly', async () => {
    await backend.db.query(
      `insert into public.email_logs (company_id, to_email, subject, status, body_preview, created_at)
       select $1, 'lieferant' || (n % 40) || '@example.test',
              case when n % 3 = 0 then 'Bestellung Nord ' else 'Garantieanfrage ' end || n,
              (array['sent', 'sent', 'failed', 'pending'])[1 + n % 4], repeat('Text ', 40),
              now() - (n || ' seconds')::interval
         from generate_series(1, 20000) n`,
      [DEMO_COMPANY.A],
    );
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < 7; run++) {
      const t = performance.now();
      rows = (await fetchEmailLogs(adminA, { status: 'sent', search: 'bestellung', limit: 200 })).length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const median = Math.round(times[3]!);
    console.log(
      `[bench] mail log, 20,000 rows, status "sent" + search "bestellung": ${rows} rows, median ${median} ms, best ${Math.round(times[0]!)} ms, worst ${Math.round(times[6]!)} ms`,
    );
    expect(rows).toBe(200);
    // The target is 150 ms (about 30 ms here); the bound leaves room for a loaded shared machine.
    expect(median).toBeLessThan(500);
  }, 60_000);
});
