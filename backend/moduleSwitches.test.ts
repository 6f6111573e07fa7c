/**
 * A company's module switches hold on the server: with a module off its data are not read and its
 * checks do not answer, whatever a client asks the query interface directly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword } from '../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from './testing/harness';

let backend: TestBackend;
const clients: Partial<Record<keyof typeof DEMO_USERS, SupabaseClient>> = {};

async function as(key: keyof typeof DEMO_USERS): Promise<SupabaseClient> {
  const account = DEMO_USERS[key];
  clients[key] ??= await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  return clients[key];
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

/** What the user gets: 'open' when the module's data or check answer, else the refusal. */
type Probe = (client: SupabaseClient) => Promise<string>;

const readsVideos: Probe = async (c) => {
  const { data, error } = await c.from('training_videos').select('id');
  if (error) return error.message;
  return data.length > 0 ? 'open' : 'nothing';
};

const checksControlPassword: Probe = async (c) => {
  const { error } = await c.rpc('verify_kontrolle_passwort', {
    eingabe: 'irgendwas',
    p_studio_id: DEMO_STUDIO.A_MITTE,
  });
  return error ? error.message : 'open';
};

describe('module switches', () => {
  it.each([
    ['schulungen', 'schulungen_enabled', 'staffA1', readsVideos, 'nothing'],
    ['schulungen', 'schulungen_enabled', 'adminA', readsVideos, 'nothing'],
    ['kontrolle', 'kontrolle_enabled', 'staffA1', checksControlPassword, 'module_disabled'],
  ] as const)('%s off (%s): %s is refused', async (_module, column, user, probe, refused) => {
    const client = await as(user);
    expect(await probe(client)).toBe('open');
    await backend.db.query(`update public.companies set ${column} = false where id = $1`, [DEMO_COMPANY.A]);
    try {
      expect(await probe(client)).toBe(refused);
      // the superadmin is not held to a company's modules
      if (probe === readsVideos) expect(await probe(await as('superadmin'))).toBe('open');
    } finally {
      await backend.db.query(`update public.companies set ${column} = true where id = $1`, [DEMO_COMPANY.A]);
    }
    expect(await probe(client)).toBe('open');
  });
});
