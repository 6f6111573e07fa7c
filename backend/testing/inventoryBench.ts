/**
 * Benchmark data of the sunbed inventory: one company with many studios, each linked to its own
 * cash-register tenant, with sunbeds on numbered cabins and the register's counters for every cabin
 * in the mirror (by default 40 studios × 25 sunbeds, 4 counters each, with wear spread over ok, warn,
 * critical and over the limit). Used against an in-process test backend:
 *
 *   const backend = await startTestBackend();
 *   const bench = await seedInventoryBench(backend);
 *   const client = await backend.signIn(bench.adminEmail, bench.password);
 */
import type { TestBackend } from './harness';
import { TEST_PASSWORD } from './harness';

export interface InventoryBenchOptions {
  studios?: number;
  sunbedsPerStudio?: number;
  countersPerSunbed?: number;
}

export interface InventoryBench {
  companyId: string;
  studioIds: string[];
  adminEmail: string;
  technicianEmail: string;
  password: string;
  sunbeds: number;
  counters: number;
}

export const BENCH_COMPANY_ID = '2b000000-0000-4000-8000-00000000be01';

/** SQL (run as the database owner) that fills the company, its studios, sunbeds and the mirror. */
export function inventoryBenchSql(opts: InventoryBenchOptions = {}): string {
  const studios = Math.max(1, Math.floor(opts.studios ?? 40));
  const beds = Math.max(1, Math.floor(opts.sunbedsPerStudio ?? 25));
  const counters = Math.max(1, Math.floor(opts.countersPerSunbed ?? 4));
  return `
insert into public.companies (id, name) values ('${BENCH_COMPANY_ID}', 'Benchmark Sonnen GmbH');

insert into public.studios (id, company_id, name, tenant_id)
select ('2b000000-0000-4000-8000-' || lpad(to_hex(s), 12, '0'))::uuid, '${BENCH_COMPANY_ID}',
       'Bench-Studio ' || lpad(s::text, 3, '0'), lpad((9000 + s)::text, 4, '0')
from generate_series(1, ${studios}) s;

insert into public.solarien (studio_id, kabine_nummer, modell, seriennummer, zustand, kaufdatum, garantie_monate)
select st.id, b::text, 'Bench Modell ' || (b % 5), 'BENCH-' || st.tenant_id || '-' || lpad(b::text, 3, '0'),
       case when b % 17 = 0 then 'ausgemustert' when b % 11 = 0 then 'in_wartung' else 'aktiv' end,
       current_date - (b * 40), 24
from public.studios st cross join generate_series(1, ${beds}) b
where st.company_id = '${BENCH_COMPANY_ID}';

insert into public.pca_cabin (studio_id, company_id, tenant_id, pca_id, cabin_number, name, synced_at)
select st.id, st.company_id, st.tenant_id, 100 + b, b, 'Kabine ' || b, now()
from public.studios st cross join generate_series(1, ${beds}) b
where st.company_id = '${BENCH_COMPANY_ID}';

insert into public.pca_operating_hours (studio_id, company_id, tenant_id, pca_id, cabin_id, description, duration,
                                        limit_value, reset_lock, sync_status, synced_at)
select st.id, st.company_id, st.tenant_id, (100 + b) * 10 + c, 100 + b,
       (array['GESAMT', 'ROEHREN', 'STARTER', 'STRAHLER'])[1 + (c - 1) % 4] || case when c > 4 then ' ' || c else '' end,
       ((b * 37 + c * 53 + length(st.tenant_id) * 7 + st.tenant_id::integer) % 130) * 8,
       case when c = 1 then 0 else 800 end, c = 1, 'synced', now()
from public.studios st cross join generate_series(1, ${beds}) b cross join generate_series(1, ${counters}) c
where st.company_id = '${BENCH_COMPANY_ID}';
`;
}

/** Fills the benchmark data into a running test backend and creates an admin and a technician. */
export async function seedInventoryBench(
  backend: TestBackend,
  opts: InventoryBenchOptions = {},
): Promise<InventoryBench> {
  await backend.db.exec(inventoryBenchSql(opts));
  const adminEmail = 'bench-admin@benchmark.test';
  const technicianEmail = 'bench-technik@benchmark.test';
  const adminId = await backend.createUser(adminEmail, TEST_PASSWORD, { full_name: 'Bench Admin' });
  const techId = await backend.createUser(technicianEmail, TEST_PASSWORD, { full_name: 'Bench Technik' });
  await backend.db.query(
    `update public.profiles set company_id = $1, role = case when id = $2 then 'admin' else 'techniker' end
      where id in ($2, $3)`,
    [BENCH_COMPANY_ID, adminId, techId],
  );
  await backend.db.query(
    `insert into public.studio_assignments (profile_id, studio_id)
     select $1, s.id from public.studios s where s.company_id = $2`,
    [techId, BENCH_COMPANY_ID],
  );
  const studioIds = (
    await backend.db.query<{ id: string }>(
      'select id from public.studios where company_id = $1 order by name',
      [BENCH_COMPANY_ID],
    )
  ).rows.map((r) => r.id);
  const count = async (table: string) =>
    Number(
      (
        await backend.db.query<{ n: number | string }>(
          `select count(*)::int as n from public.${table} where company_id = $1`,
          [BENCH_COMPANY_ID],
        )
      ).rows[0]?.n ?? 0,
    );
  return {
    companyId: BENCH_COMPANY_ID,
    studioIds,
    adminEmail,
    technicianEmail,
    password: TEST_PASSWORD,
    sunbeds: await count('solarien'),
    counters: await count('pca_operating_hours'),
  };
}
