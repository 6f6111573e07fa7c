/*
 * Exercises the upload functions end to end against a test backend, covering stored paths, limits,
 * session handling and draft removal. One user lives for the whole run, while each test signs in
 * afresh and drops its session afterwards. Tests usually first put the stored session or the
 * database into the state they need, then start watching requests, then upload and compare request
 * counts with what is left in storage or in the session. Since counting begins at the watch call,
 * set-up requests made before it do not show up in the numbers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  resetAppSession,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { NETWORK_ERROR_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../auth/sessionDiscipline';
import {
  authenticatedUpload,
  deleteDraftImages,
  getPublicUrl,
  isVideoUrl,
  MEDIA_BUCKET,
  uploadCompletionPhoto,
  uploadCompletionVideo,
  uploadDraftImage,
  uploadDraftVideo,
  uploadTicketImage,
  uploadTicketImages,
} from './mediaUpload';
import {
  fileOfSize,
  joinTestCompany,
  patchStoredSession,
  readStoredSession,
  useFetchCompatibleFiles,
} from './mediaTestEnv';

const EMAIL = 'medien@example.test';
const MB = 1024 * 1024;
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

let backend: TestBackend;
let userId: string;
/**
 * Taken when the module loads, before a test replaces the global fetch; the replacement forwards
 * to it and would call itself endlessly if it looked up the global instead.
 */
const realFetch = globalThis.fetch.bind(globalThis);

type Route = 'upload' | 'refresh' | 'logout' | 'remove' | 'other';

/**
 * Uploads carry the object path in the URL, hence the slash after the bucket, while a removal is
 * matched without it because it addresses the bucket as a whole. A request with no method in its
 * init counts as GET.
 */
function routeOf(url: string, init?: RequestInit): Route {
  const method = (init?.method ?? 'GET').toUpperCase();
  if (url.includes(`/storage/v1/object/${MEDIA_BUCKET}/`) && method === 'POST') return 'upload';
  if (url.includes(`/storage/v1/object/${MEDIA_BUCKET}`) && method === 'DELETE') return 'remove';
  if (url.includes('/auth/v1/token?grant_type=refresh_token')) return 'refresh';
  if (url.includes('/auth/v1/logout')) return 'logout';
  return 'other';
}

/**
 * Watches the page's requests; `fault` may answer a request itself (a failing network, a token the
 * backend refuses) or let it through to the backend.
 */
function watchRequests(
  fault?: (route: Route, url: string, init: RequestInit | undefined, n: number) => Promise<Response> | null,
) {
  const seen: Route[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const route = routeOf(url, init);
    seen.push(route);
    // Counted after the push, so n is 1 for the first request of a route; a fault can thereby hit
    // one particular attempt.
    const n = seen.filter((r) => r === route).length;
    // A fault that returns null, or no fault at all, lets the request go on to the backend.
    return fault?.(route, url, init, n) ?? realFetch(input, init);
  });
  // Counts at the time of the call, so a test can ask in the middle and again at the end.
  return { count: (route: Route) => seen.filter((r) => r === route).length };
}

/**
 * Real fetch implementations reject with a TypeError when the network fails, as opposed to
 * resolving with an error status.
 */
function offlineFailure(): Promise<Response> {
  return Promise.reject(new TypeError('Failed to fetch'));
}

/** A real access token of the signed-in user whose lifetime is over. */
async function expiredAccessToken(): Promise<string> {
  const { access_token } = readStoredSession();
  // A JWT payload is base64url, so '-' and '_' are mapped back to '+' and '/' before atob can
  // decode it.
  const claims = JSON.parse(
    atob(access_token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/')),
  ) as Record<string, unknown>;
  // The copied iat and exp are blanked so that the times of the still valid token are not handed
  // on for signing.
  return backend.ctx.keys.sign({ ...claims, role: 'authenticated', iat: undefined, exp: undefined }, -120);
}

function withToken(init: RequestInit | undefined, token: string): RequestInit {
  // Going through Headers accepts whatever form the headers had and replaces an existing
  // Authorization entry whatever its case; the caller's init stays unchanged.
  const headers = new Headers(init?.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return { ...init, headers };
}

async function signedInSession() {
  return (await backendClient.auth.getSession()).data.session;
}

/**
 * Asks the database directly, so the answer does not depend on the session or on the storage API
 * under test.
 */
async function objectExists(path: string): Promise<boolean> {
  const r = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    MEDIA_BUCKET,
    path,
  ]);
  return r.rows.length === 1;
}

