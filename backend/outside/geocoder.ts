// The address geocoder as the local backend simulates it, under /outside/geocoder: the search contract
// of the public OpenStreetMap service the app asks for a studio's position.
//
//   GET  /outside/geocoder/search?q=…&format=json&limit=1&countrycodes=de
//        a JSON array of {lat, lon, display_name} (decimal texts), [] for an unknown address
//   GET  /outside/geocoder/control               the demo addresses and the armed failure (JSON)
//   POST /outside/geocoder/control {"fail": "server_error" | "not_json" | "hang" | null}
//        the following searches answer 500 / a body that is not JSON / nothing, until cleared
//
// Addresses are compared trimmed, lower-cased and with runs of blanks as one. State lives in schema
// `outside`. The control is for this machine only.
import type { RouteHandler } from '../context';
import type { Db } from '../db';
import { HttpError, send, sendJson } from '../http';
import { checkControlCaller, readControlBody } from './controlRequest';

export const GEOCODER_FAILURES = ['server_error', 'not_json', 'hang'] as const;
export type GeocoderFailure = (typeof GEOCODER_FAILURES)[number];

/** Demo addresses the simulator knows (the seeded studios and a few for trying the dialog). */
export const GEOCODER_DEMO_ADDRESSES: readonly { address: string; lat: string; lon: string }[] = [
  { address: 'Rosenthaler Straße 12, 10119 Berlin', lat: '52.5265', lon: '13.4020' },
  { address: 'Schönhauser Allee 88, 10439 Berlin', lat: '52.5470', lon: '13.4140' },
  { address: 'Elbchaussee 3, 22763 Hamburg', lat: '53.5461', lon: '9.9390' },
  { address: 'Friedrichstraße 100, 10117 Berlin', lat: '52.5194', lon: '13.3880' },
  { address: 'Kastanienallee 5, 10435 Berlin', lat: '52.5380', lon: '13.4090' },
  { address: 'Musterstraße 123, 10115 Berlin', lat: '52.5320', lon: '13.3840' },
  { address: 'Marienplatz 1, 80331 München', lat: '48.1374', lon: '11.5755' },
];

export const normalizeAddress = (text: string) => text.trim().toLowerCase().replace(/\s+/g, ' ');

const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.geocoder_addresses (
  address_key text primary key, address text not null, lat text not null, lon text not null
);
create table if not exists outside.geocoder_control (
  id boolean primary key default true check (id), fail text
);
insert into outside.geocoder_control (id, fail) values (true, null) on conflict do nothing;
`;

const ready = new WeakMap<Db, Promise<void>>();

export function ensureGeocoderState(db: Db): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = (async () => {
      await db.exec(SCHEMA);
      for (const a of GEOCODER_DEMO_ADDRESSES) {
        await db.query(
          `insert into outside.geocoder_addresses (address_key, address, lat, lon) values ($1, $2, $3, $4)
           on conflict do nothing`,
          [normalizeAddress(a.address), a.address, a.lat, a.lon],
        );
      }
    })();
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

/** Arms (or with null clears) the failure of the following searches. */
export async function setGeocoderFailure(db: Db, fail: GeocoderFailure | null): Promise<void> {
  await ensureGeocoderState(db);
  await db.query('update outside.geocoder_control set fail = $1', [fail]);
}

const HANG_MS = 60_000;

export const handleGeocoder: RouteHandler = async (req, res, subPath, url, ctx) => {
  await ensureGeocoderState(ctx.db);
  if (subPath === '/search' && (req.method === 'GET' || req.method === 'HEAD')) {
    const control = await ctx.db.query<{ fail: GeocoderFailure | null }>(
      'select fail from outside.geocoder_control',
    );
    const fail = control.rows[0]?.fail ?? null;
    if (fail === 'server_error') return sendJson(res, 500, { error: 'Internal Server Error' });
    if (fail === 'not_json') return send(res, 200, '<html>Wartung</html>', { 'content-type': 'text/html' });
    if (fail === 'hang') {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, HANG_MS);
        req.socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      if (!res.writableEnded) send(res, 504, null);
      return;
    }
    const q = url.searchParams.get('q') ?? '';
    const countries = (url.searchParams.get('countrycodes') ?? 'de').toLowerCase().split(',');
    const limit = Math.max(1, Math.min(50, Number(url.searchParams.get('limit') ?? 10) || 10));
    if (!countries.includes('de')) return sendJson(res, 200, []);
    const found = await ctx.db.query<{ address: string; lat: string; lon: string }>(
      'select address, lat, lon from outside.geocoder_addresses where address_key = $1 limit $2',
      [normalizeAddress(q), limit],
    );
    return sendJson(
      res,
      200,
      found.rows.map((r) => ({ lat: r.lat, lon: r.lon, display_name: r.address })),
    );
  }
  if (subPath === '/control') {
    checkControlCaller(req, ctx);
    if (req.method === 'POST') {
      const body = await readControlBody(req);
      const fail = body.fail ?? null;
      if (fail !== null && !GEOCODER_FAILURES.includes(fail as GeocoderFailure)) {
        throw new HttpError(400, { message: `fail must be one of ${GEOCODER_FAILURES.join(', ')} or null` });
      }
      await setGeocoderFailure(ctx.db, fail as GeocoderFailure | null);
    }
    const control = await ctx.db.query('select fail from outside.geocoder_control');
    const addresses = await ctx.db.query(
      'select address, lat, lon from outside.geocoder_addresses order by address',
    );
    return sendJson(res, 200, { fail: control.rows[0]?.fail ?? null, addresses: addresses.rows });
  }
  sendJson(res, 404, { message: 'Not found' });
};
