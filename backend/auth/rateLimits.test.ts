import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import type { MailboxEntry } from '../outside/mailbox';

const SITE = 'http://127.0.0.1:5173';
const WRONG = 'falsch-geraten-1';
const LIMIT = 10;

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ siteUrl: SITE });
});
afterAll(async () => {
  await b.close();
});

let n = 0;
const freshEmail = (label: string) => `${label}-${++n}@example.com`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function post(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${b.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

type Outcome = 'signed-in' | 'wrong' | 'limited';

/** One password grant, reduced to what the caller learns from it. */
async function grant(email: string, password: string): Promise<Outcome> {
  const r = await post('/token?grant_type=password', { email, password });
  if (r.status === 200 && typeof r.body.access_token === 'string') return 'signed-in';
  if (r.status === 400 && r.body.error_code === 'invalid_credentials') return 'wrong';
  if (r.status === 429 && r.body.error_code === 'over_request_rate_limit') return 'limited';
  throw new Error(`unexpected answer ${r.status} ${JSON.stringify(r.body)}`);
}

async function grants(email: string, password: string, times: number): Promise<Outcome[]> {
  const out: Outcome[] = [];
  for (let i = 0; i < times; i++) out.push(await grant(email, password));
  return out;
}

const times = (count: number, outcome: Outcome): Outcome[] => Array<Outcome>(count).fill(outcome);

async function mailsTo(address: string): Promise<MailboxEntry[]> {
  const r = await fetch(`${b.url}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  return ((await r.json()) as { mails: MailboxEntry[] }).mails;
}

const recover = (email: string) =>
  post(`/recover?redirect_to=${encodeURIComponent(`${SITE}/reset-password`)}`, { email });

describe('failed password sign-ins per address', () => {
  type Step = [password: 'right' | 'wrong', count: number, expected: Outcome];
  const cases: [name: string, account: boolean, steps: Step[]][] = [
    [
      'under the limit the right password still signs in',
      true,
      [
        ['wrong', LIMIT - 1, 'wrong'],
        ['right', 1, 'signed-in'],
      ],
    ],
    [
      'at the limit every further attempt is refused, the right password too',
      true,
      [
        ['wrong', LIMIT, 'wrong'],
        ['wrong', 2, 'limited'],
        ['right', 1, 'limited'],
      ],
    ],
    [
      'a success starts the count afresh',
      true,
      [
        ['wrong', LIMIT - 1, 'wrong'],
        ['right', 1, 'signed-in'],
        ['wrong', LIMIT, 'wrong'],
        ['right', 1, 'limited'],
      ],
    ],
    [
      'an address without an account is counted the same way',
      false,
      [
        ['wrong', LIMIT, 'wrong'],
        ['wrong', 1, 'limited'],
        ['right', 1, 'limited'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, account, steps) => {
    const email = freshEmail('limit');
    if (account) await b.createUser(email);
    const expected: Outcome[] = [];
    const got: Outcome[] = [];
    for (const [password, count, outcome] of steps) {
      expected.push(...times(count, outcome));
      got.push(...(await grants(email, password === 'right' ? TEST_PASSWORD : WRONG, count)));
    }
    expect(got).toEqual(expected);
  });

  it('answers the hosted shape, the same for known and unknown addresses, and through supabase-js', async () => {
    const known = freshEmail('known');
    await b.createUser(known);
    const unknown = freshEmail('unknown');
    for (const email of [known, unknown]) await grants(email, WRONG, LIMIT);

    const refusal = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };
    expect(await post('/token?grant_type=password', { email: known, password: TEST_PASSWORD })).toEqual({
      status: 429,
      body: refusal,
    });
    expect(await post('/token?grant_type=password', { email: unknown, password: WRONG })).toEqual({
      status: 429,
      body: refusal,
    });
    const { data, error } = await b
      .client()
      .auth.signInWithPassword({ email: known, password: TEST_PASSWORD });
    expect(data.session).toBeNull();
    expect([error?.status, error?.code, error?.message]).toEqual([
      429,
      'over_request_rate_limit',
      'Request rate limit reached',
    ]);
  });

  it('locks only the address itself, in every spelling of its case', async () => {
    const locked = freshEmail('locked');
    const other = freshEmail('other');
    await b.createUser(locked);
    await b.createUser(other);
    await grants(locked.toUpperCase(), WRONG, LIMIT);
    expect(await grant(locked, TEST_PASSWORD)).toBe('limited');
    expect(await grant(other, TEST_PASSWORD)).toBe('signed-in');
    // A staff number under one portal counts apart from the same number under another.
    await b.createUser('4711@portal-b.internal', 'mueller4711');
    await grants('4711@portal-a.internal', 'mueller4711', LIMIT + 1);
    expect(await grant('4711@portal-b.internal', 'mueller4711')).toBe('signed-in');
  });

  it('lets no more guesses through when they arrive all at once', async () => {
    const email = freshEmail('parallel');
    await b.createUser(email);
    const got = await Promise.all(Array.from({ length: 25 }, () => grant(email, WRONG)));
    expect(got.filter((o) => o === 'wrong')).toHaveLength(LIMIT);
    expect(got.filter((o) => o === 'limited')).toHaveLength(25 - LIMIT);
    expect(await grant(email, TEST_PASSWORD)).toBe('limited');
  });

  it('accepts the right password again once the window has ended', async () => {
    const limits = b.ctx.config.authRateLimits;
    const saved = limits.passwordWindowSeconds;
    // Long enough for the failures to land inside the window even on a busy machine.
    limits.passwordWindowSeconds = 5;
    try {
      const email = freshEmail('window');
      await b.createUser(email);
      const firstAttemptAt = Date.now();
      await grants(email, WRONG, LIMIT);
      expect(await grant(email, TEST_PASSWORD)).toBe('limited');
      // The window runs from the first failure.
      await sleep(Math.max(0, firstAttemptAt + 5_000 + 100 - Date.now()));
      expect(await grant(email, TEST_PASSWORD)).toBe('signed-in');
    } finally {
      limits.passwordWindowSeconds = saved;
    }
  });
});

describe('reset mails per address', () => {
  it('sends one mail per interval and refuses the next request alike for known and unknown addresses', async () => {
    const known = freshEmail('reset');
    const other = freshEmail('reset-other');
    const unknown = freshEmail('reset-ghost');
    await b.createUser(known);
    await b.createUser(other);
    const refusal = {
      status: 429,
      body: { code: 429, error_code: 'over_email_send_rate_limit', msg: 'Email rate limit exceeded' },
    };

    const answers: [address: string, status: number][] = [];
    for (const email of [known, ` ${known.toUpperCase()} `, unknown, unknown, other]) {
      const r = await recover(email);
      answers.push([email, r.status]);
      if (r.status === 429) expect(r).toEqual(refusal);
    }
    expect(answers).toEqual([
      [known, 200],
      [` ${known.toUpperCase()} `, 429],
      [unknown, 200],
      [unknown, 429],
      [other, 200],
    ]);
    expect(await mailsTo(known)).toHaveLength(1);
    expect(await mailsTo(other)).toHaveLength(1);

    // supabase-js hands the refusal on with a message the login form recognises as a rate limit.
    const { error } = await b.client().auth.resetPasswordForEmail(other);
    expect([error?.status, error?.code]).toEqual([429, 'over_email_send_rate_limit']);
    expect(error?.message.toLowerCase()).toContain('rate');
  });

  it('sends the next mail once the interval has passed', async () => {
    const limits = b.ctx.config.authRateLimits;
    const saved = limits.recoveryMailIntervalSeconds;
    limits.recoveryMailIntervalSeconds = 1;
    try {
      const email = freshEmail('reset-later');
      await b.createUser(email);
      expect((await recover(email)).status).toBe(200);
      expect((await recover(email)).status).toBe(429);
      await sleep(1100);
      expect((await recover(email)).status).toBe(200);
      expect(await mailsTo(email)).toHaveLength(2);
    } finally {
      limits.recoveryMailIntervalSeconds = saved;
    }
  });
});