const png = (name = 'bild.png', size = 16) => fileOfSize(name, 'image/png', size);

beforeAll(async () => {
  // Comes first because fileOfSize builds its files from the global File at the time of the call.
  await useFetchCompatibleFiles();
  backend = await startUiBackend({});
  userId = await backend.createUser(EMAIL);
  await joinTestCompany(backend, userId);
});

beforeEach(async () => {
  const { error } = await backendClient.auth.signInWithPassword({ email: EMAIL, password: TEST_PASSWORD });
  if (error) throw error;
  // Keeps expected error output quiet and also lets the last tests assert what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Mocks go first, so that resetting the session runs with the real fetch and clock and not with
  // a failure the test had injected.
  vi.restoreAllMocks();
  await resetAppSession();
});

afterAll(async () => {
  // Restoring mocks does not undo stubbed globals, so the swapped file classes are put back
  // separately.
  vi.unstubAllGlobals();
  await backend.close();
});

describe('upload paths', () => {
  // The file with the empty name shows the fallback: its type video/mp4 supplies the extension
  // mp4.
  it.each([
    [
      'draft photo without dot',
      () => fileOfSize('foto', 'image/jpeg', 10),
      (f: File) => uploadDraftImage(f, 'draft-1'),
      `^drafts/draft-1/${UUID}\\.foto$`,
    ],
    [
      'draft video',
      () => fileOfSize('clip.MOV', 'video/quicktime', 11),
      (f: File) => uploadDraftVideo(f, 'video-draft-1'),
      `^videos/drafts/video-draft-1/${UUID}\\.MOV$`,
    ],
    [
      'completion photo',
      () => png(),
      (f: File) => uploadCompletionPhoto(f, 'ticket-completions', 'abc'),
      `^ticket-completions/abc/${UUID}\\.png$`,
    ],
    [
      'completion video',
      () => fileOfSize('', 'video/mp4', 12),
      (f: File) => uploadCompletionVideo(f, 'routine-completions', 'r1'),
      `^videos/routine-completions/r1/${UUID}\\.mp4$`,
    ],
  ])(
    '%s is stored under its scheme and readable by its public URL',
    async (_name, makeFile, upload, pattern) => {
      const file = makeFile();
      const { url, path } = await upload(file);
      expect(path).toMatch(new RegExp(pattern));
      expect(url).toBe(getPublicUrl(path));
      expect(isVideoUrl(url)).toBe(file.type.startsWith('video/'));
      // Fetched without any Authorization header, which proves that the URL is readable without a
      // session; type and byte count show that the content arrived intact.
      const res = await realFetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(file.type);
      expect((await res.arrayBuffer()).byteLength).toBe(file.size);
    },
  );

  it('stores an image of exactly 5 MB and refuses one byte more before sending anything', async () => {
    const requests = watchRequests();
    await expect(
      authenticatedUpload(fileOfSize('a.jpg', 'image/jpeg', 5 * MB), 'limits/a.jpg'),
    ).resolves.toContain('limits/a.jpg');
    await expect(
      authenticatedUpload(fileOfSize('b.jpg', 'image/jpeg', 5 * MB + 1), 'limits/b.jpg'),
    ).rejects.toThrow('Datei zu groß. Maximale Größe: 5MB');
    await expect(
      authenticatedUpload(fileOfSize('c.pdf', 'application/pdf', 10), 'limits/c.pdf'),
    ).rejects.toThrow(/^Ungültiges Dateiformat\. Erlaubt: image\/jpeg, image\/png/);
    // Three calls but one upload request: the oversized image and the PDF were refused before
    // reaching the network.
    expect(requests.count('upload')).toBe(1);
  });

  // Goes straight to the storage client and so skips the checks made in the page. The 6 MB video
  // is accepted, which shows that the 5 MB limit applies to images and not to the whole bucket.
  it('the bucket itself refuses other types and images over 5 MB', async () => {
    const bucket = backendClient.storage.from(MEDIA_BUCKET);
    const pdf = await bucket.upload('server/a.pdf', fileOfSize('a.pdf', 'application/pdf', 10));
    expect(pdf.error).not.toBeNull();
    const big = await bucket.upload('server/big.png', fileOfSize('big.png', 'image/png', 5 * MB + 1));
    expect(big.error).not.toBeNull();
    const video = await bucket.upload('server/v.mp4', fileOfSize('v.mp4', 'video/mp4', 6 * MB));
    expect(video.error).toBeNull();
    expect(await objectExists('server/a.pdf')).toBe(false);
    expect(await objectExists('server/big.png')).toBe(false);
  });

  it('an object that exists already is not overwritten; the backend’s error is passed on', async () => {
    // Runs before the watch starts, so the single upload counted below is the refused second one;
    // a conflict must cause neither a retry nor a refresh.
    await authenticatedUpload(png(), 'dupe/a.png');
    const requests = watchRequests();
    await expect(authenticatedUpload(png(), 'dupe/a.png')).rejects.toMatchObject({
      message: 'The resource already exists',
    });
    expect(requests.count('upload')).toBe(1);
    expect(requests.count('refresh')).toBe(0);
  });
});

