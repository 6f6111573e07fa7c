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
-- The register refuses the next booking of goods receipts and stocktakings of the run (they wait).
alter table outside.pca_registers add column if not exists fail_next_booking boolean not null default false;
