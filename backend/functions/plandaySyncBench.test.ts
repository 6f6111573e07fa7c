// The staff sync of 500 Planday employees against the simulator: first sync (500 new accounts) and a
// second one (500 updates). Figures in the README; runs with PLANDAY_BENCH=1 (the first sync takes
// most of a minute on the embedded database).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_COMPANY } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { setPlandayEmployees, type SimEmployee } from '../outside/plandaySimulator';
import { serviceClientOf } from './runtime';
import { runPlandaySync } from './plandaySync';

let backend: TestBackend;

beforeAll(async () => {
  if (process.env.PLANDAY_BENCH) backend = await startTestBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});

it.skipIf(!process.env.PLANDAY_BENCH)('syncs 500 employees', { timeout: 240_000 }, async () => {
  const staff: SimEmployee[] = Array.from({ length: 500 }, (_, i) => ({
    id: 10_000 + i,
    firstName: `Vorname${i}`,
    lastName: `Nachname${i}`,
    employeeNumber: String(5000 + i),
    departments: [11 + (i % 2)],
    chip: String(90_000 + i),
  }));
  await setPlandayEmployees(backend.db, staff);
  const service = serviceClientOf(backend.ctx);
  let t = performance.now();
  const first = await runPlandaySync(service, DEMO_COMPANY.A, backend.url);
  const createMs = performance.now() - t;
  expect(first.created).toBe(500);
  t = performance.now();
  const second = await runPlandaySync(service, DEMO_COMPANY.A, backend.url);
  const updateMs = performance.now() - t;
  expect(second.updated).toBe(500);
  console.log(
    `[bench] planday sync of 500: first ${Math.round(createMs)} ms, again ${Math.round(updateMs)} ms`,
  );
  expect(updateMs).toBeLessThan(10_000);
});