describe('upload session discipline', () => {
  it('refreshes an expired session before uploading', async () => {
    const expired = await expiredAccessToken();
    // With expires_at 30 seconds in the past the client can tell by itself that the session is
    // over, so the refresh comes first and a single upload is enough.
    patchStoredSession({ access_token: expired, expires_at: Math.floor(Date.now() / 1000) - 30 });
    const requests = watchRequests();

    await expect(authenticatedUpload(png(), 'session/expired.png')).resolves.toContain('session/expired.png');
    expect(requests.count('refresh')).toBe(1);
    expect(requests.count('upload')).toBe(1);
    expect(readStoredSession().access_token).not.toBe(expired);
  });

  it('a refused token gets one refresh and one more attempt', async () => {
    // Only the token is replaced while expires_at stays as it was, so the session still looks
    // valid locally and the backend is the one to refuse it. That gives two uploads with one
    // refresh between them.
    patchStoredSession({ access_token: await expiredAccessToken() });
    const requests = watchRequests();

    await expect(authenticatedUpload(png(), 'session/retry.png')).resolves.toContain('session/retry.png');
    expect(requests.count('upload')).toBe(2);
    expect(requests.count('refresh')).toBe(1);
    expect(await objectExists('session/retry.png')).toBe(true);
  });

  it('a second authentication failure signs out with the session message', async () => {
    // Puts the expired token on each upload, including the one after the refresh, so the retry is
    // bound to fail although the refresh itself succeeds.
    const expired = await expiredAccessToken();
    const requests = watchRequests((route, url, init) =>
      route === 'upload' ? realFetch(url, withToken(init, expired)) : null,
    );

    await expect(authenticatedUpload(png(), 'session/twice.png')).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(requests.count('upload')).toBe(2);
    expect(requests.count('logout')).toBe(1);
    expect(await signedInSession()).toBeNull();
  });

  it('a refresh the backend refuses signs out with the session message', async () => {
    patchStoredSession({ access_token: await expiredAccessToken() });
    // Revoking the user's refresh tokens in the database makes the refresh fail with an answer
    // from the backend, unlike the network failures below, which must keep the session.
    await backend.db.query('update auth.refresh_tokens set revoked = true where user_id = $1', [userId]);

    await expect(authenticatedUpload(png(), 'session/revoked.png')).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(await signedInSession()).toBeNull();
  });

  it('a network failure of the upload is reported at once and keeps the session', async () => {
    // Fails the upload request alone; the zero refresh count shows that a lost connection is not
    // mistaken for a refused token.
    const requests = watchRequests((route) => (route === 'upload' ? offlineFailure() : null));

    await expect(authenticatedUpload(png(), 'net/upload.png')).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    expect(requests.count('upload')).toBe(1);
    expect(requests.count('refresh')).toBe(0);
    expect(await signedInSession()).not.toBeNull();
  });

  it('a network failure during the refresh after a refused token keeps the user signed in', async () => {
    patchStoredSession({ access_token: await expiredAccessToken() });
    // Bound before Date.now is replaced; the replacement calls it and would otherwise recurse.
    const realNow = Date.now.bind(Date);
    const requests = watchRequests((route) => {
      if (route !== 'refresh') return null;
      // The auth client would retry a failing network for half a minute; its clock jumps past that.
      vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 60_000);
      return offlineFailure();
    });

    await expect(authenticatedUpload(png(), 'net/refresh.png')).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    expect(requests.count('upload')).toBe(1);
    expect(requests.count('logout')).toBe(0);
    // The clock returns to normal before the stored session is examined.
    vi.mocked(Date.now).mockRestore();
    // Looks into the storage directly instead of asking the auth client; the refresh token must
    // survive so that the session can be renewed once the network is back.
    expect(window.localStorage.length).toBeGreaterThan(0);
    expect(readStoredSession().refresh_token).toBeTruthy();
  });
});

