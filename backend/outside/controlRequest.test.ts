/**
 * The simulators' controls over HTTP: who may send a control request, and how its body is read
 * (JSON, a control page's form, nothing, or something that is neither).
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.close();
});

/** A raw request, so the Host and Origin headers are exactly as given. */
function send(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string }> {
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
const form = (body: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body,
});

const geocoderFail = async () =>
  (await backend.db.query<{ fail: string | null }>('select fail from outside.geocoder_control')).rows[0]
    ?.fail;
const dropboxArmed = async () =>
  (
    await backend.db.query<{ mode: string }>('select mode from outside.dropbox_failures order by id')
  ).rows.map((r) => r.mode);

describe('a simulator control', () => {
  it.each([
    ['/outside/geocoder/control', { fail: null }],
    ['/outside/planday/control', { fail: null }],
    ['/outside/argo/control', { refuseLogin: false }],
    ['/outside/dropbox/control', {}],
    ['/outside/qonto/control', {}],
    ['/outside/ai/control', { reset: true }],
    ['/outside/smtp/control', {}],
  ])('at %s answers this machine only, and takes no write from another site’s page', async (path, body) => {
    expect((await send(path, { headers: { host: 'kavi.example.test' } })).status).toBe(403);
    const foreign = await send(path, {
      ...json(body),
      headers: { 'content-type': 'application/json', origin: 'https://elsewhere.example.test' },
    });
    expect(foreign.status).toBe(403);
    expect((await send(path, json(body))).status).toBe(200);
  });

  it.each([
    '/outside/geocoder/control',
    '/outside/argo/control',
    '/outside/dropbox/',
    '/outside/dropbox/file/1',
    '/outside/qonto/control',
    '/outside/ai/control',
    '/outside/smtp',
  ])('shows %s to this machine only', async (path) => {
    expect((await send(path, { headers: { host: 'kavi.example.test' } })).status).toBe(403);
    expect((await send(path)).status).not.toBe(403);
  });

  it('keeps its state when a write is refused', async () => {
    await send('/outside/geocoder/control', json({ fail: null }));
    const refused = await send('/outside/geocoder/control', {
      ...json({ fail: 'server_error' }),
      headers: { 'content-type': 'application/json', origin: 'https://elsewhere.example.test' },
    });
    expect(refused.status).toBe(403);
    expect(await geocoderFail()).toBeNull();
    expect((await send('/outside/geocoder/control', json({ fail: 'server_error' }))).status).toBe(200);
    expect(await geocoderFail()).toBe('server_error');
    await send('/outside/geocoder/control', json({ fail: null }));
  });

  it('reads the control page’s form as it reads JSON', async () => {
    expect((await send('/outside/dropbox/control', json({ reset: true }))).status).toBe(200);
    expect((await send('/outside/dropbox/control', form('fail=conflict'))).status).toBe(303);
    expect((await send('/outside/dropbox/control', json({ fail: 'rate_limit' }))).status).toBe(200);
    expect(await dropboxArmed()).toEqual(['conflict', 'rate_limit']);
    expect((await send('/outside/dropbox/control', form('reset=1'))).status).toBe(303);
    expect(await dropboxArmed()).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"fail": '],
    ['a JSON list', '["server_error"]'],
    ['a JSON string', '"server_error"'],
  ])('refuses %s and changes nothing', async (_what, body) => {
    for (const path of ['/outside/geocoder/control', '/outside/dropbox/control', '/outside/qonto/control']) {
      const answer = await send(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(answer.status, path).toBe(400);
    }
    expect(await geocoderFail()).toBeNull();
    expect(await dropboxArmed()).toEqual([]);
  });

  it('takes an empty body as no change', async () => {
    const answer = await send('/outside/geocoder/control', { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(await geocoderFail()).toBeNull();
  });
});
