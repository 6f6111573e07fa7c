import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointDemoAddressesAtBackend } from './demoAddresses';
import { startTestBackend, type TestBackend } from './testing/harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

async function addresses(): Promise<Record<string, string>> {
  const models = await backend.db.query<{ id: string; base_url: string }>(
    'select id::text, base_url from public.ai_models',
  );
  const invoices = await backend.db.query<{ id: string; qonto_invoice_url: string }>(
    'select id::text, qonto_invoice_url from public.billing_invoices where qonto_invoice_url is not null',
  );
  return Object.fromEntries<string>([
    ...models.rows.map((r): [string, string] => [r.id, r.base_url]),
    ...invoices.rows.map((r): [string, string] => [r.id, r.qonto_invoice_url]),
  ]);
}

describe('demo data naming the backend', () => {
  it('points at the address the backend listens on, and follows it to another port', async () => {
    const seeded = await addresses();
    expect(seeded).toMatchObject({
      '19800000-0000-4000-8000-000000000001': `${backend.url}/outside/ai`,
      '19800000-0000-4000-8000-000000000002': `${backend.url}/outside/ai/v1`,
      '19800000-0000-4000-8000-0000000000a1': `${backend.url}/outside/ai`,
      '15200000-0000-4000-8000-0000000000a1': `${backend.url}/outside/qonto/sandbox/invoices/c1b00000-0000-4000-8000-0000000000a1`,
    });
    // Addresses of other systems stay as they are.
    expect(seeded['19800000-0000-4000-8000-000000000003']).toBe('https://api.openai.com/v1');
    expect(Object.values(seeded).filter((url) => url.includes(':54321'))).toEqual([]);

    await backend.db.query(
      `update public.ai_models set base_url = 'http://127.0.0.1:8080/v1' where id = '19800000-0000-4000-8000-000000000003'`,
    );
    const moved = await pointDemoAddressesAtBackend(backend.db, 'http://127.0.0.1:60001');
    expect(moved).toBe(Object.values(seeded).filter((url) => url.startsWith(backend.url)).length);
    const after = await addresses();
    for (const [id, url] of Object.entries(seeded)) {
      if (url.startsWith(backend.url))
        expect(after[id], id).toBe(url.replace(backend.url, 'http://127.0.0.1:60001'));
    }
    expect(after['19800000-0000-4000-8000-000000000003']).toBe('http://127.0.0.1:8080/v1');
    expect(await pointDemoAddressesAtBackend(backend.db, 'http://127.0.0.1:60001')).toBe(0);
    await pointDemoAddressesAtBackend(backend.db, backend.url);
  });
});