describe('ticket images and draft removal', () => {
  it('uploads several ticket images side by side and leaves out the one that fails', async () => {
    // The bad file sits in the middle, so the result also shows that a failure does not keep the
    // file after it from being uploaded.
    const files = [png('1.png'), fileOfSize('2.txt', 'text/plain', 3), png('3.png')];
    const urls = await uploadTicketImages(files, 'ticket-42');
    expect(urls).toHaveLength(2);
    for (const url of urls) expect(url).toMatch(new RegExp(`/ticket-42/${UUID}\\.png$`));
    expect(console.error).toHaveBeenCalledWith(
      '[uploadTicketImages] Failed to upload:',
      '2.txt',
      expect.any(Error),
    );
  });

  it('a ticket image the backend refuses fails with its message, without refresh or retry', async () => {
    // Without a session the backend refuses the upload; the ticket image function then reports
    // this at once instead of going through the refresh and retry tested above.
    await backendClient.auth.signOut({ scope: 'local' });
    const requests = watchRequests();
    await expect(uploadTicketImage(png(), 'ticket-43')).rejects.toThrow(/^Fehler beim Hochladen: /);
    expect(requests.count('upload')).toBe(1);
    expect(requests.count('refresh')).toBe(0);
  });

  it('deletes drafts, sends nothing for an empty list and never fails', async () => {
    const { path } = await uploadDraftImage(png(), 'draft-del');
    // Only the second removal fails. The empty list sends nothing and does not count, the real
    // path is request 1, and 'drafts/x/y.png' is request 2.
    const requests = watchRequests((route, _url, _init, n) =>
      route === 'remove' && n === 2 ? offlineFailure() : null,
    );
    await deleteDraftImages([]);
    expect(requests.count('remove')).toBe(0);
    await deleteDraftImages([path]);
    expect(await objectExists(path)).toBe(false);
    // The lost connection is logged and swallowed, so callers can clean up drafts without handling
    // errors themselves.
    await expect(deleteDraftImages(['drafts/x/y.png'])).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      '[authenticatedDeleteImages] Delete error:',
      expect.anything(),
    );
  });
});
