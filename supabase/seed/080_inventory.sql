-- Demo data of the sunbed inventory. Company A: sunbeds of every condition and warranty state (one
-- warranty ends today, German date), one registered from a global model template with its copied
-- sets, one without cabin number, one with the cabin number "4a", one whose cabin the register does
-- not know; counters ok, warn, critical and over the limit, one whose reset is locked, one whose
-- write failed, reset-log rows, and two register cabins sharing the number 5 (the newer one links).
-- Company B: thresholds 60/85 and its own register on tenant "0101", the same tenant number as
-- company A's Studio Mitte.
-- The simulated registers (schema outside) hold what the studio PCs' cash registers hold; the mirror
-- tables start as their copy, as after a sync.

update public.companies set roehren_warn_threshold = 60, roehren_critical_threshold = 85
where id = '20000000-0000-4000-8000-00000000000b';

-- ---------------------------------------------------------------------------------------------------
-- Model templates (two global ones, one inactive; one of company A, one of company B)

insert into public.solarium_modell_vorlagen (id, company_id, hersteller, modell_name, beschreibung, is_active, service_email)
values
  ('60000000-0000-4000-8000-0000000000a1', null, 'Lumatec', 'Sky 600', 'Liegesolarium mit 48 Röhren und Gesichtsbräuner',
   true, 'service@lumatec.test'),
  ('60000000-0000-4000-8000-0000000000a2', null, 'Lumatec', 'Pure 400', 'Kompaktes Liegesolarium', true, 'service@lumatec.test'),
  ('60000000-0000-4000-8000-0000000000a3', null, 'Lumatec', 'Classic 200', 'Ausgelaufenes Modell', false, null),
  ('60000000-0000-4000-8000-0000000000a4', '20000000-0000-4000-8000-00000000000a', 'Sonnenhaus', 'Vital Stand 52',
   'Hauseigenes Stehsolarium', true, 'technik@sonnenhaus.test'),
  ('60000000-0000-4000-8000-0000000000b1', '20000000-0000-4000-8000-00000000000b', 'Strand', 'Vertical 2020',
   null, true, 'service@strand.test');

insert into public.solarium_komponenten_saetze (id, modell_id, name, ist_standard, lieferant_info, notiz)
values
  ('60000000-0000-4000-8000-0000000000c1', '60000000-0000-4000-8000-0000000000a1', 'Standard', true,
   'Lumatec Service-Shop', 'Röhren und Starter für einen kompletten Wechsel'),
  ('60000000-0000-4000-8000-0000000000c2', '60000000-0000-4000-8000-0000000000a1', 'Premium', false, null,
   'Mit Reinigungsmittel'),
  ('60000000-0000-4000-8000-0000000000c3', '60000000-0000-4000-8000-0000000000a2', 'Standard', true, null, null),
  ('60000000-0000-4000-8000-0000000000c4', '60000000-0000-4000-8000-0000000000a4', 'Standard', true, null, null),
  ('60000000-0000-4000-8000-0000000000c5', '60000000-0000-4000-8000-0000000000b1', 'Standard', true, null, null);

insert into public.solarium_satz_komponenten (satz_id, komponent_id, menge)
values
  ('60000000-0000-4000-8000-0000000000c1', '50000000-0000-4000-8000-0000000000c1', 2),
  ('60000000-0000-4000-8000-0000000000c1', '50000000-0000-4000-8000-0000000000c2', 48),
  ('60000000-0000-4000-8000-0000000000c2', '50000000-0000-4000-8000-0000000000c1', 2),
  ('60000000-0000-4000-8000-0000000000c2', '50000000-0000-4000-8000-0000000000c2', 48),
  ('60000000-0000-4000-8000-0000000000c3', '50000000-0000-4000-8000-0000000000c1', 1),
  ('60000000-0000-4000-8000-0000000000c4', '50000000-0000-4000-8000-0000000000c2', 52),
  ('60000000-0000-4000-8000-0000000000c5', '50000000-0000-4000-8000-0000000000c1', 1);

-- The ticket demo's sunbeds: Mitte cabin 3 (defect, warranty running) is a Sky 600.
update public.solarien set modell_vorlage_id = '60000000-0000-4000-8000-0000000000a1'
where id = '50000000-0000-4000-8000-0000000000d1';

-- ---------------------------------------------------------------------------------------------------
-- Sunbeds

