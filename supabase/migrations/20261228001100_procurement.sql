-- Procurement: the positions of a stocktaking with blind counting, starting, submitting and the
-- company's stocktaking settings, the risk scores from past stocktakings; the company's suppliers and
-- purchase prices per component, the links of order lines to ticket demands, goods receipts, and the
-- functions that order the basket, cancel and book receipts. The studio-PC sync script books receipts
-- and approved stocktakings into the register through the pca_sync_* functions at the end.
--
-- Rights held here, whatever a screen shows:
--   - positions are created only with their session, their expected quantity and name taken from the
--     register mirror; a studio has at most one open draft;
--   - staff (personal) and technicians read a draft's positions without expected quantity and
--     difference until a position is confirmed; a count equal to the expected one is confirmed in the
--     same write, a changed count withdraws the confirmation; counts are whole numbers from 0;
--   - counting touches the session (aktualisiert_am, server clock), so a draft being counted never
--     turns stale;
--   - ordering needs the flag "bestellung_ausloesen", goods receipts "wareneingang_buchen",
--     cancelling is for admins; who ordered and who booked comes from the caller.

-- ---------------------------------------------------------------------------------------------------
-- Stocktaking positions

create table app_private.inventur_positionen (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.inventur_sessions (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  pca_artikel_id integer not null,
  artikel_name text not null,
  soll_bestand integer not null default 0,
  ist_bestand integer check (ist_bestand is null or ist_bestand >= 0),
  differenz integer generated always as (ist_bestand - soll_bestand) stored,
  richtig_gezaehlt boolean not null default false,
  constraint inventur_positionen_session_artikel_unique unique (session_id, pca_artikel_id)
);
create index inventur_positionen_session_idx on app_private.inventur_positionen (session_id, artikel_name);
create index inventur_positionen_company_idx on app_private.inventur_positionen (company_id);

-- Counting and confirming: only in a draft, in a studio the caller works in. The server confirms a
-- count equal to the expected quantity at once; any other change of the count withdraws a confirmation;
-- only a counted position can be confirmed. The session's last change follows on the server's clock.
create or replace function app_private.touch_inventur_session(p_session_id uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.inventur_sessions set aktualisiert_am = now() where id = p_session_id and status = 'entwurf'
$$;
revoke all on function app_private.touch_inventur_session(uuid) from public;
grant execute on function app_private.touch_inventur_session(uuid) to authenticated, service_role;

create or replace function app_private.inventur_position_before_update() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_session public.inventur_sessions;
begin
  select * into v_session from public.inventur_sessions s where s.id = old.session_id;
  if current_user in ('authenticated', 'anon') then
    if new.id is distinct from old.id or new.session_id is distinct from old.session_id
       or new.company_id is distinct from old.company_id or new.pca_artikel_id is distinct from old.pca_artikel_id
       or new.artikel_name is distinct from old.artikel_name or new.soll_bestand is distinct from old.soll_bestand then
      raise exception 'Diese Angaben einer Position können nicht geändert werden.' using errcode = '42501';
    end if;
    if v_session.status is distinct from 'entwurf' then
      raise exception 'Die Inventur ist kein Entwurf mehr.' using errcode = '42501';
    end if;
    if not app_private.caller_can_access_studio(v_session.studio_id)
       or not app_private.caller_module_enabled(v_session.company_id, 'inventur') then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
  end if;
  if new.ist_bestand is distinct from old.ist_bestand then
    new.richtig_gezaehlt := new.ist_bestand is not null and new.ist_bestand = old.soll_bestand;
  elsif new.ist_bestand is null then
    new.richtig_gezaehlt := false;
  end if;
  perform app_private.touch_inventur_session(old.session_id);
  return new;
end
$$;
revoke all on function app_private.inventur_position_before_update() from public;

create trigger inventur_position_before_update
  before update on app_private.inventur_positionen
  for each row execute function app_private.inventur_position_before_update();

revoke all on table app_private.inventur_positionen from anon, authenticated;
grant select, update (ist_bestand, richtig_gezaehlt) on table app_private.inventur_positionen to authenticated;
alter table app_private.inventur_positionen enable row level security;
create policy inventur_positionen_select on app_private.inventur_positionen for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy inventur_positionen_update on app_private.inventur_positionen for update to authenticated
  using ((select app_private.caller_in_company(company_id)))
  with check ((select app_private.caller_in_company(company_id)));

-- What the app reads and writes: the positions, the expected quantity and the difference withheld
-- from staff and technicians while a draft's position is not confirmed.
create view public.inventur_positionen with (security_invoker = true) as
select p.id, p.session_id, p.pca_artikel_id, p.artikel_name,
       case when p.richtig_gezaehlt
              or coalesce((select app_private.current_user_role()), '') in ('admin', 'studioleitung', 'superadmin')
              or (select s.status from public.inventur_sessions s where s.id = p.session_id) is distinct from 'entwurf'
            then p.soll_bestand end as soll_bestand,
       p.ist_bestand,
       case when p.richtig_gezaehlt
              or coalesce((select app_private.current_user_role()), '') in ('admin', 'studioleitung', 'superadmin')
              or (select s.status from public.inventur_sessions s where s.id = p.session_id) is distinct from 'entwurf'
            then p.differenz end as differenz,
       p.richtig_gezaehlt
  from app_private.inventur_positionen p;
revoke all on table public.inventur_positionen from anon, authenticated;
grant select, update (ist_bestand, richtig_gezaehlt) on table public.inventur_positionen to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Starting, submitting and the settings

-- Starts a draft of the studio with one position per given register article, in one transaction: the
-- expected quantity and the name come from the mirror, never from the device. Refuses a second open
-- draft of the studio; stale drafts (10 hours untouched, server clock) are cleared first.
create or replace function public.start_inventur_session(p_studio_id uuid, p_typ text, p_pca_artikel_ids integer[])
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios;
  v_id uuid;
begin
  select * into v_studio from public.studios s where s.id = p_studio_id;
  if not found or not app_private.caller_in_company(v_studio.company_id) then
    raise exception 'Studio nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_can_access_studio(p_studio_id)
     or not app_private.caller_module_enabled(v_studio.company_id, 'inventur') then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if coalesce(p_typ, 'voll') not in ('voll', 'vk', 'risiko') then
    raise exception 'Ungültige Inventur-Variante.' using errcode = '22023';
  end if;
  if v_studio.tenant_id is null then
    raise exception 'Kein Studio oder Tenant-ID zugeordnet' using errcode = '22023';
  end if;
  -- One start at a time per studio.
  perform 1 from public.studios s where s.id = p_studio_id for update;
  delete from public.inventur_sessions s
   where s.studio_id = p_studio_id and s.status = 'entwurf'
     and app_private.inventur_draft_stale(s.erstellt_am, s.aktualisiert_am);
  if exists (select 1 from public.inventur_sessions s where s.studio_id = p_studio_id and s.status = 'entwurf') then
    raise exception 'Es gibt bereits einen offenen Entwurf. Bitte diesen zuerst abschließen oder einreichen.'
      using errcode = '23505';
  end if;
  insert into public.inventur_sessions (studio_id, company_id, typ, status, erstellt_von, erstellt_am, aktualisiert_am)
  values (p_studio_id, v_studio.company_id, coalesce(p_typ, 'voll'), 'entwurf', (select auth.uid()), now(), now())
  returning id into v_id;
  insert into app_private.inventur_positionen (session_id, company_id, pca_artikel_id, artikel_name, soll_bestand)
  select v_id, v_studio.company_id, a.pca_id, coalesce(nullif(btrim(a.name), ''), 'Unbekannt'),
         coalesce(round(a.stock)::integer, 0)
    from public.pca_artikel a
   where a.studio_id = p_studio_id and a.tenant_id = v_studio.tenant_id
     and a.pca_id = any (coalesce(p_pca_artikel_ids, '{}'))
  on conflict do nothing;
  return v_id;
end
$$;

-- Submits a counted draft. Approves it at once when the company's settings allow it: without any
-- difference under "auto_approve_no_diff"; under "auto_approve_with_diff" when every position keeps
-- both the piece and the percentage threshold (an expected 0 with a difference is outside the
-- percentage) and the sum of the differences keeps max_total (0 = off). With the lock of older
-- submissions, the studio's older sessions still waiting for a decision become "verworfen".
create or replace function public.submit_inventur_session(p_session_id uuid)
returns table (final_status text, auto_approved boolean, locked_older_count integer)
language plpgsql security definer set search_path = ''
as $$
declare
  v_session public.inventur_sessions;
  v_company public.companies;
  v_total integer;
  v_open integer;
  v_diffs integer;
  v_outside integer;
  v_sum_abs bigint;
  v_auto boolean := false;
  v_status text;
  v_locked integer := 0;
begin
  select * into v_session from public.inventur_sessions s where s.id = p_session_id for update;
  if not found or not app_private.caller_in_company(v_session.company_id) then
    raise exception 'Inventur nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_can_access_studio(v_session.studio_id)
     or not app_private.caller_module_enabled(v_session.company_id, 'inventur') then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if v_session.status <> 'entwurf' then
    raise exception 'Nur ein Entwurf kann eingereicht werden.' using errcode = '22023';
  end if;
  select * into v_company from public.companies c where c.id = v_session.company_id;

  select count(*),
         count(*) filter (where p.ist_bestand is null or not p.richtig_gezaehlt),
         count(*) filter (where p.differenz <> 0),
         count(*) filter (where p.differenz <> 0 and (
             abs(p.differenz) > coalesce(v_company.inventur_auto_approve_max_stk, 2)
             or p.soll_bestand <= 0
             or abs(p.differenz)::numeric * 100 / p.soll_bestand > coalesce(v_company.inventur_auto_approve_max_pct, 5))),
         coalesce(sum(abs(p.differenz)), 0)
    into v_total, v_open, v_diffs, v_outside, v_sum_abs
    from app_private.inventur_positionen p where p.session_id = p_session_id;
  if v_total = 0 or v_open > 0 then
    raise exception 'Es sind noch nicht alle Artikel gezählt und bestätigt.' using errcode = '22023';
  end if;

  if v_diffs = 0 and (v_company.inventur_auto_approve_no_diff or v_company.inventur_auto_approve_with_diff) then
    v_auto := true;
  elsif v_diffs > 0 and v_company.inventur_auto_approve_with_diff and v_outside = 0
        and (coalesce(v_company.inventur_auto_approve_max_total, 0) <= 0
             or v_sum_abs <= v_company.inventur_auto_approve_max_total) then
    v_auto := true;
  end if;
  v_status := case when v_auto then 'genehmigt' else 'eingereicht' end;

  if v_company.inventur_lock_older_submissions then
    update public.inventur_sessions s set status = 'verworfen', aktualisiert_am = now()
     where s.studio_id = v_session.studio_id and s.id <> p_session_id and s.status = 'eingereicht'
       and s.erstellt_am <= v_session.erstellt_am;
    get diagnostics v_locked = row_count;
  end if;
  update public.inventur_sessions s set status = v_status, aktualisiert_am = now() where s.id = p_session_id;
  return query select v_status, v_auto, v_locked;
end
$$;

-- The company's stocktaking settings; admins of the company only. Answers the stored values.
create or replace function public.update_inventur_settings(
  p_no_diff boolean, p_with_diff boolean, p_max_stk numeric, p_max_pct numeric, p_max_total numeric,
  p_lock_older boolean, p_var_voll boolean, p_var_risiko boolean, p_var_vk boolean,
  p_verlauf_modus text, p_verlauf_limit numeric
) returns table (
  inventur_auto_approve_no_diff boolean, inventur_auto_approve_with_diff boolean,
  inventur_auto_approve_max_stk double precision, inventur_auto_approve_max_pct double precision,
  inventur_auto_approve_max_total double precision, inventur_lock_older_submissions boolean,
  inventur_variante_voll_enabled boolean, inventur_variante_risiko_enabled boolean,
  inventur_variante_vk_enabled boolean, inventur_verlauf_personal_modus text,
  inventur_verlauf_personal_limit integer
)
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or coalesce(app_private.current_user_role(), '') <> 'admin' then
    raise exception 'forbidden_role' using errcode = '42501';
  end if;
  if not (coalesce(p_var_voll, false) or coalesce(p_var_risiko, false) or coalesce(p_var_vk, false)) then
    raise exception 'no_variant_enabled' using errcode = '22023';
  end if;
  if p_verlauf_modus is null or p_verlauf_modus not in ('aus', 'letzte_n', 'alle')
     or p_verlauf_limit is null or p_verlauf_limit <> round(p_verlauf_limit) or p_verlauf_limit not between 1 and 10 then
    raise exception 'invalid_verlauf' using errcode = '22023';
  end if;
  if p_max_stk is null or p_max_stk <> round(p_max_stk) or p_max_stk not between 1 and 10000
     or p_max_pct is null or p_max_pct <> round(p_max_pct) or p_max_pct not between 1 and 10000
     or p_max_total is null or p_max_total <> round(p_max_total) or p_max_total not between 0 and 100000 then
    raise exception 'invalid_max' using errcode = '22023';
  end if;
  return query
  update public.companies c set
    inventur_auto_approve_no_diff = coalesce(p_no_diff, false),
    inventur_auto_approve_with_diff = coalesce(p_with_diff, false),
    inventur_auto_approve_max_stk = p_max_stk,
    inventur_auto_approve_max_pct = p_max_pct,
    inventur_auto_approve_max_total = p_max_total,
    inventur_lock_older_submissions = coalesce(p_lock_older, false),
    inventur_variante_voll_enabled = coalesce(p_var_voll, false),
    inventur_variante_risiko_enabled = coalesce(p_var_risiko, false),
    inventur_variante_vk_enabled = coalesce(p_var_vk, false),
    inventur_verlauf_personal_modus = p_verlauf_modus,
    inventur_verlauf_personal_limit = p_verlauf_limit::integer
  where c.id = v_company
  returning c.inventur_auto_approve_no_diff, c.inventur_auto_approve_with_diff, c.inventur_auto_approve_max_stk,
            c.inventur_auto_approve_max_pct, c.inventur_auto_approve_max_total, c.inventur_lock_older_submissions,
            c.inventur_variante_voll_enabled, c.inventur_variante_risiko_enabled, c.inventur_variante_vk_enabled,
            c.inventur_verlauf_personal_modus, c.inventur_verlauf_personal_limit;
end
$$;

revoke all on function public.start_inventur_session(uuid, text, integer[]) from public, anon;
revoke all on function public.submit_inventur_session(uuid) from public, anon;
revoke all on function public.update_inventur_settings(boolean, boolean, numeric, numeric, numeric, boolean,
  boolean, boolean, boolean, text, numeric) from public, anon;
grant execute on function public.start_inventur_session(uuid, text, integer[]) to authenticated, service_role;
grant execute on function public.submit_inventur_session(uuid) to authenticated, service_role;
grant execute on function public.update_inventur_settings(boolean, boolean, numeric, numeric, numeric, boolean,
  boolean, boolean, boolean, text, numeric) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Risk scores: how unreliable an article's stock proved in the studio's approved stocktakings, once
-- it was counted in at least two of them. The score (0–100) weighs the share of stocktakings with a
-- difference at 70 points and the average deviation at 30 points (5 pieces or more give all 30):
--   risiko_score = round(70 × mit_differenz / gesamt + 30 × min(Ø |Differenz| / 5, 1))
create view public.artikel_risiko_scores with (security_invoker = true) as
select s.studio_id,
       p.pca_artikel_id,
       (array_agg(p.artikel_name order by s.erstellt_am desc))[1] as artikel_name,
       round(70.0 * count(*) filter (where p.differenz <> 0) / count(*)
             + 30.0 * least(avg(abs(p.differenz)) / 5.0, 1))::integer as risiko_score,
       (count(*) filter (where p.differenz <> 0))::integer as inventuren_mit_differenz,
       count(*)::integer as inventuren_gesamt,
       round(avg(abs(p.differenz)), 1)::double precision as avg_abweichung
  from public.inventur_sessions s
  join app_private.inventur_positionen p on p.session_id = s.id
 where s.status = 'genehmigt' and p.differenz is not null
 group by s.studio_id, p.pca_artikel_id
having count(*) >= 2;
revoke all on table public.artikel_risiko_scores from anon, authenticated;
grant select on table public.artikel_risiko_scores to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Suppliers and the company's supplier and purchase price per component

create table public.company_suppliers (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null default '',
  company_name text,
  customer_number text,
  email text,
  phone text,
  notes text,
  lieferant_nummer integer check (lieferant_nummer is null or lieferant_nummer > 0),
  mindestbestellwert numeric(12, 2) check (mindestbestellwert is null or mindestbestellwert > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint company_suppliers_named check (btrim(name) <> '' or btrim(coalesce(company_name, '')) <> '')
);
create index company_suppliers_company_idx on public.company_suppliers (company_id, name);

create table public.company_komponenten_lieferant (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  komponent_id uuid not null references public.komponenten_katalog (id) on delete cascade,
  company_supplier_id uuid not null references public.company_suppliers (id) on delete cascade,
  ek_netto numeric(12, 2) check (ek_netto is null or ek_netto >= 0),
  updated_at timestamptz not null default now(),
  constraint company_komponenten_lieferant_unique unique (company_id, komponent_id)
);
create index company_komponenten_lieferant_supplier_idx on public.company_komponenten_lieferant (company_supplier_id);

-- An assignment names a supplier of its own company and a component the company may see.
create or replace function app_private.check_komponenten_lieferant() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (select s.company_id from public.company_suppliers s where s.id = new.company_supplier_id) is distinct from new.company_id then
    raise exception 'Lieferant nicht gefunden.' using errcode = '23503';
  end if;
  if not exists (select 1 from public.komponenten_katalog k
                 where k.id = new.komponent_id and (k.company_id is null or k.company_id = new.company_id)) then
    raise exception 'Komponente nicht gefunden.' using errcode = '23503';
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.check_komponenten_lieferant() from public;
create trigger check_komponenten_lieferant
  before insert or update on public.company_komponenten_lieferant
  for each row execute function app_private.check_komponenten_lieferant();

alter table public.bestellungen
  add constraint bestellungen_supplier_id_fkey
  foreign key (supplier_id) references public.company_suppliers (id) on delete set null;

-- ---------------------------------------------------------------------------------------------------
-- Links of order lines to ticket demands, and goods receipts (written by the functions below)

create table public.bestellung_bedarf (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  bestellung_id uuid not null references public.bestellungen (id) on delete cascade,
  ticket_bedarf_id uuid not null references public.ticket_bedarf (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint bestellung_bedarf_unique unique (bestellung_id, ticket_bedarf_id)
);
create index bestellung_bedarf_company_idx on public.bestellung_bedarf (company_id);
create index bestellung_bedarf_bedarf_idx on public.bestellung_bedarf (ticket_bedarf_id);

create table public.wareneingaenge (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  bestellung_id uuid not null references public.bestellungen (id) on delete cascade,
  quantity integer not null check (quantity > 0),
  created_at timestamptz not null default now(),
  erfasst_von text,
  erfasst_von_id uuid references public.profiles (id) on delete set null,
  lieferschein_nr text,
  notiz text,
  gebucht boolean not null default false,
  gebucht_am timestamptz,
  stock_vorher double precision,
  stock_nachher double precision
);
create index wareneingaenge_bestellung_idx on public.wareneingaenge (bestellung_id, created_at);
create index wareneingaenge_company_idx on public.wareneingaenge (company_id);
create index wareneingaenge_pending_idx on public.wareneingaenge (gebucht) where not gebucht;

revoke all on table public.company_suppliers, public.company_komponenten_lieferant, public.bestellung_bedarf,
  public.wareneingaenge from anon, authenticated;
grant select, insert, update, delete on table public.company_suppliers, public.company_komponenten_lieferant
  to authenticated;
grant select on table public.bestellung_bedarf, public.wareneingaenge to authenticated;
alter table public.company_suppliers enable row level security;
alter table public.company_komponenten_lieferant enable row level security;
alter table public.bestellung_bedarf enable row level security;
alter table public.wareneingaenge enable row level security;

-- Suppliers: the company reads them, its admins keep them.
create policy company_suppliers_select on public.company_suppliers for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy company_suppliers_insert on public.company_suppliers for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)));
create policy company_suppliers_update on public.company_suppliers for update to authenticated
  using ((select app_private.is_company_admin(company_id)))
  with check ((select app_private.is_company_admin(company_id)));
create policy company_suppliers_delete on public.company_suppliers for delete to authenticated
  using ((select app_private.is_company_admin(company_id)));

-- Supplier and price per component: the company reads them; admins and technicians (who keep the
-- product catalogue) write them for their own company.
create policy company_komponenten_lieferant_select on public.company_komponenten_lieferant for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy company_komponenten_lieferant_insert on public.company_komponenten_lieferant for insert to authenticated
  with check (company_id = (select app_private.current_company_id())
              and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker'));
create policy company_komponenten_lieferant_update on public.company_komponenten_lieferant for update to authenticated
  using (company_id = (select app_private.current_company_id())
         and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker'))
  with check (company_id = (select app_private.current_company_id()));
create policy company_komponenten_lieferant_delete on public.company_komponenten_lieferant for delete to authenticated
  using (company_id = (select app_private.current_company_id())
         and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker'));

create policy bestellung_bedarf_select on public.bestellung_bedarf for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy wareneingaenge_select on public.wareneingaenge for select to authenticated
  using ((select app_private.caller_in_company(company_id)));

-- ---------------------------------------------------------------------------------------------------
-- Ordering, cancelling, receiving

-- The order line of the id, locked, after the checks every order function makes: the caller's
-- company, a studio the caller works in, the module "bestellsystem".
create or replace function app_private.lock_bestellung(p_bestellung_id uuid) returns public.bestellungen
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.bestellungen;
begin
  select * into v_row from public.bestellungen b where b.id = p_bestellung_id for update;
  if not found or not app_private.caller_in_company(v_row.company_id) then
    raise exception 'not_found: Bestellung nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_can_access_studio(v_row.studio_id)
     or not app_private.caller_module_enabled(v_row.company_id, 'bestellsystem') then
    raise exception 'forbidden: Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  return v_row;
end
$$;
revoke all on function app_private.lock_bestellung(uuid) from public;
grant execute on function app_private.lock_bestellung(uuid) to authenticated, service_role;

-- A ticket's material state from its demands: all received "bereit", something received "teilweise",
-- otherwise "bestellt" while an open order line serves it, else "offen".
create or replace function app_private.refresh_ticket_material(p_ticket_id uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_status text;
begin
  select case
           when count(*) = 0 then null
           when bool_and(b.menge_erhalten >= b.menge_benoetigt) then 'bereit'
           when bool_or(b.menge_erhalten > 0) then 'teilweise'
           when exists (select 1 from public.bestellung_bedarf bb join public.bestellungen o on o.id = bb.bestellung_id
                         join public.ticket_bedarf b2 on b2.id = bb.ticket_bedarf_id
                        where b2.ticket_id = p_ticket_id and o.status in ('bestellt', 'teilweise')) then 'bestellt'
           else 'offen' end
    into v_status
    from public.ticket_bedarf b where b.ticket_id = p_ticket_id;
  if v_status is not null then
    update public.tickets t set material_status = v_status
     where t.id = p_ticket_id and t.material_status is distinct from v_status
       and not (t.material_status = 'bereit' and v_status <> 'bereit');
  end if;
  return (select t.material_status from public.tickets t where t.id = p_ticket_id);
end
$$;
revoke all on function app_private.refresh_ticket_material(uuid) from public;

-- Turns the studio's basket lines of one supplier into order lines marked "frei": one line per
-- component with the summed quantity, named after the component, addressed to the supplier. The
-- demands of linked tickets are recorded in bestellung_bedarf and the tickets count as ordered.
-- Answers the ids of the lines created.
create or replace function public.bestellkorb_zu_bestellungen(p_studio_id uuid, p_supplier_id uuid) returns uuid[]
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios;
  v_supplier public.company_suppliers;
  v_group record;
  v_id uuid;
  v_ids uuid[] := '{}';
  v_name text := (select p.full_name from public.profiles p where p.id = (select auth.uid()));
  v_ticket uuid;
begin
  select * into v_studio from public.studios s where s.id = p_studio_id;
  if not found or not app_private.caller_in_company(v_studio.company_id) then
    raise exception 'not_found: Studio nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_can_access_studio(p_studio_id)
     or not app_private.caller_module_enabled(v_studio.company_id, 'bestellsystem') then
    raise exception 'forbidden: Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if not app_private.caller_has_feature_flag('bestellung_ausloesen') then
    raise exception 'forbidden: Keine Berechtigung, Bestellungen auszulösen.' using errcode = '42501';
  end if;
  select * into v_supplier from public.company_suppliers s where s.id = p_supplier_id and s.company_id = v_studio.company_id;
  if not found then
    raise exception 'not_found: Lieferant nicht gefunden.' using errcode = 'P0002';
  end if;

  -- One conversion of the studio's basket at a time.
  perform 1 from public.bestellkorb b where b.studio_id = p_studio_id for update;
  for v_group in
    select k.id as komponent_id, k.artikelnummer, k.bezeichnung, sum(b.menge)::integer as menge,
           array_agg(b.id) as korb_ids, array_agg(distinct b.ticket_id) filter (where b.ticket_id is not null) as ticket_ids,
           min(b.erstellt_am) as erstes
      from public.bestellkorb b
      join public.komponenten_katalog k on k.id = b.komponent_id
      join public.company_komponenten_lieferant z
        on z.komponent_id = b.komponent_id and z.company_id = v_studio.company_id and z.company_supplier_id = p_supplier_id
     where b.studio_id = p_studio_id
     group by k.id, k.artikelnummer, k.bezeichnung
     order by min(b.erstellt_am)
  loop
    insert into public.bestellungen (company_id, studio_id, tenant_id, artikel_nummer, artikel_name, menge, lieferant,
                                     supplier_id, lieferant_email, bestellt_von, bestellt_von_name, status, quelle)
    values (v_studio.company_id, p_studio_id, v_studio.tenant_id, v_group.artikelnummer, v_group.bezeichnung,
            v_group.menge, coalesce(nullif(btrim(v_supplier.company_name), ''), nullif(btrim(v_supplier.name), '')),
            v_supplier.id, nullif(btrim(coalesce(v_supplier.email, '')), ''), (select auth.uid()), v_name, 'bestellt', 'frei')
    returning id into v_id;
    v_ids := v_ids || v_id;
    insert into public.bestellung_bedarf (company_id, bestellung_id, ticket_bedarf_id)
    select v_studio.company_id, v_id, tb.id
      from public.ticket_bedarf tb
     where tb.ticket_id = any (coalesce(v_group.ticket_ids, '{}')) and tb.komponent_id = v_group.komponent_id
       and tb.menge_erhalten < tb.menge_benoetigt
    on conflict do nothing;
    delete from public.bestellkorb b where b.id = any (v_group.korb_ids);
    foreach v_ticket in array coalesce(v_group.ticket_ids, '{}') loop
      perform app_private.refresh_ticket_material(v_ticket);
    end loop;
  end loop;
  return v_ids;
end
$$;

-- Cancels part of what is still open of an order line (admins). The line keeps the pieces received;
-- once nothing is left open it is "storniert" (nothing received) or "eingegangen" (the rest was
-- cancelled after a part arrived).
create or replace function app_private.cancel_open_pieces(v_row public.bestellungen, p_menge integer, p_grund text)
returns public.bestellungen
language plpgsql security definer set search_path = ''
as $$
declare
  v_open integer := greatest(v_row.menge - v_row.menge_eingegangen, 0);
  v_result public.bestellungen;
begin
  if coalesce(app_private.current_user_role(), '') not in ('admin', 'superadmin') then
    raise exception 'forbidden_role: Nur Admins können Bestellungen stornieren.' using errcode = '42501';
  end if;
  if v_row.status not in ('bestellt', 'teilweise') or v_open = 0 then
    raise exception 'not_found_or_busy: Die Bestellung ist nicht mehr offen.' using errcode = '22023';
  end if;
  if p_menge is null or p_menge < 1 or p_menge > v_open then
    raise exception 'Stornomenge muss zwischen 1 und % liegen.', v_open using errcode = '22023';
  end if;
  if p_menge < v_open then
    update public.bestellungen b
       set menge = b.menge - p_menge,
           storno_grund = coalesce(nullif(btrim(coalesce(p_grund, '')), ''), b.storno_grund)
     where b.id = v_row.id returning * into v_result;
  elsif v_row.menge_eingegangen = 0 then
    update public.bestellungen b
       set status = 'storniert', storniert_am = now(), storno_grund = nullif(btrim(coalesce(p_grund, '')), '')
     where b.id = v_row.id returning * into v_result;
  else
    update public.bestellungen b
       set status = 'eingegangen', storniert_am = now(), storno_grund = nullif(btrim(coalesce(p_grund, '')), ''),
           eingegangen_am = coalesce(b.eingegangen_am, now())
     where b.id = v_row.id returning * into v_result;
  end if;
  return v_result;
end
$$;
revoke all on function app_private.cancel_open_pieces(public.bestellungen, integer, text) from public;

create or replace function public.storniere_bestellung_teilweise(p_bestellung_id uuid, p_storno_menge integer, p_grund text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.bestellungen := app_private.lock_bestellung(p_bestellung_id);
  v_ticket uuid;
begin
  v_row := app_private.cancel_open_pieces(v_row, p_storno_menge, p_grund);
  for v_ticket in select distinct tb.ticket_id from public.bestellung_bedarf bb
                    join public.ticket_bedarf tb on tb.id = bb.ticket_bedarf_id where bb.bestellung_id = v_row.id loop
    perform app_private.refresh_ticket_material(v_ticket);
  end loop;
  return jsonb_build_object('id', v_row.id, 'status', v_row.status, 'menge', v_row.menge,
                            'menge_eingegangen', v_row.menge_eingegangen);
end
$$;

-- Cancels everything still open of a free line and, in the same transaction, releases the tickets
-- linked to it: their material counts as ready and their history says so.
create or replace function public.storniere_rest_und_loese_tickets(p_bestellung_id uuid, p_grund text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.bestellungen := app_private.lock_bestellung(p_bestellung_id);
  v_ticket uuid;
begin
  if v_row.quelle is distinct from 'frei' then
    raise exception 'Nur freie Bestellungen lösen Tickets aus.' using errcode = '22023';
  end if;
  perform app_private.cancel_open_pieces(v_row, greatest(v_row.menge - v_row.menge_eingegangen, 0), p_grund);
  for v_ticket in select distinct tb.ticket_id from public.bestellung_bedarf bb
                    join public.ticket_bedarf tb on tb.id = bb.ticket_bedarf_id where bb.bestellung_id = v_row.id loop
    update public.tickets t set material_status = 'bereit' where t.id = v_ticket and t.material_status is distinct from 'bereit';
    insert into public.ticket_events (ticket_id, typ, text, created_by)
    values (v_ticket, 'ticket_ausgeloest', 'Restbestellung storniert – Material bereit', (select auth.uid()));
  end loop;
end
$$;

-- Books a receipt onto an order line and answers the line: never more than is open.
create or replace function app_private.book_receipt(
  v_row public.bestellungen, p_menge integer, p_lieferschein_nr text, p_notiz text, p_gebucht boolean
) returns public.bestellungen
language plpgsql security definer set search_path = ''
as $$
declare
  v_open integer := greatest(v_row.menge - v_row.menge_eingegangen, 0);
  v_name text := (select p.full_name from public.profiles p where p.id = (select auth.uid()));
  v_result public.bestellungen;
begin
  if not app_private.caller_has_feature_flag('wareneingang_buchen') then
    raise exception 'forbidden: Keine Berechtigung, Wareneingänge zu buchen.' using errcode = '42501';
  end if;
  if v_row.status not in ('bestellt', 'teilweise') or v_open = 0 then
    raise exception 'not_found_or_busy: Die Bestellung ist nicht mehr offen.' using errcode = '22023';
  end if;
  if p_menge is null or p_menge < 1 or p_menge > v_open then
    raise exception 'Mehr als bestellt wurde, kann nicht eingebucht werden (offen: % Stk.).', v_open using errcode = '22023';
  end if;
  insert into public.wareneingaenge (company_id, bestellung_id, quantity, erfasst_von, erfasst_von_id, lieferschein_nr,
                                     notiz, gebucht, gebucht_am)
  values (v_row.company_id, v_row.id, p_menge, v_name, (select auth.uid()),
          nullif(btrim(coalesce(p_lieferschein_nr, '')), ''), nullif(btrim(coalesce(p_notiz, '')), ''),
          p_gebucht, case when p_gebucht then now() end);
  update public.bestellungen b
     set menge_eingegangen = b.menge_eingegangen + p_menge,
         status = case when b.menge_eingegangen + p_menge >= b.menge then 'eingegangen' else 'teilweise' end,
         eingegangen_am = case when b.menge_eingegangen + p_menge >= b.menge then now() else b.eingegangen_am end,
         eingegangen_von_name = case when b.menge_eingegangen + p_menge >= b.menge then v_name else b.eingegangen_von_name end
   where b.id = v_row.id returning * into v_result;
  return v_result;
end
$$;
revoke all on function app_private.book_receipt(public.bestellungen, integer, text, text, boolean) from public;

-- A receipt of a register article: waits for the sync script ("gebucht" false) to book it into the
-- register's stock.
create or replace function public.buche_wareneingang(
  p_bestellung_id uuid, p_menge_erhalten integer, p_lieferschein_nr text, p_notiz text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.bestellungen := app_private.lock_bestellung(p_bestellung_id);
begin
  if v_row.quelle = 'frei' then
    raise exception 'Freie Artikel werden mit Zuteilung gebucht.' using errcode = '22023';
  end if;
  v_row := app_private.book_receipt(v_row, p_menge_erhalten, p_lieferschein_nr, p_notiz, false);
  return jsonb_build_object('id', v_row.id, 'status', v_row.status, 'menge_eingegangen', v_row.menge_eingegangen);
end
$$;

-- A receipt of a free line: no register is involved. The pieces go to the ticket demands linked to
-- the line, as allotted (each at most what the demand still misses, all together at most what was
-- booked); without an allocation (null) oldest ticket first. Answers the tickets served with their
-- technician address (the studio's, else the company's) and whether their material is complete.
create or replace function public.buche_frei_wareneingang_mit_zuteilung(
  p_bestellung_id uuid, p_menge_erhalten integer, p_zuteilung jsonb, p_lieferschein_nr text, p_notiz text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row public.bestellungen := app_private.lock_bestellung(p_bestellung_id);
  v_entry record;
  v_left integer;
  v_missing numeric;
  v_give numeric;
  v_sum numeric := 0;
  v_tickets uuid[] := '{}';
  v_ticket uuid;
  v_result jsonb := '[]'::jsonb;
  v_status text;
begin
  if v_row.quelle is distinct from 'frei' then
    raise exception 'Nur freie Artikel werden mit Zuteilung gebucht.' using errcode = '22023';
  end if;
  if p_zuteilung is not null and jsonb_typeof(p_zuteilung) <> 'array' then
    raise exception 'Die Zuteilung muss eine Liste sein.' using errcode = '22023';
  end if;
  perform app_private.book_receipt(v_row, p_menge_erhalten, p_lieferschein_nr, p_notiz, true);

  if p_zuteilung is null then
    v_left := p_menge_erhalten;
    for v_entry in
      select tb.id, tb.ticket_id, tb.menge_benoetigt - tb.menge_erhalten as missing
        from public.bestellung_bedarf bb
        join public.ticket_bedarf tb on tb.id = bb.ticket_bedarf_id
        left join public.tickets t on t.id = tb.ticket_id
       where bb.bestellung_id = v_row.id and tb.menge_erhalten < tb.menge_benoetigt
       order by coalesce(t.created_at, tb.created_at), tb.created_at
       for update of tb
    loop
      exit when v_left <= 0;
      v_give := least(v_left, v_entry.missing);
      update public.ticket_bedarf set menge_erhalten = menge_erhalten + v_give where id = v_entry.id;
      v_left := v_left - v_give::integer;
      if not v_entry.ticket_id = any (v_tickets) then v_tickets := v_tickets || v_entry.ticket_id; end if;
    end loop;
  else
    for v_entry in
      select e ->> 'ticket_bedarf_id' as bedarf_text, e ->> 'menge' as menge_text
        from jsonb_array_elements(p_zuteilung) as x(e)
    loop
      if coalesce(v_entry.bedarf_text, '') !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
         or coalesce(v_entry.menge_text, '') !~ '^[0-9]+$' then
        raise exception 'Ungültige Zuteilung.' using errcode = '22023';
      end if;
      v_give := v_entry.menge_text::numeric;
      continue when v_give = 0;
      select tb.menge_benoetigt - tb.menge_erhalten, tb.ticket_id into v_missing, v_ticket
        from public.ticket_bedarf tb
        join public.bestellung_bedarf bb on bb.ticket_bedarf_id = tb.id and bb.bestellung_id = v_row.id
       where tb.id = v_entry.bedarf_text::uuid for update of tb;
      if not found then
        raise exception 'Der Bedarf gehört nicht zu dieser Bestellung.' using errcode = '22023';
      end if;
      if v_give > v_missing then
        raise exception 'Zuteilung übersteigt den offenen Bedarf des Tickets.' using errcode = '22023';
      end if;
      v_sum := v_sum + v_give;
      if v_sum > p_menge_erhalten then
        raise exception 'Zuteilung übersteigt gebuchte Menge!' using errcode = '22023';
      end if;
      update public.ticket_bedarf set menge_erhalten = menge_erhalten + v_give where id = v_entry.bedarf_text::uuid;
      if not v_ticket = any (v_tickets) then v_tickets := v_tickets || v_ticket; end if;
    end loop;
  end if;

  foreach v_ticket in array v_tickets loop
    v_status := app_private.refresh_ticket_material(v_ticket);
    insert into public.ticket_events (ticket_id, typ, text, created_by)
    values (v_ticket, 'material_eingegangen',
            case when v_status = 'bereit' then 'Material vollständig eingetroffen' else 'Material teilweise eingetroffen' end,
            (select auth.uid()));
    select v_result || jsonb_build_array(jsonb_build_object(
             'ticket_id', t.id, 'ticket_titel', t.title, 'studio_name', s.name,
             'techniker_email', coalesce(nullif(btrim(coalesce(s.techniker_email, '')), ''),
                                         nullif(btrim(coalesce(c.techniker_email, '')), '')),
             'bereit', v_status = 'bereit'))
      into v_result
      from public.tickets t
      join public.studios s on s.id = t.studio_id
      join public.companies c on c.id = t.company_id
     where t.id = v_ticket;
  end loop;
  return jsonb_build_object('tickets', v_result);
end
$$;

revoke all on function public.bestellkorb_zu_bestellungen(uuid, uuid) from public, anon;
revoke all on function public.storniere_bestellung_teilweise(uuid, integer, text) from public, anon;
revoke all on function public.storniere_rest_und_loese_tickets(uuid, text) from public, anon;
revoke all on function public.buche_wareneingang(uuid, integer, text, text) from public, anon;
revoke all on function public.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text) from public, anon;
grant execute on function public.bestellkorb_zu_bestellungen(uuid, uuid) to authenticated, service_role;
grant execute on function public.storniere_bestellung_teilweise(uuid, integer, text) to authenticated, service_role;
grant execute on function public.storniere_rest_und_loese_tickets(uuid, text) to authenticated, service_role;
grant execute on function public.buche_wareneingang(uuid, integer, text, text) to authenticated, service_role;
grant execute on function public.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- What the studio-PC sync script books into the register (service role only)

-- Receipts of register articles of the studio still waiting, oldest first.
create or replace function public.pca_sync_pending_receipts(p_studio_id uuid)
returns table (id uuid, pca_artikel_id integer, quantity integer)
language sql security definer set search_path = ''
as $$
  select w.id, b.pca_artikel_id, w.quantity
    from public.wareneingaenge w join public.bestellungen b on b.id = w.bestellung_id
   where b.studio_id = (app_private.check_sync_caller(p_studio_id)).id and not w.gebucht
     and b.pca_artikel_id is not null and b.quelle is distinct from 'frei'
   order by w.created_at
$$;

create or replace function public.pca_sync_receipt_booked(
  p_studio_id uuid, p_id uuid, p_stock_vorher double precision, p_stock_nachher double precision
) returns void
language sql security definer set search_path = ''
as $$
  update public.wareneingaenge w
     set gebucht = true, gebucht_am = now(), stock_vorher = p_stock_vorher, stock_nachher = p_stock_nachher
    from public.bestellungen b
   where w.id = p_id and b.id = w.bestellung_id and b.studio_id = (app_private.check_sync_caller(p_studio_id)).id
     and not w.gebucht
$$;

-- Approved stocktakings of the studio not yet carried into the register, with their counts.
create or replace function public.pca_sync_pending_inventuren(p_studio_id uuid)
returns table (session_id uuid, pca_artikel_id integer, ist_bestand integer)
language sql security definer set search_path = ''
as $$
  select s.id, p.pca_artikel_id, p.ist_bestand
    from public.inventur_sessions s join app_private.inventur_positionen p on p.session_id = s.id
   where s.studio_id = (app_private.check_sync_caller(p_studio_id)).id
     and s.status = 'genehmigt' and s.synced_at is null and p.ist_bestand is not null
   order by s.erstellt_am, p.pca_artikel_id
$$;

create or replace function public.pca_sync_inventur_synced(p_studio_id uuid, p_session_id uuid) returns void
language sql security definer set search_path = ''
as $$
  update public.inventur_sessions s set synced_at = now()
   where s.id = p_session_id and s.studio_id = (app_private.check_sync_caller(p_studio_id)).id
     and s.status = 'genehmigt' and s.synced_at is null
$$;

revoke all on function public.pca_sync_pending_receipts(uuid) from public, anon;
revoke all on function public.pca_sync_receipt_booked(uuid, uuid, double precision, double precision) from public, anon;
revoke all on function public.pca_sync_pending_inventuren(uuid) from public, anon;
revoke all on function public.pca_sync_inventur_synced(uuid, uuid) from public, anon;
grant execute on function public.pca_sync_pending_receipts(uuid) to authenticated, service_role;
grant execute on function public.pca_sync_receipt_booked(uuid, uuid, double precision, double precision) to authenticated, service_role;
grant execute on function public.pca_sync_pending_inventuren(uuid) to authenticated, service_role;
grant execute on function public.pca_sync_inventur_synced(uuid, uuid) to authenticated, service_role;
