-- Stand-in for the cash register's web API (PCA) in front of the simulated registers: API clients with
-- the agencies (tenant ids) they may act for, their access tokens, the prepaid customer cards of each
-- register with their transactions, and the failures the control switches on. Not reachable through
-- REST.
create schema if not exists outside;

-- An API client of one company's cash-register installation; its registers are that company's.
create table if not exists outside.pca_api_clients (
  client_id text primary key,
  secret_hash text not null,
  company_id uuid not null,
  agencies text[] not null default '{}'
);

create table if not exists outside.pca_api_tokens (
  token_hash text primary key,
  client_id text not null references outside.pca_api_clients (client_id) on delete cascade,
  expires_at timestamptz not null
);

-- Prepaid cards of a register (the register is its studio's); balances in whole cents.
create table if not exists outside.pca_prepaid_cards (
  register_id uuid not null references outside.pca_registers (studio_id) on delete cascade,
  card_id text not null,
  saldo_cents bigint not null default 0,
  first_name text,
  last_name text,
  card_status integer not null default 1,
  lock_comment text,
  charge_key text,
  card_type integer not null default 0,
  pin text,
  from_date date,
  last_transaction_date timestamptz,
  last_update_date timestamptz,
  primary key (register_id, card_id)
);

create table if not exists outside.pca_prepaid_transactions (
  seq bigint generated always as identity primary key,
  register_id uuid not null,
  card_id text not null,
  -- the list's "id" field; some entries of the register come without one
  item_id text,
  trans_id text,
  trans_date timestamptz,
  trans_type integer,
  trans_text text,
  brutto_cents bigint not null,
  charge_key text,
  foreign key (register_id, card_id) references outside.pca_prepaid_cards (register_id, card_id) on delete cascade
);
create unique index if not exists pca_prepaid_transactions_trans_idx
  on outside.pca_prepaid_transactions (register_id, trans_id) where trans_id is not null;

-- What the control makes the API do next.
create table if not exists outside.pca_api_control (
  id boolean primary key default true check (id),
  -- 'rate_limit' (429), 'unauthorized' (401), 'server_error' (500), 'timeout'
  fail_next text,
  fail_times integer not null default 0,
  -- "prepaid/create" answers 404
  create_missing boolean not null default false,
  -- bookings are accepted without moving the balance
  ignore_bookings boolean not null default false,
  -- the next card read after a booking fails
  fail_read_after_booking boolean not null default false,
  read_after_booking_pending boolean not null default false
);
insert into outside.pca_api_control (id) values (true) on conflict (id) do nothing;
