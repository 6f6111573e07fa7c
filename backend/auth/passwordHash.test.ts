// Hashes made beside the database must be the ones the database checks on sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { hashPassword } from './passwordHash';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

describe('password hashes of new accounts', () => {
  it('are cost-10 "$2a$" hashes with their own salt that the database accepts for the password only', async () => {
    const password = 'Müller-1001 ß';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    expect(first).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    expect(second).not.toBe(first);
    const { rows } = await backend.db.query<{ right: boolean; wrong: boolean }>(
      `select extensions.crypt($1, $2) = $2 as right, extensions.crypt($3, $2) = $2 as wrong`,
      [password, first, 'Müller-1002 ß'],
    );
    expect(rows[0]).toEqual({ right: true, wrong: false });
  });
});
