import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './server';

const root = mkdtempSync(path.join(os.tmpdir(), 'backend-config-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('data folder', () => {
  it('is made when the JWT secret is a setting and the folder does not exist yet', async () => {
    const dataDir = path.join(root, 'neu', 'daten');
    const backend = await startBackend({
      dataDir,
      jwtSecret: 'secret-from-the-setting-long-enough-for-hs256',
      port: 0,
      seed: false,
    });
    try {
      expect((await fetch(`${backend.url}/health`)).status).toBe(200);
      expect(existsSync(path.join(dataDir, 'db'))).toBe(true);
      // The secret comes from the setting, so none is generated into the folder.
      expect(existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
    } finally {
      await backend.close();
    }
  }, 60_000);
});
