// Password hashes of new accounts, worked out in worker threads. A bcrypt hash of cost 10 takes about
// 90 ms of one core; inside the embedded database it would hold the only connection that long, so a
// sync creating hundreds of accounts would stall every other request. Hashed here beside the
// database, several at a time, and stored as they are (the database still checks them on sign-in).
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The cost the hosted auth service uses. */
export const BCRYPT_COST = 10;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, password, cost }) => {
  try {
    // Written as "$2a$", the name the database's crypt() and the hosted auth service read: for
    // passwords of at most 72 bytes "$2b$" is the same computation under a newer name.
    const made = bcrypt.hashSync(password, cost);
    const hash = made.startsWith('$2b$') ? '$2a$' + made.slice(4) : made;
    parentPort.postMessage({ id, hash });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message ? e.message : e) });
  }
});
`;

interface Pending {
  resolve: (hash: string) => void;
  reject: (error: Error) => void;
}

let workers: Worker[] | null = null;
let next = 0;
let sequence = 0;
const pending = new Map<number, Pending>();

function startWorkers(): Worker[] {
  const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  const count = Math.max(1, Math.min(8, availableParallelism() - 1));
  return Array.from({ length: count }, () => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    // Idle workers never keep the process alive; busy ones do until their answer is in.
    worker.unref();
    worker.on('message', (m: { id: number; hash?: string; error?: string }) => {
      const waiting = pending.get(m.id);
      if (!waiting) return;
      pending.delete(m.id);
      if (pending.size === 0) for (const w of workers ?? []) w.unref();
      if (m.hash) waiting.resolve(m.hash);
      else waiting.reject(new Error(m.error ?? 'password hash failed'));
    });
    worker.on('error', (error) => {
      // A broken pool is started anew on the next hash; whoever waited gets the error.
      workers = null;
      for (const [id, waiting] of pending) {
        pending.delete(id);
        waiting.reject(error);
      }
    });
    return worker;
  });
}

/** The bcrypt hash of a password (cost 10, a fresh salt), computed off the main thread. */
export function hashPassword(password: string, cost: number = BCRYPT_COST): Promise<string> {
  workers ??= startWorkers();
  const worker = workers[next++ % workers.length]!;
  const id = ++sequence;
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, password, cost });
  });
}
