// The backend client's realtime and storage parts load on first use; what is asked of them before the
// library arrives must end as it would with the library at hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/supabase-js';
import { resetAppSession, signInAs, startUiBackend, type TestBackend } from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { RealtimeClient } from './realtime';
import { loadStorage, StorageClient } from './storage';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await resetAppSession();
  await backend.close();
});

describe('parts loaded on first use', () => {
  it('are what the backend client uses in these tests', () => {
    expect((backendClient as unknown as { realtime: unknown }).realtime).toBeInstanceOf(RealtimeClient);
    expect(backendClient.storage).toBeInstanceOf(StorageClient);
  });

  it('give the same public file address before and after the storage library arrives', async () => {
    const paths = ['tickets/a b/Foto 1.png', '/führt/mit/schrägstrich.jpg', 'x/%20/y#z?.png'];
    const before = paths.map((p) => backendClient.storage.from('media').getPublicUrl(p).data.publicUrl);
    await loadStorage();
    const after = paths.map((p) => backendClient.storage.from('media').getPublicUrl(p).data.publicUrl);
    expect(before).toEqual(after);
    expect(after[0]).toBe(`${backend.url}/storage/v1/object/public/media/tickets/a%20b/Foto%201.png`);
  });

  it('join a channel asked for before the realtime library arrived, and never join a removed one', async () => {
    await signInAs('staffA2');
    const removed = backendClient.channel('alarm_state:never').subscribe();
    expect(backendClient.getChannels()).toContain(removed);
    await backendClient.removeChannel(removed);

    const statuses: string[] = [];
    const joined = await new Promise<RealtimeChannel>((resolve, reject) => {
      const channel = backendClient
        .channel('alarm_state:lazy')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'alarm_state' }, () => undefined)
        .subscribe((status, error) => {
          statuses.push(status);
          if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve(channel);
          else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED) reject(error ?? new Error(status));
        });
    });
    expect(statuses).toEqual(['SUBSCRIBED']);
    expect(joined.state).toBe('joined');
    const topics = backendClient.getChannels().map((c) => c.topic);
    expect(topics).toEqual(['realtime:alarm_state:lazy']);
    expect(await backendClient.removeChannel(joined)).toBe('ok');
  });
});
