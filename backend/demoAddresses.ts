// Demo data names this backend's simulators by address (the seeded AI models, the invoice links of the
// bank's sandbox). The demo data is written once, on the default address; the backend may listen on
// another port (journeys, tests, a changed PORT), so at each start the addresses of its own simulators
// (http://127.0.0.1:<port>/outside/…) are moved to the address it actually listens on.
import type { Queryable } from './db';

const COLUMNS: readonly { table: string; column: string }[] = [
  { table: 'public.ai_models', column: 'base_url' },
  { table: 'public.billing_invoices', column: 'qonto_invoice_url' },
];

/** Moves addresses of the local simulators to `publicUrl`; answers how many rows changed. */
export async function pointDemoAddressesAtBackend(db: Queryable, publicUrl: string): Promise<number> {
  const origin = new URL(publicUrl).origin;
  let changed = 0;
  for (const { table, column } of COLUMNS) {
    const r = await db.query(
      `update ${table} set ${column} = $1 || substring(${column} from '^http://127\\.0\\.0\\.1:[0-9]+(/outside/.*)$')
        where ${column} ~ '^http://127\\.0\\.0\\.1:[0-9]+/outside/' and ${column} not like $1 || '/%'`,
      [origin],
    );
    changed += r.affectedRows;
  }
  return changed;
}
