import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { withAuthRetry } from './auth/sessionDiscipline';
import { backendClient } from './backendClient';
import type { Database, Tables, TablesInsert, TablesUpdate } from './database.types';

export type TableName = keyof Database['public']['Tables'];

export interface TableWritesOptions<R> {
  /** The columns a created or changed row is answered with; all unless told. */
  columns?: string;
  /** Turns an answered row into the shape the hook hands out (numbers of numeric columns, …). */
  fromRow?: (row: Record<string, unknown>) => R;
}

/** What the writes need of the query builder; the generated table types are checked at the call. */
interface RowAnswer {
  data: unknown;
  error: unknown;
}
interface Filtered extends PromiseLike<RowAnswer> {
  eq(column: string, value: string): Filtered;
  select(columns: string): { single(): PromiseLike<RowAnswer> };
}
interface LooseTable {
  insert(row: unknown): { select(columns: string): { single(): PromiseLike<RowAnswer> } };
  update(patch: unknown): Filtered;
  delete(): Filtered;
}

function answered(r: RowAnswer): unknown {
  if (r.error) throw r.error;
  return r.data;
}

/**
 * The writes of one table, each one request under the session's retry rule: a failed write throws
 * the backend's error, never answers as done. `insert` and `update` answer the stored row; `set`
 * and `removeOne` make sure the row was written (a row the user may not see or change is an error,
 * not a silent no-op); `remove` deletes whatever rows of that id the user may delete.
 */
export function tableWrites<T extends TableName, R = Tables<T>>(
  table: T,
  options: TableWritesOptions<R> = {},
) {
  const columns = options.columns ?? '*';
  const fromRow = options.fromRow ?? ((row: Record<string, unknown>) => row as R);
  const from = () => backendClient.from(table) as unknown as LooseTable;
  return {
    insert: (row: TablesInsert<T>): Promise<R> =>
      withAuthRetry(async () => {
        const data = answered(await from().insert(row).select(columns).single());
        return fromRow(data as Record<string, unknown>);
      }),
    update: (id: string, patch: TablesUpdate<T>): Promise<R> =>
      withAuthRetry(async () => {
        const data = answered(await from().update(patch).eq('id', id).select(columns).single());
        return fromRow(data as Record<string, unknown>);
      }),
    set: (id: string, patch: TablesUpdate<T>): Promise<void> =>
      withAuthRetry(async () => {
        answered(await from().update(patch).eq('id', id).select('id').single());
      }),
    remove: (id: string): Promise<void> =>
      withAuthRetry(async () => {
        answered(await from().delete().eq('id', id));
      }),
    removeOne: (id: string): Promise<void> =>
      withAuthRetry(async () => {
        answered(await from().delete().eq('id', id).select('id').single());
      }),
  };
}

/** Marks the lists under these keys stale, together, so every screen showing them reads again. */
export function invalidateKeys(queryClient: QueryClient, keys: readonly QueryKey[]): Promise<unknown> {
  return Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/**
 * A table's writes with the query keys its lists are cached under: `invalidate` is the `onSuccess`
 * of the hook's mutations.
 */
export function useTableWrites<T extends TableName, R = Tables<T>>(
  table: T,
  keys: readonly QueryKey[],
  options: TableWritesOptions<R> = {},
) {
  const queryClient = useQueryClient();
  return { ...tableWrites<T, R>(table, options), invalidate: () => invalidateKeys(queryClient, keys) };
}