insert into public.solarien (id, studio_id, kabine_nummer, modell, seriennummer, baujahr, zustand, kaufdatum,
                             garantie_monate, betriebsstunden, modell_vorlage_id)
values
  -- Mitte cabin 1: from the global template, warranty ends today (German date)
  ('60000000-0000-4000-8000-0000000000e1', '30000000-0000-4000-8000-0000000000a1', '1', 'Lumatec Sky 600',
   'SKY-600-2211', 2025, 'aktiv', ((app_private.berlin_today() + 1) - interval '12 months')::date, 12, 1210,
   '60000000-0000-4000-8000-0000000000a1'),
  -- Mitte cabin 2: in maintenance, no purchase date (warranty unknown), tubes at the warn level
  ('60000000-0000-4000-8000-0000000000e2', '30000000-0000-4000-8000-0000000000a1', '2', 'Lumatec Pure 400',
   'PURE-400-0193', 2021, 'in_wartung', null, 0, 3010, null),
  -- Mitte "4a": a cabin number that is no number
  ('60000000-0000-4000-8000-0000000000e3', '30000000-0000-4000-8000-0000000000a1', '4a', 'Sonnenhaus Vital Stand 52',
   'VS52-0004', 2018, 'aktiv', app_private.berlin_today() - 2500, 24, 7400, null),
  -- Mitte without cabin number: retired
  ('60000000-0000-4000-8000-0000000000e4', '30000000-0000-4000-8000-0000000000a1', null, 'Lumatec Classic 200',
   'CL-200-0815', 2012, 'ausgemustert', app_private.berlin_today() - 4000, 24, 15800, null),
  -- Mitte cabin 5: the register has two cabins numbered 5; the newer one (greater id) is over its limit
  ('60000000-0000-4000-8000-0000000000e5', '30000000-0000-4000-8000-0000000000a1', '5', 'Lumatec Sky 600',
   'SKY-600-0999', 2020, 'aktiv', app_private.berlin_today() - 1500, 24, 6100, null),
  -- Mitte cabin 7: the register has no cabin 7
  ('60000000-0000-4000-8000-0000000000e6', '30000000-0000-4000-8000-0000000000a1', '7', 'Lumatec Pure 400',
   'PURE-400-0702', 2024, 'aktiv', app_private.berlin_today() - 200, 36, 800, null),
  -- Mitte cabin 4: one counter locked against resets, one whose write into the register failed
  ('60000000-0000-4000-8000-0000000000e7', '30000000-0000-4000-8000-0000000000a1', '4', 'Lumatec Sky 600',
   'SKY-600-1500', 2022, 'aktiv', app_private.berlin_today() - 900, 24, 4300, null),
  -- Nord cabin 2: critical tubes and starters, warranty running
  ('60000000-0000-4000-8000-0000000000e8', '30000000-0000-4000-8000-0000000000a2', '2', 'Lumatec Sky 600',
   'SKY-600-1777', 2024, 'aktiv', app_private.berlin_today() - 300, 24, 2500, null),
  -- Company B, Studio Süd cabin 1
  ('60000000-0000-4000-8000-0000000000e9', '30000000-0000-4000-8000-0000000000b1', '1', 'Strand Vertical 2020',
   'SV-2020-552', 2021, 'aktiv', app_private.berlin_today() - 600, 24, 1900, '60000000-0000-4000-8000-0000000000b1');

-- The sets copied from the templates onto the sunbeds registered with one.
with src as (
  select s.id as solarium_id, k.id as satz_id, k.name, k.ist_standard, k.lieferant_info, k.notiz
  from public.solarien s
  join public.solarium_komponenten_saetze k on k.modell_id = s.modell_vorlage_id
  where s.id in ('60000000-0000-4000-8000-0000000000e1', '50000000-0000-4000-8000-0000000000d1',
                 '60000000-0000-4000-8000-0000000000e9')
),
copied as (
  insert into public.solarium_instance_saetze (solarium_id, name, ist_standard, lieferant_info, notiz, quell_satz_id)
  select solarium_id, name, ist_standard, lieferant_info, notiz, satz_id from src
  returning id, quell_satz_id
)
insert into public.solarium_instance_satz_komponenten (solarium_satz_id, komponent_id, menge)
select c.id, sk.komponent_id, sk.menge
from copied c join public.solarium_satz_komponenten sk on sk.satz_id = c.quell_satz_id;

