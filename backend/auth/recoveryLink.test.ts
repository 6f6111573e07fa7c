/*
 * Follows a password reset from the mailed link to the signed-in app, with a running test backend
 * on one side and a real supabase-js client on the other. Each link is opened with a plain fetch
 * that stops at the redirect, and the redirect's address is then given to a client that takes the
 * faked globals for a browser page. The fake page has to stand before the client is created, and
 * is taken down in a finally block so the next test starts without it.
 */
import { createClient, type AuthChangeEvent, type Session } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import type { MailboxEntry } from '../outside/mailbox';

const SITE = 'http://127.0.0.1:5173';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ siteUrl: SITE });
});
afterAll(async () => {
  await b.close();
});

/**
 * The smallest page supabase-js recognises as a browser: an address (the one the reset link
 * redirected to) and the event hooks it registers.
 */
function pretendBrowserAt(address: string): { location: { href: string; hash: string }; restore(): void } {
  const g = globalThis as Record<string, unknown>;
  const saved = { window: g.window, document: g.document };
  const url = new URL(address);
  // A plain object, not a live Location: writing hash leaves href as it was, so only hash can show
  // that the client cleared the tokens.
  const location = { href: url.toString(), hash: url.hash };
  const noop = () => undefined;
  g.window = {
    location,
    history: { state: null, replaceState: noop },
    addEventListener: noop,
    removeEventListener: noop,
  };
  g.document = { visibilityState: 'visible', addEventListener: noop, removeEventListener: noop };
  return {
    location,
    restore() {
      g.window = saved.window;
      g.document = saved.document;
    },
  };
}

it('a page opened by the reset link takes up the session and reports PASSWORD_RECOVERY', async () => {
  const email = 'link-user@example.com';
  const id = await b.createUser(email);
  await b.client().auth.resetPasswordForEmail(email, { redirectTo: `${SITE}/reset-password` });
  const mails = (
    (await (await fetch(`${b.url}/mailbox?format=json&kind=auth.recovery`)).json()) as {
      mails: MailboxEntry[];
    }
  ).mails;
  // Following the redirect would call the site address, where this test starts no server. The
  // recovery session sits in the fragment of the location header.
  const opened = await fetch(mails[0]!.links[0]!, { redirect: 'manual' });
  const target = opened.headers.get('location')!;

  const page = pretendBrowserAt(target);
  try {
    const c = createClient(b.url, b.anonKey, {
      auth: {
        detectSessionInUrl: true,
        persistSession: false,
        autoRefreshToken: false,
        storageKey: 'reset-page',
      },
      realtime: { transport: WebSocket as never },
    });
    const events: [AuthChangeEvent, Session | null][] = [];
    c.auth.onAuthStateChange((event, session) => {
      events.push([event, session]);
    });
    const { data } = await c.auth.getSession();
    expect(data.session?.user.id).toBe(id);
    // The event can arrive after getSession has answered, so the list is polled instead of read
    // once.
    await vi.waitFor(() => expect(events.map(([e]) => e)).toContain('PASSWORD_RECOVERY'));
    const recovery = events.find(([e]) => e === 'PASSWORD_RECOVERY')![1];
    expect(recovery?.user.email).toBe(email);
    // The tokens are taken out of the address.
    expect(page.location.hash).toBe('');

    expect((await c.auth.updateUser({ password: 'Aus-dem-Link-1' })).error).toBeNull();
  } finally {
    page.restore();
  }
  // A new client proves that the password was stored with the account and works without the
  // recovery session.
  expect((await b.client().auth.signInWithPassword({ email, password: 'Aus-dem-Link-1' })).error).toBeNull();
});

it('a page opened by a used link gets the error, not a session', async () => {
  const email = 'used-link@example.com';
  await b.createUser(email);
  const { data } = await b.admin.auth.admin.generateLink({ type: 'recovery', email });
  // This first opening uses the token up, so the second one finds no matching account row and is
  // redirected with the error in the fragment.
  await fetch(data.properties!.action_link, { redirect: 'manual' });
  const again = await fetch(data.properties!.action_link, { redirect: 'manual' });

  const page = pretendBrowserAt(again.headers.get('location')!);
  try {
    const c = createClient(b.url, b.anonKey, {
      auth: {
        detectSessionInUrl: true,
        persistSession: false,
        autoRefreshToken: false,
        storageKey: 'reset-page',
      },
      realtime: { transport: WebSocket as never },
    });
    const init = await c.auth.initialize();
    expect(init.error?.name).toBe('AuthImplicitGrantRedirectError');
    expect(init.error?.message).toBe('Email link is invalid or has expired');
    expect((await c.auth.getSession()).data.session).toBeNull();
  } finally {
    page.restore();
  }
});
