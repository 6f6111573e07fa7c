import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { createHostedHandler } from './hosted';
import { OutsideNotConfiguredError, outsideFromSettings } from './outsideFromSettings';
import { FUNCTIONS } from './registry';
import type { EdgeFunction, FunctionModule } from './types';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

describe('hosted entries', () => {
  const config = readFileSync(path.join(root, 'supabase/config.toml'), 'utf8');

  it.each(Object.keys(FUNCTIONS))('%s has its entry, its import map and its config section', async (name) => {
    const dir = path.join(root, 'supabase/functions', name);
    const entry = readFileSync(path.join(dir, 'index.ts'), 'utf8');
    expect(entry).toContain(`from '../../../backend/functions/${name}.ts'`);
    expect(entry).toMatch(/serveOnEdgeRuntime\(fn[,)]/);
    const denoJson = JSON.parse(readFileSync(path.join(dir, 'deno.json'), 'utf8')) as {
      imports: Record<string, string>;
    };
    expect(denoJson.imports['@supabase/supabase-js']).toMatch(/^npm:@supabase\/supabase-js@/);

    const section = new RegExp(`\\[functions\\.${name}\\]([^[]*)`).exec(config)?.[1] ?? '';
    const mod = await FUNCTIONS[name]!();
    expect(section).toContain(`verify_jwt = ${mod.verifyJwt ?? true}`);
    expect(section).toContain(`entrypoint = "./functions/${name}/index.ts"`);
  });

  it('has no entry for a function the backend does not register', () => {
    const sections = [...config.matchAll(/^\[functions\.([^\]]+)\]/gm)].map((m) => m[1]);
    expect(sections.sort()).toEqual(Object.keys(FUNCTIONS).sort());
    for (const name of sections)
      expect(existsSync(path.join(root, 'backend/functions', `${name}.ts`))).toBe(true);
  });
});

/** A small HTTP server standing in for the mail service; answers with the next status given. */
async function startMailService() {
  const received: { authorization?: string; body: Record<string, unknown> }[] = [];
  let nextStatus = 200;
  const server: Server = createServer((req, res) => {
    let data = '';
    req.on('data', (c: Buffer) => (data += c.toString('utf8')));
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        body: JSON.parse(data) as Record<string, unknown>,
      });
      res.writeHead(nextStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ id: 41 + received.length }));
      nextStatus = 200;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`,
    received,
    failNext(status: number) {
      nextStatus = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a function served as on the hosted edge runtime', () => {
  let backend: TestBackend;
  let mail: Awaited<ReturnType<typeof startMailService>>;
  let userId: string;
  let userToken: string;
  let settings: Record<string, string>;

  // Tells who called and what the caller's client may read; sends a mail when asked.
  const probe: EdgeFunction = async (req, fctx) => {
    const body = (await req.json().catch(() => ({}))) as { mail?: boolean; fail?: boolean };
    if (body.fail) throw new Error('broken on purpose');
    const own = await fctx.callerClient().from('profiles').select('id');
    const all = await fctx.service.from('profiles').select('id');
    const outboxId = body.mail
      ? await fctx.outside.mail.deliver({
          to: ['leitung@example.org'],
          subject: 'Zeile\neins',
          text: 'Hallo',
        })
      : null;
    return Response.json({
      caller: fctx.caller?.sub ?? null,
      role: fctx.role,
      ownRows: own.data?.length ?? null,
      allRows: all.data?.length ?? null,
      outboxId,
    });
  };
  const handlers = new Map<FunctionModule, (req: Request) => Promise<Response>>();
  const call = (mod: FunctionModule, init: RequestInit & { token?: string } = {}) => {
    const headers = new Headers(init.headers);
    if (init.token) headers.set('authorization', `Bearer ${init.token}`);
    let handler = handlers.get(mod);
    if (!handler) {
      handler = createHostedHandler(mod, (name) => settings[name], { realtimeTransport: WebSocket });
      handlers.set(mod, handler);
    }
    return handler(
      new Request('https://project.example/functions/v1/probe', { method: 'POST', ...init, headers }),
    );
  };
  const probeModule: FunctionModule = { default: probe };

  beforeAll(async () => {
    backend = await startTestBackend();
    mail = await startMailService();
    userId = await backend.createUser('hosted-probe@example.org');
    await backend.createUser('someone-else@example.org');
    const client = await backend.signIn('hosted-probe@example.org');
    userToken = (await client.auth.getSession()).data.session!.access_token;
    settings = {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
      MAIL_API_URL: mail.url,
      MAIL_API_KEY: 'mail-key-from-settings',
    };
  });
  afterAll(async () => {
    await mail?.close();
    await backend?.close();
  });

  it('gets the verified caller, a client under the caller’s row rules and a service client', async () => {
    const res = await call(probeModule, { token: userToken, body: '{}' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const answer = (await res.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ caller: userId, role: 'authenticated' });
    // Two accounts exist; the caller's own client sees fewer rows than the service client.
    expect(answer.allRows as number).toBeGreaterThan(answer.ownRows as number);
  });

  it.each([
    ['no bearer', undefined, 401, 'Missing authorization header'],
    ['a token of another secret', 'forged', 401, 'Invalid JWT'],
    ['the service key', 'service', 200, null],
  ])('with %s answers %i', async (_what, which, status, message) => {
    let token: string | undefined;
    if (which === 'service') token = backend.serviceKey;
    if (which === 'forged') {
      token = await new SignJWT({ sub: userId, role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('another-secret-of-sufficient-length-0123'));
    }
    const res = await call(probeModule, { token, body: '{}' });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as Record<string, unknown>;
    if (message) expect(answer.message).toBe(message);
    else expect(answer).toMatchObject({ caller: null, role: 'service_role' });
  });

  it('lets a function without token check run, answers the preflight and hides a crash', async () => {
    const open = await call({ default: probe, verifyJwt: false }, { body: '{}' });
    expect(await open.json()).toMatchObject({ caller: null, role: null });
    const preflight = await call(probeModule, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = await call(probeModule, { token: userToken, body: '{"fail":true}' });
    expect(logged).toHaveBeenCalledWith('[functions] failed:', expect.stringContaining('broken on purpose'));
    logged.mockRestore();
    expect(crash.status).toBe(500);
    expect(await crash.json()).toEqual({ error: 'Internal error' });
  });

  it('delivers mail through the mail service named by the settings', async () => {
    const res = await call(probeModule, { token: userToken, body: '{"mail":true}' });
    const answer = (await res.json()) as Record<string, unknown>;
    const sent = mail.received.at(-1)!;
    expect(sent.authorization).toBe('Bearer mail-key-from-settings');
    expect(sent.body).toMatchObject({ to: ['leitung@example.org'], subject: 'Zeile eins', text: 'Hallo' });
    expect(answer.outboxId).toBe(41 + mail.received.length);
  });

  it('reports a refused or unconfigured mail delivery as a failure', async () => {
    const outside = outsideFromSettings((name) => settings[name]);
    mail.failNext(503);
    await expect(outside.mail.deliver({ to: ['a@example.org'], subject: 's' })).rejects.toThrow('HTTP 503');
    await expect(
      outsideFromSettings(() => undefined).mail.deliver({ to: ['a@example.org'], subject: 's' }),
    ).rejects.toBeInstanceOf(OutsideNotConfiguredError);
    await expect(outside.mail.deliver({ to: ['not an address'], subject: 's' })).rejects.toThrow(
      'invalid to address',
    );
  });
});
