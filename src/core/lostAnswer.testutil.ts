/**
 * A test fault at the page's `fetch`: chosen requests reach the backend and are carried out there, but
 * their answers wait until the returned function is called, as when the connection drops (or the
 * backend stalls) after the work was done. The caller's abort no longer reaches such a request.
 */
export function holdAnswers(matches: (request: string, body: string) => boolean): () => void {
  const inner = globalThis.fetch;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const request = `${(init?.method ?? 'GET').toUpperCase()} ${url.pathname}`;
    if (!matches(request, typeof init?.body === 'string' ? init.body : '')) return inner(input, init);
    const answer = inner(input, { ...init, signal: null });
    await gate;
    return answer;
  };
  return () => {
    release();
    globalThis.fetch = inner;
  };
}
