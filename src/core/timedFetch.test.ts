// The backend client's fetch against a local server that takes the request and never answers: a
// request to the query interface or the auth service gives up as a network failure, uploads and edge
// functions after their longer limits or a call's own; the caller's own abort stays an abort; an
// answer in time passes through.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNetworkError } from './auth/sessionDiscipline';
import { TIME_LIMIT_HEADER, isNoAnswer, noAnswerMessage, timedFetch } from './timedFetch';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.includes('answer-headers')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(req.headers));
    } else if (req.url?.includes('answer')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('[]');
    }
    // anything else: taken, never answered
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const timed = timedFetch(300);
const limited = timedFetch(300, { functions: 600, storage: 900 });

describe('timedFetch', () => {
  it.each(['/rest/v1/task_logs', '/rest/v1/rpc/create_ticket', '/auth/v1/token?grant_type=password'])(
    'gives up %s without an answer as a network failure',
    async (path) => {
      const started = Date.now();
      const error: unknown = await timed(`${base}${path}`, { method: 'POST', body: '{}' }).catch(
        (e: unknown) => e,
      );
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).toBe(noAnswerMessage(300));
      expect(isNetworkError(error)).toBe(true);
    },
  );

  it.each([
    ['an upload', '/storage/v1/object/ticket-images/a.jpg', {}, 900],
    ['an edge function', '/functions/v1/send-company-email', {}, 600],
    [
      'an edge function with its own limit',
      '/functions/v1/test-ai-model',
      { [TIME_LIMIT_HEADER]: '1200' },
      1200,
    ],
  ])('gives up %s after its limit', async (_what, path, headers, limit) => {
    const started = Date.now();
    const error: unknown = await limited(`${base}${path}`, { method: 'POST', body: 'x', headers }).catch(
      (e: unknown) => e,
    );
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(limit - 50);
    expect(waited).toBeLessThan(limit + 1_500);
    expect((error as Error).message).toBe(noAnswerMessage(limit));
    expect(isNetworkError(error)).toBe(true);
    expect(isNoAnswer(error)).toBe(true);
  });

  it('keeps its own header from the backend and leaves other addresses alone', async () => {
    const answer = await limited(`${base}/functions/v1/answer-headers`, {
      method: 'POST',
      headers: { [TIME_LIMIT_HEADER]: '5000', 'content-type': 'application/json' },
      body: '{}',
    });
    const seen = (await answer.json()) as Record<string, string>;
    expect(seen['content-type']).toBe('application/json');
    expect(Object.keys(seen)).not.toContain(TIME_LIMIT_HEADER);

    const controller = new AbortController();
    const request = limited(`${base}/outside/geocoder/search`, { signal: controller.signal });
    const outcome = await Promise.race([
      request.then(
        () => 'answered',
        () => 'failed',
      ),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 1_200)),
    ]);
    expect(outcome).toBe('still waiting');
    controller.abort();
    await request.catch(() => undefined);
  });

  it("keeps the caller's abort an abort, and passes an answer in time through", async () => {
    const controller = new AbortController();
    const request = timed(`${base}/rest/v1/tickets`, { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });

    const answer = await timed(`${base}/rest/v1/answer`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([]);
  });
});
