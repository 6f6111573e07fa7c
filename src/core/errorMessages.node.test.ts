// The errors the app really meets, made against the in-process backend and a closed port, and the
// German text each one shows: fixed texts for their kind, raised texts of SQL functions as they stand,
// never a library's or the database's English detail.
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../backend/testing/harness';
import {
  DUPLICATE_MESSAGE,
  FORBIDDEN_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  NOT_FOUND_MESSAGE,
  STILL_REFERENCED_MESSAGE,
  userMessageOf,
} from './errorMessages';
import { timedFetch } from './timedFetch';

const FIXTURE = `
  create table public.probe_parent (id int primary key, name text unique not null);
  create table public.probe_child (id int primary key, parent_id int not null references public.probe_parent(id));
  alter table public.probe_parent enable row level security;
  alter table public.probe_child enable row level security;
  create policy probe_parent_all on public.probe_parent for all to anon using (true) with check (true);
  create policy probe_child_read on public.probe_child for select to anon using (true);
  grant select, insert, delete on public.probe_parent to anon;
  grant select on public.probe_child to anon;
  insert into public.probe_parent values (1, 'Ergoline');
  insert into public.probe_child values (1, 1);
  create function public.probe_raise(p_text text) returns void language plpgsql as $$
  begin raise exception '%', p_text; end $$;
  grant execute on function public.probe_raise(text) to anon;
`;

let backend: TestBackend;
let anon: SupabaseClient;
let closedUrl = '';

beforeAll(async () => {
  backend = await startTestBackend({ fixtureSql: FIXTURE });
  anon = backend.client();
  // a port that was free a moment ago: nothing answers there
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  closedUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await backend?.close();
});

/** A client of a backend that is not there. */
const unreachable = () =>
  createClient(closedUrl, backend.anonKey, { realtime: { transport: WebSocket as never } });

async function failure(run: () => PromiseLike<{ error: unknown }>): Promise<unknown> {
  const { error } = await run();
  expect(error).toBeTruthy();
  return error;
}

describe('the German text of a failure', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a missing single row',
      () => failure(() => anon.from('probe_parent').select('id').eq('id', 99).single()),
      NOT_FOUND_MESSAGE,
    ],
    [
      'a refused right',
      () => failure(() => anon.from('probe_child').insert({ id: 2, parent_id: 1 })),
      FORBIDDEN_MESSAGE,
    ],
    [
      'a duplicate value',
      () => failure(() => anon.from('probe_parent').insert({ id: 2, name: 'Ergoline' })),
      DUPLICATE_MESSAGE,
    ],
    [
      'a row still referenced',
      () => failure(() => anon.from('probe_parent').delete().eq('id', 1)),
      STILL_REFERENCED_MESSAGE,
    ],
    [
      'a text raised for the user',
      () => failure(() => anon.rpc('probe_raise', { p_text: 'Studio nicht gefunden.' })),
      'Studio nicht gefunden.',
    ],
    [
      'a raised text behind a code word',
      () => failure(() => anon.rpc('probe_raise', { p_text: 'not_found: Lieferant nicht gefunden.' })),
      'Lieferant nicht gefunden.',
    ],
    [
      'a bare code word',
      () => failure(() => anon.rpc('probe_raise', { p_text: 'forbidden_role' })),
      'Speichern fehlgeschlagen',
    ],
    ['an unknown function', () => failure(() => anon.rpc('probe_missing', {})), 'Speichern fehlgeschlagen'],
    [
      'a closed port for the query interface',
      () => failure(() => unreachable().from('probe_parent').select('id')),
      NETWORK_ERROR_MESSAGE,
    ],
    [
      'a closed port for an edge function',
      () => failure(() => unreachable().functions.invoke('chat', { body: {} })),
      NETWORK_ERROR_MESSAGE,
    ],
    [
      'an edge function answering a failure status',
      () => failure(() => anon.functions.invoke('probe-missing-function', { body: {} })),
      'Speichern fehlgeschlagen',
    ],
    [
      'a request given up for lack of an answer',
      () =>
        timedFetch(1)(`${closedUrl}/rest/v1/probe_parent`).then(
          () => 'answered',
          (error: unknown) => error,
        ),
      NETWORK_ERROR_MESSAGE,
    ],
  ])('%s', async (_, make, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = await make();
    expect(userMessageOf(error, 'Speichern fehlgeschlagen')).toBe(expected);
    warn.mockRestore();
  });

  it.each<[string, unknown, string]>([
    ['an own German error', new Error('Bitte einen Namen angeben.'), 'Bitte einen Namen angeben.'],
    ['a text', 'Kein Studio gewählt', 'Kein Studio gewählt'],
    ['nothing', null, 'Speichern fehlgeschlagen'],
    [
      'a wrapped coercion detail',
      new Error('Cannot coerce the result to a single JSON object'),
      NOT_FOUND_MESSAGE,
    ],
    [
      "a bank's English validation detail",
      new Error('The request was rejected by validation (/data)'),
      'Speichern fehlgeschlagen',
    ],
    ['a raw answer body', { message: '{}' }, 'Speichern fehlgeschlagen'],
    [
      "a gateway's error page",
      { message: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      'Speichern fehlgeschlagen',
    ],
    [
      'a wrapped non-2xx text',
      new Error('Edge Function returned a non-2xx status code'),
      'Speichern fehlgeschlagen',
    ],
  ])('%s', (_, error, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(userMessageOf(error, 'Speichern fehlgeschlagen')).toBe(expected);
    warn.mockRestore();
  });

  it('logs the detail it does not show', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const detail = { code: '22P02', message: 'invalid input syntax for type uuid: "x"' };
    expect(userMessageOf(detail, 'Laden fehlgeschlagen')).toBe('Laden fehlgeschlagen');
    expect(warn).toHaveBeenCalledWith(expect.any(String), detail);
    warn.mockRestore();
  });
});
