import { PGlite, parse as pgliteParse, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { vector } from '@electric-sql/pglite-pgvector';
import pg from 'pg';
import { DEFAULT_POOL_SIZE } from './config';
import type { QueryResult, Queryable } from './queryable';

export type { QueryResult, Queryable } from './queryable';

export interface Step {
  sql: string;
  params: (string | null)[];
}

/** Most statements one embedded database keeps prepared for batches. */
const PREPARED_LIMIT = 500;

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in a transaction. A prelude (the caller's settings) runs first; a Postgres server
   * gets it with the begin, in one round trip.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, prelude?: Step): Promise<T>;
  /**
   * Runs the statements, in order, in one transaction that ends with the last of them (rolled
   * back when one fails). Parameters go as text. The embedded database takes them in one call:
   * the extended-protocol messages of all of them and one Sync, which makes them one implicit
   * transaction (settings made with is_local last until its end). Their text is prepared once and
   * kept (the database plans it again when the schema or the role makes that necessary).
   */
  batch(steps: Step[]): Promise<QueryResult[]>;
  /** Subscribes to NOTIFY on a channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of this database with all its data (PGlite only; used by the test harness). */
  clone(): Promise<Db>;
  /** The database's files as one archive, which `openDb({ loadDataDir })` starts from (PGlite only). */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

function wrapPglite(pgl: PGlite): Db {
  const asQueryable = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = asQueryable(pgl);
  const { serialize } = protocol;
  // Statement text → name of its prepared statement, least recently used first.
  const prepared = new Map<string, string>();
  let preparedCount = 0;
  const toClose: string[] = [];
  /** One exchange with the database: all steps and one Sync, under both of PGlite's locks. */
  const runBatch = (steps: Step[]): Promise<QueryResult[]> =>
    pgl._runExclusiveTransaction(() =>
      pgl.runExclusive(async () => {
        const parts: Uint8Array[] = [];
        for (const name of toClose.splice(0)) parts.push(serialize.close({ type: 'S', name }));
        const fresh: string[] = [];
        for (const st of steps) {
          let name = prepared.get(st.sql);
          if (name === undefined) {
            name = `b${++preparedCount}`;
            // Closing a name first is harmless and clears what a failed batch may have left.
            parts.push(serialize.close({ type: 'S', name }), serialize.parse({ name, text: st.sql }));
            fresh.push(st.sql);
            prepared.set(st.sql, name);
          } else {
            // Most recently used last.
            prepared.delete(st.sql);
            prepared.set(st.sql, name);
          }
          parts.push(
            serialize.bind({ statement: name, values: st.params }),
            serialize.describe({ type: 'P' }),
            serialize.execute({}),
          );
        }
        parts.push(serialize.sync());
        while (prepared.size > PREPARED_LIMIT) {
          const [oldest, name] = prepared.entries().next().value as [string, string];
          prepared.delete(oldest);
          toClose.push(name);
        }
        const message = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let at = 0;
        for (const p of parts) {
          message.set(p, at);
          at += p.length;
        }
        let messages;
        try {
          ({ messages } = await pgl.execProtocol(message));
        } catch (e) {
          // Whether the new statements were prepared is unknown: prepare them again next time.
          for (const sql of fresh) {
            const name = prepared.get(sql);
            prepared.delete(sql);
            if (name) toClose.push(name);
          }
          throw e;
        }
        return pgliteParse
          .parseResults(messages, pgl.parsers)
          .map((r) => ({ rows: r.rows as never[], affectedRows: r.affectedRows ?? 0 }));
      }),
    );
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn, prelude) =>
      pgl.transaction(async (tx) => {
        const q = asQueryable(tx);
        if (prelude) await q.query(prelude.sql, prelude.params);
        return fn(q);
      }),
    batch: runBatch,
    async listen(channel, onPayload) {
      const unlisten = await pgl.listen(channel, onPayload);
      return async () => {
        await unlisten();
      };
    },
    async clone() {
      const copy = (await pgl.clone()) as PGlite;
      return wrapPglite(copy);
    },
    dump: () => pgl.dumpDataDir('none'),
    close: () => pgl.close(),
  };
}

