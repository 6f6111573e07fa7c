-- Stand-in for the studios' cash registers (PCA) that the simulated studio-PC sync script mirrors:
-- one register per studio with a tenant, holding cabins, operating-hour counters, the reset log and
-- articles with stock, plus the failures the control page switches on. Not reachable through REST.
create schema if not exists outside;

create table if not exists outside.pca_registers (
  studio_id uuid primary key,
  tenant_id text not null,
  -- the studio PC does not reach the backend: runs do nothing but count hours
  offline boolean not null default false,
  -- the next write into the register fails
  fail_next_write boolean not null default false,
  -- writes hang: rows stay "writing" until this is switched off again
  hang_writes boolean not null default false,
  last_run_at timestamptz,
  last_run jsonb
);

create table if not exists outside.pca_register_cabins (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  pca_id integer not null,
  cabin_number integer,
  name text,
  -- the cabin is in use: its counters advance with every run
  in_use boolean not null default false,
  primary key (studio_id, pca_id)
);

create table if not exists outside.pca_register_counters (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  pca_id integer not null,
  cabin_id integer,
  description text,
  duration double precision not null default 0,
  limit_value double precision,
  reset_time timestamptz,
  comment text,
  reset_lock boolean not null default false,
  primary key (studio_id, pca_id)
);

create table if not exists outside.pca_register_resets (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  pca_id integer not null,
  operating_hours_id integer not null,
  old_value double precision,
  created timestamptz not null default now(),
  primary key (studio_id, pca_id)
);

create table if not exists outside.pca_register_articles (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  pca_id integer not null,
  article_number text,
  ean text,
  name text,
  stock double precision,
  stock_minimum double precision,
  order_quantity double precision,
  purchase_price double precision,
  selling_price double precision,
  selling_price_2 double precision,
  lager_aktiv boolean not null default true,
  deleted boolean not null default false,
  parent text,
  primary key (studio_id, pca_id)
);

-- Article push: the VAT id and the register's "options" value of each article (98 and 114 are the
-- values the push script expects), and the failures of a push run the control switches on.
alter table outside.pca_register_articles add column if not exists vat_id integer;
alter table outside.pca_register_articles add column if not exists options integer not null default 98;
-- the register does not answer the push script: entries stay pending
alter table outside.pca_registers add column if not exists push_unreachable boolean not null default false;
-- the register refuses the next entry of a push run
alter table outside.pca_registers add column if not exists refuse_next_push boolean not null default false;

-- Daily figures of each register (revenue by category, tannings by payment kind) and the employees'
-- sign-ins. The figures are made up but the same on every machine: seasonal (more tanning in the dark
-- months), higher on Fridays and Saturdays, 14 months back; today's row grows with the hours of the day.
alter table outside.pca_registers add column if not exists skip_figures boolean not null default false;

create table if not exists outside.pca_register_days (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  tag date not null,
  umsatz_besonnung numeric(12, 2) not null,
  anzahl_besonnungen integer not null,
  umsatz_kosmetik numeric(12, 2) not null,
  umsatz_getraenke numeric(12, 2) not null,
  umsatz_aufladungen numeric(12, 2) not null,
  anzahl_bons integer not null,
  besonnungen_sunclub integer not null,
  besonnungen_prepaid integer not null,
  kunden_gesamt integer not null,
  minuten_gesamt integer not null,
  primary key (studio_id, tag)
);

create table if not exists outside.pca_register_sign_ins (
  studio_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  employee_number text not null,
  signed_in_at timestamptz not null,
  signed_out_at timestamptz,
  primary key (studio_id, employee_number, signed_in_at)
);

-- Fills the register's days from 14 months back up to today (today's row again, as it grows).
create or replace function outside.pca_register_fill_days(p_studio_id uuid) returns integer
language plpgsql as $$
declare
  r record;
  n integer;
  today date := (now() at time zone 'Europe/Berlin')::date;
  day_share numeric := least(1, greatest(0, (extract(epoch from (now() at time zone 'Europe/Berlin')::time) / 3600 - 8) / 14));
