import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { dropboxAccessToken, dropboxEndpoints, dropboxUpload } from './dropboxConnector';
import { autorenamedPath, DROPBOX_DEMO, ensureDropboxState, listDropboxFiles } from './dropboxSimulator';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await ensureDropboxState(backend.db);
  token = await dropboxAccessToken(dropboxEndpoints(backend.url), DROPBOX_DEMO);
});

afterAll(async () => {
  await backend?.close();
});

async function upload(arg: Record<string, unknown>, content: string) {
  const response = await fetch(`${backend.url}/outside/dropbox/2/files/upload`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'dropbox-api-arg': JSON.stringify(arg),
    },
    body: content,
  });
  const text = await response.text();
  return {
    status: response.status,
    path: response.ok ? (JSON.parse(text) as { path_display: string }).path_display : text,
  };
}

const contentAt = async (path: string) =>
  (await listDropboxFiles(backend.db)).find((f) => f.path_display === path)?.content.toString('utf8');

describe('uploads into the simulated archive', () => {
  it('follows the write modes the archive documents', async () => {
    const path = '/modes/bericht.csv';
    // Each step: what is sent, what the archive answers, what then lies at the path.
    const steps: [string, Record<string, unknown>, string, number, string, string][] = [
      ['first file', { mode: 'add' }, 'eins', 200, path, 'eins'],
      ['same content again', { mode: 'add' }, 'eins', 200, path, 'eins'],
      ['other content', { mode: 'add' }, 'zwei', 409, 'path/conflict', 'eins'],
      ['no mode given', {}, 'zwei', 409, 'path/conflict', 'eins'],
      ['same content, strict', { mode: 'add', strict_conflict: true }, 'eins', 409, 'path/conflict', 'eins'],
      [
        'renamed',
        { mode: { '.tag': 'add' }, autorename: true },
        'zwei',
        200,
        '/modes/bericht (1).csv',
        'eins',
      ],
      ['renamed again', { mode: 'add', autorename: true }, 'drei', 200, '/modes/bericht (2).csv', 'eins'],
      ['different case', { mode: 'add' }, 'vier', 409, 'path/conflict', 'eins'],
      ['replaced', { mode: 'overwrite' }, 'fünf', 200, path, 'fünf'],
    ];
    for (const [name, arg, content, status, answered, stored] of steps) {
      const target = name === 'different case' ? '/Modes/BERICHT.csv' : path;
      const r = await upload({ path: target, ...arg }, content);
      expect(r.status, name).toBe(status);
      expect(r.path, name).toContain(answered);
      expect(await contentAt(path), name).toBe(stored);
    }
    expect(await contentAt('/modes/bericht (1).csv')).toBe('zwei');
    expect(await contentAt('/modes/bericht (2).csv')).toBe('drei');
    expect((await upload({ path, mode: 'update', rev: 'x' }, 'sechs')).status).toBe(400);
  });

  it('names renamed files as the archive does', () => {
    expect(
      ['/a/bericht.csv', '/a/archiv.tar.gz', '/a/ohne-endung', '/a/.versteckt', '/a.b/datei'].map((p) =>
        autorenamedPath(p, 3),
      ),
    ).toEqual([
      '/a/bericht (3).csv',
      '/a/archiv.tar (3).gz',
      '/a/ohne-endung (3)',
      '/a/.versteckt (3)',
      '/a.b/datei (3)',
    ]);
  });

  it('keeps a file the connector uploads and accepts the same upload again', async () => {
    const endpoints = dropboxEndpoints(backend.url);
    const bytes = new TextEncoder().encode('ä;ö');
    expect(await dropboxUpload(endpoints, token, '/verbinder/prüfung.csv', bytes)).toBe(
      '/verbinder/prüfung.csv',
    );
    expect(await dropboxUpload(endpoints, token, '/verbinder/prüfung.csv', bytes)).toBe(
      '/verbinder/prüfung.csv',
    );
    await expect(
      dropboxUpload(endpoints, token, '/verbinder/prüfung.csv', new TextEncoder().encode('anders')),
    ).rejects.toMatchObject({ kind: 'conflict' });
    expect(await contentAt('/verbinder/prüfung.csv')).toBe('ä;ö');
  });
});