function wrapPool(pool: pg.Pool): Db {
  const asQueryable = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await c.query(sql, params);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listeners = new Map<string, Set<(p: string) => void>>();
  let listenClient: Promise<pg.PoolClient> | null = null;
  const getListenClient = () => {
    listenClient ??= pool.connect().then((c) => {
      c.on('notification', (msg) => {
        for (const cb of listeners.get(msg.channel) ?? []) cb(msg.payload ?? '');
      });
      return c;
    });
    return listenClient;
  };
  return {
    kind: 'postgres',
    ...asQueryable(pool),
    async transaction(fn, prelude) {
      const client = await pool.connect();
      try {
        await client.query(prelude ? `begin;\n${inlineParams(prelude.sql, prelude.params)}` : 'begin');
        const result = await fn(asQueryable(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async batch(steps) {
      // One round trip: begin, every step with its values written in as literals, commit, sent
      // as one simple query (values bound as parameters would cost an exchange per statement).
      const text = ['begin', ...steps.map((st) => inlineParams(st.sql, st.params)), 'commit'].join(';\n');
      const client = await pool.connect();
      try {
        const results = (await client.query(text)) as unknown as pg.QueryResult | pg.QueryResult[];
        const list = Array.isArray(results) ? results : [results];
        return list
          .slice(1, 1 + steps.length)
          .map((r) => ({ rows: r.rows as never[], affectedRows: r.rowCount ?? 0 }));
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const c = await getListenClient();
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
      };
    },
    clone() {
      return Promise.reject(new Error('clone is only available for the embedded database'));
    },
    dump() {
      return Promise.reject(new Error('dump is only available for the embedded database'));
    },
    async close() {
      if (listenClient) (await listenClient).release();
      await pool.end();
    },
  };
}

/**
 * A statement with its parameters ($1, $2, …) replaced by quoted literals: a value is written as a
 * string constant of unknown type (null as NULL), as a bound parameter without a type is, so the
 * database infers its type the same way. Placeholders inside quoted text, quoted names, dollar
 * quotes and comments are left alone.
 */
export function inlineParams(sql: string, params: readonly (string | null)[]): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    let end = i + 1;
    if (ch === "'" || ch === '"') {
      end = sql.indexOf(ch, i + 1);
      while (end !== -1 && sql[end + 1] === ch) end = sql.indexOf(ch, end + 2);
      end = end === -1 ? sql.length : end + 1;
    } else if (ch === '-' && next === '-') {
      end = sql.indexOf('\n', i);
      end = end === -1 ? sql.length : end;
    } else if (ch === '/' && next === '*') {
      end = sql.indexOf('*/', i + 2);
      end = end === -1 ? sql.length : end + 2;
    } else if ((ch === 'E' || ch === 'e') && next === "'" && !/[\w$]/.test(sql[i - 1] ?? '')) {
      // An escape string: a backslash escapes the next character, the quote included.
      end = i + 2;
      while (end < sql.length && sql[end] !== "'") end += sql[end] === '\\' ? 2 : 1;
      while (end < sql.length && sql[end] === "'" && sql[end + 1] === "'") {
        end += 2;
        while (end < sql.length && sql[end] !== "'") end += sql[end] === '\\' ? 2 : 1;
      }
      end = Math.min(end + 1, sql.length);
    } else if (ch === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const num = /^\$(\d+)/.exec(sql.slice(i));
      const tag = num ? null : /^\$[A-Za-z_]*\$/.exec(sql.slice(i));
      if (num) {
        const value = params[Number(num[1]) - 1];
        if (value === undefined) throw new Error(`no value for parameter ${num[0]}`);
        out += value === null ? 'NULL' : pg.escapeLiteral(value);
        i += num[0].length;
        continue;
      }
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length);
        end = close === -1 ? sql.length : close + tag[0].length;
      }
    }
    out += sql.slice(i, end);
    i = end;
  }
  return out;
}

export interface OpenDbOptions {
  /** Postgres connection string; when absent the embedded database is used. */
  databaseUrl?: string;
  /** Connections kept to the Postgres server. */
  poolSize?: number;
  /** Folder of the embedded database; absent means in memory. */
  dataDir?: string;
  /** An embedded database's archive (`Db.dump`) to start from instead of an empty database. */
  loadDataDir?: Blob;
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? DEFAULT_POOL_SIZE });
    // Every value leaves the database as text the JSON layer formats itself.
    await pool.query('select 1');
    return wrapPool(pool);
  }
  const pgl = await PGlite.create({
    ...(opts.dataDir ? { dataDir: opts.dataDir } : {}),
    ...(opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {}),
    extensions: { pgcrypto, vector },
  });
  return wrapPglite(pgl);
}