-- Company A's Sky 600 cabins add its own cleaner to their copy of the global Premium set (the global
-- set itself names global components only, as every company reads it).
insert into public.solarium_instance_satz_komponenten (solarium_satz_id, komponent_id, menge)
select s.id, '50000000-0000-4000-8000-0000000000c3', 1
from public.solarium_instance_saetze s
where s.quell_satz_id = '60000000-0000-4000-8000-0000000000c2'
  and s.solarium_id in ('60000000-0000-4000-8000-0000000000e1', '50000000-0000-4000-8000-0000000000d1');

-- Maintenance: tube changes set the sunbeds' last tube change.
insert into public.wartungs_logs (solarium_id, typ, datum, betriebsstunden_bei_wartung, notizen, created_by, created_at)
values
  ('50000000-0000-4000-8000-0000000000d1', 'roehrenwechsel', app_private.berlin_today() - 210, 1090,
   'Kompletter Röhrensatz getauscht', '10000000-0000-4000-8000-0000000000a3', now() - interval '210 days'),
  ('50000000-0000-4000-8000-0000000000d1', 'inspektion', app_private.berlin_today() - 30, 1700,
   'Acrylscheibe mit Haarriss – Defekt gemeldet', '10000000-0000-4000-8000-0000000000a3', now() - interval '30 days'),
  ('50000000-0000-4000-8000-0000000000d2', 'roehrenwechsel', app_private.berlin_today() - 20, 5010,
   null, '10000000-0000-4000-8000-0000000000a3', now() - interval '20 days'),
  ('60000000-0000-4000-8000-0000000000e2', 'reparatur', app_private.berlin_today() - 2, 3005,
   'Lüfter ersetzt, Probelauf steht aus', '10000000-0000-4000-8000-0000000000a2', now() - interval '2 days'),
  ('60000000-0000-4000-8000-0000000000e7', 'reinigung', app_private.berlin_today() - 7, null,
   null, '10000000-0000-4000-8000-0000000000a2', now() - interval '7 days');

-- ---------------------------------------------------------------------------------------------------
-- Simulated cash registers

insert into outside.pca_registers (studio_id, tenant_id)
values
  ('30000000-0000-4000-8000-0000000000a1', '0101'),
  ('30000000-0000-4000-8000-0000000000a2', '0102'),
  ('30000000-0000-4000-8000-0000000000b1', '0101');

insert into outside.pca_register_cabins (studio_id, pca_id, cabin_number, name, in_use)
values
  ('30000000-0000-4000-8000-0000000000a1', 101, 1, 'Kabine 1 Sky', true),
  ('30000000-0000-4000-8000-0000000000a1', 102, 2, 'Kabine 2 Pure', false),
  ('30000000-0000-4000-8000-0000000000a1', 103, 3, 'Kabine 3 Sky', true),
  ('30000000-0000-4000-8000-0000000000a1', 104, 4, 'Kabine 4 Sky', false),
  ('30000000-0000-4000-8000-0000000000a1', 105, 5, 'Kabine 5 (alt)', false),
  ('30000000-0000-4000-8000-0000000000a1', 106, 6, 'Kabine 6 Stand', false),
  ('30000000-0000-4000-8000-0000000000a1', 112, 5, 'Kabine 5', true),
  ('30000000-0000-4000-8000-0000000000a2', 201, 1, 'Kabine 1', false),
  ('30000000-0000-4000-8000-0000000000a2', 202, 2, 'Kabine 2', true),
  ('30000000-0000-4000-8000-0000000000b1', 101, 1, 'Vertical links', false),
  ('30000000-0000-4000-8000-0000000000b1', 102, 2, 'Vertical rechts', true);

insert into outside.pca_register_counters (studio_id, pca_id, cabin_id, description, duration, limit_value, reset_time,
                                           comment, reset_lock)