begin
  select * into r from outside.pca_registers where studio_id = p_studio_id;
  if not found then return 0; end if;
  with days as (
    select d::date as tag,
           -- 0..1 from the tenant and the day, the same on every run
           (abs(hashtext(r.studio_id::text || ':' || d::date::text)) % 1000) / 1000.0 as noise,
           1 + 0.35 * cos(2 * pi() * (extract(doy from d) - 15) / 365.0) as season,
           case extract(isodow from d)::int when 5 then 1.2 when 6 then 1.35 when 7 then 0.8 else 1 end as weekday,
           0.6 + (abs(hashtext(r.studio_id::text)) % 80) / 100.0 as size,
           case when d::date = today then day_share else 1 end as part
    from generate_series((today - interval '14 months')::date::timestamp, today::timestamp, interval '1 day') d
  ),
  figures as (
    select tag, round(60 * size * season * weekday * (0.85 + 0.3 * noise) * part)::int as tannings,
           noise, part, size
    from days
  )
  insert into outside.pca_register_days as x (studio_id, tag, umsatz_besonnung, anzahl_besonnungen, umsatz_kosmetik,
    umsatz_getraenke, umsatz_aufladungen, anzahl_bons, besonnungen_sunclub, besonnungen_prepaid, kunden_gesamt,
    minuten_gesamt)
  select p_studio_id, f.tag, round(f.tannings * (7.5 + 2 * f.noise), 2), f.tannings,
         round((40 + 120 * f.noise) * f.size * f.part, 2), round((15 + 30 * f.noise) * f.size * f.part, 2),
         round((50 + 150 * (1 - f.noise)) * f.size * f.part, 2), round(f.tannings * 0.9)::int,
         round(f.tannings * 0.3)::int, round(f.tannings * 0.25)::int, round(f.tannings * 0.95)::int,
         round(f.tannings * (11 + 4 * f.noise))::int
  from figures f
  on conflict (studio_id, tag) do update set
    umsatz_besonnung = excluded.umsatz_besonnung, anzahl_besonnungen = excluded.anzahl_besonnungen,
    umsatz_kosmetik = excluded.umsatz_kosmetik, umsatz_getraenke = excluded.umsatz_getraenke,
    umsatz_aufladungen = excluded.umsatz_aufladungen, anzahl_bons = excluded.anzahl_bons,
    besonnungen_sunclub = excluded.besonnungen_sunclub, besonnungen_prepaid = excluded.besonnungen_prepaid,
    kunden_gesamt = excluded.kunden_gesamt, minuten_gesamt = excluded.minuten_gesamt
  where x.tag >= today - 1;
  get diagnostics n = row_count;
  return n;
end
$$;

-- What the studio PC sends of its register: the days since the day before its last run (all on the
-- first run) and the sign-ins of that time.
create or replace function outside.pca_register_figures_snapshot(p_studio_id uuid, p_since date) returns jsonb
language sql stable as $$
  select jsonb_build_object(
    'days', coalesce((
      select jsonb_agg(jsonb_build_object(
        'tag', d.tag, 'umsatz_besonnung', d.umsatz_besonnung, 'anzahl_besonnungen', d.anzahl_besonnungen,
        'umsatz_kosmetik', d.umsatz_kosmetik, 'umsatz_getraenke', d.umsatz_getraenke,
        'umsatz_aufladungen', d.umsatz_aufladungen,
        'umsatz_gesamt', d.umsatz_besonnung + d.umsatz_kosmetik + d.umsatz_getraenke + d.umsatz_aufladungen,
        'anzahl_bons', d.anzahl_bons, 'besonnungen_gesamt', d.anzahl_besonnungen,
        'besonnungen_sunclub', d.besonnungen_sunclub, 'besonnungen_prepaid', d.besonnungen_prepaid,
        'besonnungen_bar_ec', d.anzahl_besonnungen - d.besonnungen_sunclub - d.besonnungen_prepaid,
        'kunden_gesamt', d.kunden_gesamt, 'minuten_gesamt', d.minuten_gesamt) order by d.tag)
      from outside.pca_register_days d where d.studio_id = p_studio_id and (p_since is null or d.tag >= p_since)), '[]'),
    'sign_ins', coalesce((
      select jsonb_agg(jsonb_build_object('employee_number', s.employee_number, 'signed_in_at', s.signed_in_at,
                                          'signed_out_at', s.signed_out_at) order by s.signed_in_at)
      from outside.pca_register_sign_ins s
      where s.studio_id = p_studio_id
        and (p_since is null or s.signed_in_at >= p_since::timestamp or s.signed_out_at is null)), '[]'))
$$;
-- The register refuses the next booking of goods receipts and stocktakings of the run (they wait).
alter table outside.pca_registers add column if not exists fail_next_booking boolean not null default false;
