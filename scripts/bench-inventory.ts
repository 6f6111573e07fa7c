/**
 * Benchmark of the tube dueness on the local backend: 40 studios × 25 sunbeds with 4 cash-register
 * counters each, read, linked, rated and grouped as the tube tab does it, signed in as a technician of
 * all 40 studios.
 *
 *   node --import tsx scripts/bench-inventory.ts
 */
import { startTestBackend } from '../backend/testing/harness';
import { seedInventoryBench } from '../backend/testing/inventoryBench';
import { scaled } from './benchScale';
import { countItems, groupRoehrenItems, loadRoehrenItems } from '../src/inventory/roehrenDueness';

const RUNS = 7;
const backend = await startTestBackend();
try {
  const bench = await seedInventoryBench(backend, { studios: scaled(40) });
  const client = await backend.signIn(bench.technicianEmail, bench.password);
  const times: number[] = [];
  let summary = '';
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const items = await loadRoehrenItems(
      client,
      { studioId: 'all', studioIds: bench.studioIds },
      { warn: 70, critical: 90 },
    );
    const { groups } = groupRoehrenItems(items, false);
    times.push(performance.now() - started);
    const counts = countItems(items);
    summary = `${items.length} sunbeds in ${groups.length} studios (${counts.critical} critical, ${counts.warn} warn, ${counts.ok} ok, ${counts.no_data} without data)`;
  }
  times.sort((a, b) => a - b);
  console.log(`data: ${bench.sunbeds} sunbeds, ${bench.counters} counters`);
  console.log(`rated: ${summary}`);
  console.log(
    `one dueness run: median ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times[RUNS - 1]!.toFixed(0)} ms`,
  );
} finally {
  await backend.close();
}