values
  -- Mitte cabin 1: all well
  ('30000000-0000-4000-8000-0000000000a1', 1011, 101, 'GESAMT', 1210, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a1', 1012, 101, 'ROEHREN', 310, 800, now() - interval '120 days', null, false),
  ('30000000-0000-4000-8000-0000000000a1', 1013, 101, 'STARTER', 900, 2500, null, null, false),
  ('30000000-0000-4000-8000-0000000000a1', 1014, 101, 'STRAHLER GESICHT', 120, 1000, null, null, false),
  -- Mitte cabin 2: tubes at 75 %
  ('30000000-0000-4000-8000-0000000000a1', 1021, 102, 'GESAMT', 3010, null, null, null, true),
  ('30000000-0000-4000-8000-0000000000a1', 1022, 102, 'ROEHREN', 600, 800, now() - interval '300 days', 'Röhren bestellt', false),
  -- Mitte cabin 3: tubes at 92.5 %
  ('30000000-0000-4000-8000-0000000000a1', 1031, 103, 'GESAMT', 1830, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a1', 1032, 103, 'ROEHREN', 740, 800, now() - interval '210 days', null, false),
  ('30000000-0000-4000-8000-0000000000a1', 1033, 103, 'STARTER', 1200, 2500, null, null, false),
  -- Mitte cabin 4: a locked tube counter and a starter counter whose requested reset failed
  ('30000000-0000-4000-8000-0000000000a1', 1041, 104, 'GESAMT', 4300, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a1', 1042, 104, 'ROEHREN', 450, 800, null, 'Reset nur durch den Hersteller', true),
  ('30000000-0000-4000-8000-0000000000a1', 1043, 104, 'STARTER', 2100, 2500, null, null, false),
  -- Mitte cabin 5 (old register cabin, same number) and the linked newer one, over its limit
  ('30000000-0000-4000-8000-0000000000a1', 1051, 105, 'ROEHREN', 100, 800, null, null, false),
  ('30000000-0000-4000-8000-0000000000a1', 1121, 112, 'GESAMT', 6100, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a1', 1122, 112, 'ROEHREN', 1040, 800, null, null, false),
  ('30000000-0000-4000-8000-0000000000a1', 1123, 112, 'STARTER', 1500, 2500, null, null, false),
  -- Mitte cabin 6: no sunbed registered for it
  ('30000000-0000-4000-8000-0000000000a1', 1061, 106, 'ROEHREN', 50, 600, null, null, false),
  -- Nord cabin 1: tubes changed three weeks ago
  ('30000000-0000-4000-8000-0000000000a2', 2011, 201, 'GESAMT', 5120, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a2', 2012, 201, 'ROEHREN', 110, 800, now() - interval '20 days', null, false),
  ('30000000-0000-4000-8000-0000000000a2', 2013, 201, 'STARTER', 400, 2500, now() - interval '20 days', null, false),
  -- Nord cabin 2: tubes at 95 %, starters at 92 %
  ('30000000-0000-4000-8000-0000000000a2', 2021, 202, 'GESAMT', 2500, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000a2', 2022, 202, 'ROEHREN', 760, 800, null, null, false),
  ('30000000-0000-4000-8000-0000000000a2', 2023, 202, 'STARTER', 2300, 2500, null, null, false),
  -- Company B: cabin 2's tubes at 70 % are a warning under B's thresholds (60/85)
  ('30000000-0000-4000-8000-0000000000b1', 1011, 101, 'GESAMT', 1900, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000b1', 1012, 101, 'ROEHREN', 200, 800, null, null, false),
  ('30000000-0000-4000-8000-0000000000b1', 1021, 102, 'GESAMT', 900, 0, null, null, true),
  ('30000000-0000-4000-8000-0000000000b1', 1022, 102, 'ROEHREN', 560, 800, null, null, false),
  ('30000000-0000-4000-8000-0000000000b1', 1023, 102, 'STARTER', 700, 2500, null, null, false);

insert into outside.pca_register_resets (studio_id, pca_id, operating_hours_id, old_value, created)
values
  ('30000000-0000-4000-8000-0000000000a1', 5001, 1032, 801.456, now() - interval '210 days'),
  ('30000000-0000-4000-8000-0000000000a1', 5002, 1012, 795.2, now() - interval '120 days'),
  ('30000000-0000-4000-8000-0000000000a1', 5003, 1022, null, now() - interval '300 days'),
  ('30000000-0000-4000-8000-0000000000a2', 5001, 2012, 812.4, now() - interval '20 days'),
  ('30000000-0000-4000-8000-0000000000a2', 5002, 2013, 2498, now() - interval '20 days');

insert into outside.pca_register_articles (studio_id, pca_id, article_number, ean, name, stock, stock_minimum,
                                           order_quantity, purchase_price, selling_price, selling_price_2,
                                           lager_aktiv, deleted, parent)
values
  ('30000000-0000-4000-8000-0000000000a1', 7001, 'SL-200', '4006381333931', 'Sonnenlotion 200 ml', 4, 10, 24, 6.2, 14.9, 12, true, false, '10'),
  ('30000000-0000-4000-8000-0000000000a1', 7002, 'AS-150', '4006381333948', 'After-Sun 150 ml', 18, 8, 12, 4.1, 9.9, 12, true, false, '10'),
  ('30000000-0000-4000-8000-0000000000a1', 7003, 'BR-01', '4006381333955', 'Schutzbrille', 0, 5, 20, 0.8, 2.5, 7, true, false, '20'),
  ('30000000-0000-4000-8000-0000000000a1', 7004, 'WA-05', '4006381333962', 'Wasser 0,5 l', 40, 24, 48, 0.3, 1.5, null, true, false, '30'),
  ('30000000-0000-4000-8000-0000000000a1', 7005, 'GS-10', null, 'Gutschein 10 €', 0, 0, 0, 0, 10, null, false, false, '90'),
  ('30000000-0000-4000-8000-0000000000a2', 7001, 'SL-200', '4006381333931', 'Sonnenlotion 200 ml', 12, 10, 24, 6.2, 14.9, 12, true, false, '10'),
  ('30000000-0000-4000-8000-0000000000a2', 7003, 'BR-01', '4006381333955', 'Schutzbrille', 2, 5, 20, 0.8, 2.5, 7, true, false, '20'),
  ('30000000-0000-4000-8000-0000000000a2', 7009, 'AL-OLD', null, 'Altes Öl', 1, 0, 0, 3, 8, null, true, true, '10'),
  ('30000000-0000-4000-8000-0000000000b1', 7001, 'ST-LOT', '4012345000017', 'Strandlotion', 3, 6, 12, 5.5, 13.5, 3, true, false, '1');

-- ---------------------------------------------------------------------------------------------------
-- The mirror as after the last sync (five minutes ago)

insert into public.pca_cabin (studio_id, company_id, tenant_id, pca_id, cabin_number, name, synced_at)
select r.studio_id, s.company_id, r.tenant_id, c.pca_id, c.cabin_number, c.name, now() - interval '5 minutes'
from outside.pca_register_cabins c
join outside.pca_registers r on r.studio_id = c.studio_id
join public.studios s on s.id = r.studio_id;

insert into public.pca_operating_hours (studio_id, company_id, tenant_id, pca_id, cabin_id, description, duration,
                                        limit_value, reset_time, comment, reset_lock, sync_status, synced_at)
select r.studio_id, s.company_id, r.tenant_id, c.pca_id, c.cabin_id, c.description, c.duration, c.limit_value,
       c.reset_time, c.comment, c.reset_lock, 'synced', now() - interval '5 minutes'
from outside.pca_register_counters c
join outside.pca_registers r on r.studio_id = c.studio_id
join public.studios s on s.id = r.studio_id;

insert into public.pca_log_operating_hours (studio_id, company_id, tenant_id, pca_id, operating_hours_id, old_value,
                                            created, synced_at)
select r.studio_id, s.company_id, r.tenant_id, l.pca_id, l.operating_hours_id, l.old_value, l.created,
       now() - interval '5 minutes'
from outside.pca_register_resets l
join outside.pca_registers r on r.studio_id = l.studio_id
join public.studios s on s.id = r.studio_id;

insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, article_number, ean, name, stock,
                                stock_minimum, order_quantity, purchase_price, selling_price, selling_price_2,
                                lager_aktiv, deleted, parent, synced_at)
select r.studio_id, s.company_id, r.tenant_id, a.pca_id, a.article_number, a.ean, a.name, a.stock, a.stock_minimum,
       a.order_quantity, a.purchase_price, a.selling_price, a.selling_price_2, a.lager_aktiv, a.deleted, a.parent,
       now() - interval '5 minutes'
from outside.pca_register_articles a
join outside.pca_registers r on r.studio_id = a.studio_id
join public.studios s on s.id = r.studio_id;

-- Mitte cabin 4's starter: a reset was requested and the register refused to write it.
update public.pca_operating_hours
   set duration = 0, pending_patch = '{"duration": 0}'::jsonb, sync_status = 'write_failed',
       sync_error = 'Kasse meldet: Zähler ist durch eine offene Schicht belegt', dirty_since = now() - interval '15 minutes'
 where studio_id = '30000000-0000-4000-8000-0000000000a1' and pca_id = 1043;
