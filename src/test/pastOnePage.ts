/**
 * A fixture for reads that must not stop at the backend's answer limit: one row more than a page.
 * `insertPastOnePage` runs an insert whose rows come from `generate_series(1, $1)` (the row number
 * is `n`), with the further parameters after it.
 */
import { BACKEND_PAGE_SIZE } from '../core/fetchAllPages';
import type { TestBackend } from '../../backend/testing/harness';

export const PAST_ONE_PAGE = BACKEND_PAGE_SIZE + 1;

export async function insertPastOnePage(
  backend: TestBackend,
  sql: string,
  params: unknown[] = [],
): Promise<void> {
  await backend.db.query(sql, [PAST_ONE_PAGE, ...params]);
}
