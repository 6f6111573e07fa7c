/** The backend answers at most this many rows to one request. */
export const BACKEND_PAGE_SIZE = 1000;

export interface PageAnswer<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * Reads a range read page by page (rows `from` to `to`, both included) until a page is not full. The
 * read must be ordered by a unique key, so pages neither overlap nor leave rows out.
 */
export async function fetchAllPages<T>(
  read: (from: number, to: number) => PromiseLike<PageAnswer<T>>,
  pageSize = BACKEND_PAGE_SIZE,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await read(from, from + pageSize - 1);
    if (error) throw error;
    const page = data ?? [];
    rows.push(...page);
    if (page.length < pageSize) return rows;
  }
}
