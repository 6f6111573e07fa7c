import type { SupabaseClient } from '@supabase/supabase-js';
import { TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

/** One signed-in client per demo user of a test file's backend, made on first use. */
export function demoClients(backend: () => TestBackend): (key: DemoUserKey) => Promise<SupabaseClient> {
  const clients = new Map<DemoUserKey, SupabaseClient>();
  return async (key) => {
    let client = clients.get(key);
    if (!client) {
      const account = DEMO_USERS[key];
      client = await backend().signIn(account.email, demoPassword(account, TEST_PASSWORD));
      clients.set(key, client);
    }
    return client;
  };
}
