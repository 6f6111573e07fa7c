// Timings of the tool studio: "load" with 200 registry entries and 100 tools (three sources and five
// fields each), and "preview_tool" on an answer of 5,000 list entries, both through HTTP as the
// superadmin calls them. Figures in the README; runs with TOOL_STUDIO_BENCH=1.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_USERS } from '../../src/test/demoAccounts';
import type { ToolStudioSnapshot } from '../../src/knowledge/toolstudio/toolStudioRules';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

const RUNS = 15;
let backend: TestBackend;
let token = '';

const FIXTURE = `
insert into app_private.pca_tool_endpoints (id, path_pattern, description, is_active, allowed_for_ai)
select ('21000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'bench/e' || i || '/{cardId}', 'Eintrag ' || i, true, true
from generate_series(1, 200) i;
insert into app_private.pca_tools (id, tool_key, display_name, description, status_message, input_schema, is_active)
select ('21100000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'bench_tool_' || i, 'Tool ' || i, 'Beschreibung',
       'Lädt …', '{"type":"object","properties":{},"required":[],"additionalProperties":false}', i % 2 = 0
from generate_series(1, 100) i;
insert into app_private.pca_tool_sources (tool_id, source_key, endpoint_id, position, param_bindings)
select ('21100000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'source_' || s,
       ('21000000-0000-4000-8000-' || lpad((((i + s) % 200) + 1)::text, 12, '0'))::uuid, s - 1,
       '{"cardId":{"type":"model","parameter":"cardId"}}'
from generate_series(1, 100) i, generate_series(1, 3) s;
insert into app_private.pca_tool_fields (tool_id, position, source_key, path, label)
select ('21100000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, f, 'source_' || (f % 3 + 1), 'data.f' || f, 'Feld ' || f
from generate_series(1, 100) i, generate_series(1, 5) f;
`;

async function timed(body: Record<string, unknown>): Promise<{ ms: number; json: unknown }> {
  const started = performance.now();
  const res = await fetch(`${backend.url}/functions/v1/pca-tool-studio`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json();
  const ms = performance.now() - started;
  expect(res.status).toBe(200);
  return { ms, json };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;

beforeAll(async () => {
  if (!process.env.TOOL_STUDIO_BENCH) return;
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  const client = await backend.signIn(DEMO_USERS.superadmin.email, TEST_PASSWORD);
  token = (await client.auth.getSession()).data.session!.access_token;
}, 120_000);
afterAll(async () => {
  await backend?.close();
});

it.skipIf(!process.env.TOOL_STUDIO_BENCH)('load and preview_tool', { timeout: 120_000 }, async () => {
  const loads: number[] = [];
  let snapshot: ToolStudioSnapshot | null = null;
  for (let i = 0; i < RUNS; i += 1) {
    const r = await timed({ action: 'load' });
    loads.push(r.ms);
    snapshot = r.json as ToolStudioSnapshot;
  }
  expect(snapshot!.endpoints.length).toBeGreaterThanOrEqual(200);
  expect(snapshot!.tools.length).toBeGreaterThanOrEqual(100);

  const tool = snapshot!.tools.find((t) => t.tool_key === 'kunde_transaktionen')!;
  const response = Array.from({ length: 5000 }, (_, i) => ({
    transDate: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    transText: `Buchung ${i}`,
    bruttoAmount: (i % 50) + 0.5,
    chargeKey: 'DUZ_CASH',
    internal: { note: 'nicht freigegeben', i },
  }));
  const previews: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const r = await timed({ action: 'preview_tool', tool, raw_by_source: { source_1: { response } } });
    previews.push(r.ms);
    expect((r.json as { preview: { response: unknown[] } }).preview.response).toHaveLength(10);
  }
  console.log(
    `[toolStudioBench] load (${snapshot!.endpoints.length} endpoints, ${snapshot!.tools.length} tools): ` +
      `median ${median(loads).toFixed(1)} ms, p95 ${p95(loads).toFixed(1)} ms; ` +
      `preview_tool (5,000 entries, ${(JSON.stringify(response).length / 1024).toFixed(0)} KB): ` +
      `median ${median(previews).toFixed(1)} ms, p95 ${p95(previews).toFixed(1)} ms`,
  );
  expect(median(loads)).toBeLessThan(300);
  expect(median(previews)).toBeLessThan(200);
});
