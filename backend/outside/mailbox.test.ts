import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { DEFAULT_MAIL_FROM, deliverMail, InvalidMailError, platformMailFrom } from './mail';
import { linksOf, type MailboxEntry } from './mailbox';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b.close();
});
afterEach(async () => {
  await b.db.exec('truncate outside.mails');
  delete process.env.MAIL_FROM;
});

async function mailbox(query = ''): Promise<MailboxEntry[]> {
  const r = await fetch(`${b.url}/mailbox?format=json${query}`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { mails: MailboxEntry[] }).mails;
}

/** GET with a Host header of our choosing (fetch does not let one set it). */
function getWithHost(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${b.url}${path}`, { headers: { host } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('mail outbox', () => {
  it('keeps delivered mails and lists them newest first, filterable by recipient and kind', async () => {
    const first = await deliverMail(b.db, {
      to: ['Erika Muster <Erika@Example.com>'],
      cc: ['chef@example.com'],
      replyTo: 'studio@example.com',
      subject: 'Bestellung',
      text: 'Siehe https://shop.example/order?id=1&x=2.',
      kind: 'order',
      meta: { orderId: 1 },
    });
    const second = await deliverMail(b.db, {
      to: ['other@example.com'],
      from: 'Studio Nord <nord@example.com>',
      subject: 'Hinweis',
      html: '<p><a href="https://a.example/?q=1&amp;r=2">hier</a></p>',
    });
    expect(second).toBeGreaterThan(first);

    const all = await mailbox();
    expect(all.map((m) => m.id)).toEqual([second, first]);
    expect(all[1]).toMatchObject({
      to: ['Erika Muster <Erika@Example.com>'],
      cc: ['chef@example.com'],
      from: DEFAULT_MAIL_FROM,
      replyTo: 'studio@example.com',
      subject: 'Bestellung',
      html: null,
      kind: 'order',
      meta: { orderId: 1 },
      links: ['https://shop.example/order?id=1&x=2'],
    });
    expect(Date.parse(all[1]!.createdAt)).not.toBeNaN();
    expect(all[0]).toMatchObject({ from: 'Studio Nord <nord@example.com>', kind: 'mail', text: null });
    expect(all[0]!.links).toEqual(['https://a.example/?q=1&r=2']);

    expect((await mailbox('&to=erika@example.com')).map((m) => m.id)).toEqual([first]);
    expect((await mailbox('&to=CHEF@example.com')).map((m) => m.id)).toEqual([first]);
    expect(await mailbox('&to=rika@example.com')).toEqual([]);
    expect((await mailbox('&kind=order')).map((m) => m.id)).toEqual([first]);
    const alias = await fetch(`${b.url}/mailbox/api/mails?limit=1`);
    expect(((await alias.json()) as { mails: MailboxEntry[] }).mails.map((m) => m.id)).toEqual([second]);
  });

  it('refuses malformed addresses and folds line breaks out of the subject', async () => {
    const bad: Parameters<typeof deliverMail>[1][] = [
      { to: [], subject: 'x' },
      { to: ['kein-at'], subject: 'x' },
      { to: ['a@example.com\r\nBcc: spy@evil.example'], subject: 'x' },
      { to: ['a@example.com'], cc: ['b@example.com\n'], subject: 'x' },
      { to: ['a@example.com'], from: 'Name <x@example.com>\r\nBcc: spy@evil.example', subject: 'x' },
      { to: ['a@example.com'], replyTo: '<>', subject: 'x' },
    ];
    for (const mail of bad) {
      await expect(deliverMail(b.db, mail), JSON.stringify(mail)).rejects.toBeInstanceOf(InvalidMailError);
    }
    expect(await mailbox()).toEqual([]);

    await deliverMail(b.db, {
      to: ['a@example.com'],
      subject: 'Zeile 1\r\nBcc: spy@evil.example',
      text: 'a\0b',
    });
    const [m] = await mailbox();
    expect(m!.subject).toBe('Zeile 1 Bcc: spy@evil.example');
    expect(m!.text).toBe('ab');
  });

  it('takes the platform sender from MAIL_FROM', async () => {
    expect(platformMailFrom()).toBe(DEFAULT_MAIL_FROM);
    process.env.MAIL_FROM = 'Tavero Test <test@tavero.example>';
    expect(platformMailFrom()).toBe('Tavero Test <test@tavero.example>');
    await deliverMail(b.db, { to: ['a@example.com'], subject: 'x' });
    expect((await mailbox())[0]!.from).toBe('Tavero Test <test@tavero.example>');
    process.env.MAIL_FROM = 'broken\r\nBcc: x@y.example';
    expect(platformMailFrom()).toBe(DEFAULT_MAIL_FROM);
  });

  it('shows mails as a page with escaped text, clickable links and sandboxed HTML', async () => {
    await deliverMail(b.db, {
      to: ['a@example.com'],
      subject: '<script>alert("betreff")</script>',
      text: 'Link: https://app.example/reset?token=a&b=<x> Ende',
    });
    await deliverMail(b.db, {
      to: ['b@example.com'],
      subject: 'HTML-Mail',
      html: '<p onclick="x()">Hallo</p><script>alert(1)</script><a href="https://app.example/x">los</a>',
    });
    const r = await fetch(`${b.url}/mailbox`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await r.text();
    expect(html).not.toContain('<script');
    expect(html).toContain('&#60;script&#62;alert(&#34;betreff&#34;)&#60;/script&#62;');
    expect(html).toContain('<a href="https://app.example/reset?token=a&#38;b=" target="_blank"');
    expect(html).toContain('&#60;x&#62; Ende');
    // The HTML body lives only inside the sandboxed frame's srcdoc.
    const frame =
      /<iframe[^>]*sandbox="allow-popups allow-popups-to-escape-sandbox"[^>]*srcdoc="([^"]*)"/.exec(html);
    expect(frame).not.toBeNull();
    expect(frame![1]).toContain('&#60;script&#62;alert(1)');
    expect(html.indexOf('HTML-Mail')).toBeLessThan(html.indexOf('&#60;script&#62;alert(&#34;betreff'));
  });

  it('is for this machine only: no other site, no other host name', async () => {
    await deliverMail(b.db, {
      to: ['a@example.com'],
      subject: 'geheim',
      text: 'https://app.example/reset?token=t',
    });
    const r = await fetch(`${b.url}/mailbox?format=json`, { headers: { origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBe(b.url);
    expect(await getWithHost('/mailbox?format=json', 'evil.example')).toBe(403);
    expect(await getWithHost('/mailbox', `localhost:${b.port}`)).toBe(200);
    expect((await fetch(`${b.url}/mailbox`, { method: 'DELETE' })).status).toBe(405);
  });
});

describe('links of a mail', () => {
  it.each([
    ['plain text with trailing punctuation', 'Gehe zu https://a.example/x).', null, ['https://a.example/x']],
    [
      'html href with entities, text repeat dropped',
      'https://a.example/?a=1&b=2',
      '<a href="https://a.example/?a=1&amp;b=2">x</a>',
      ['https://a.example/?a=1&b=2'],
    ],
    ['non-web links ignored', 'mailto:x@example.com', '<a href="javascript:alert(1)">x</a>', []],
  ])('%s', (_label, text, html, expected) => {
    expect(linksOf(text, html)).toEqual(expected);
  });
});
