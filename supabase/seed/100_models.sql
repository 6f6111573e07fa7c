-- Demo data of the component catalogue and the sunbed models: the global system categories (tubes,
-- starters, filters, acrylic, cleaning), one category of company A and one of company B; the demo
-- components get their categories, and a dozen more components follow, global ones and company A's.

insert into public.komponenten_kategorien (id, company_id, bezeichnung, schluessel, ist_system, sortierung, aktiv)
values
  ('6a000000-0000-4000-8000-000000000001', null, 'Röhren', 'roehren', true, 10, true),
  ('6a000000-0000-4000-8000-000000000002', null, 'Starter', 'starter', true, 20, true),
  ('6a000000-0000-4000-8000-000000000003', null, 'Filter', 'filter', true, 30, true),
  ('6a000000-0000-4000-8000-000000000004', null, 'Acrylglas', 'acryl', true, 40, true),
  ('6a000000-0000-4000-8000-000000000005', null, 'Reinigung', 'reinigung', true, 50, true),
  ('6a000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'Lüftung & Kleinteile', null,
   false, 60, true),
  ('6a000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'Altbestand', null,
   false, 90, false),
  ('6a000000-0000-4000-8000-0000000000b1', '20000000-0000-4000-8000-00000000000b', 'Strandlicht Ersatzteile', null,
   false, 60, true);

update public.komponenten_katalog set kategorie_id = '6a000000-0000-4000-8000-000000000001'
where id = '50000000-0000-4000-8000-0000000000c1';
update public.komponenten_katalog set kategorie_id = '6a000000-0000-4000-8000-000000000002'
where id = '50000000-0000-4000-8000-0000000000c2';
update public.komponenten_katalog set kategorie_id = '6a000000-0000-4000-8000-000000000005'
where id = '50000000-0000-4000-8000-0000000000c3';

insert into public.komponenten_katalog (id, company_id, artikelnummer, bezeichnung, kategorie_id, hersteller)
values
  ('6b000000-0000-4000-8000-000000000001', null, 'R-160-S', 'Röhre 160 W Standard', '6a000000-0000-4000-8000-000000000001', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000002', null, 'R-180-P', 'Röhre 180 W Premium', '6a000000-0000-4000-8000-000000000001', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000003', null, 'R-100-B', 'Röhre 100 W Budget', '6a000000-0000-4000-8000-000000000001', 'Helios'),
  ('6b000000-0000-4000-8000-000000000004', null, 'GB-400', 'Gesichtsbräuner-Brenner 400 W', '6a000000-0000-4000-8000-000000000001', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000005', null, 'ST-122', 'Starter S 122', '6a000000-0000-4000-8000-000000000002', 'Helios'),
  ('6b000000-0000-4000-8000-000000000006', null, 'FI-GB-1', 'Filterscheibe Gesichtsbräuner', '6a000000-0000-4000-8000-000000000003', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000007', null, 'FI-LU-2', 'Luftfilter Kabine', '6a000000-0000-4000-8000-000000000003', null),
  ('6b000000-0000-4000-8000-000000000008', null, 'AC-LI-190', 'Acrylglas Liege 190 cm', '6a000000-0000-4000-8000-000000000004', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000009', null, 'AC-DE-190', 'Acrylglas Deckel 190 cm', '6a000000-0000-4000-8000-000000000004', 'Lumatec'),
  ('6b000000-0000-4000-8000-000000000010', null, 'RE-DES-5', 'Desinfektion Konzentrat 5 l', '6a000000-0000-4000-8000-000000000005', 'Hygiena'),
  ('6b000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'SH-LUE-80', 'Lüfter 80 mm', '6a000000-0000-4000-8000-0000000000a1', null),
  ('6b000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'SH-KAB-3', 'Kabelbinder-Set', '6a000000-0000-4000-8000-0000000000a1', null),
  ('6b000000-0000-4000-8000-0000000000a3', '20000000-0000-4000-8000-00000000000a', 'SH-ALT-1', 'Alte Röhre 140 W', '6a000000-0000-4000-8000-0000000000a2', null),
  ('6b000000-0000-4000-8000-0000000000b1', '20000000-0000-4000-8000-00000000000b', 'SL-DICHT-1', 'Dichtung Strandlicht', '6a000000-0000-4000-8000-0000000000b1', null);

-- ---------------------------------------------------------------------------------------------------
-- Model templates (completing the inventory's): Sky 600 with two sets, Pure 400 with one, a global
-- template whose three sets have no standard set; Classic 200 stays inactive, Vital Stand 52 is
-- company A's own. Company B sees the global ones and its own, never A's.

insert into public.solarium_modell_vorlagen (id, company_id, hersteller, modell_name, beschreibung, is_active, service_email)
values
  ('6c000000-0000-4000-8000-0000000000a1', null, 'Helios', 'Vertica 360', 'Stehsolarium mit 36 Röhren', true,
   'garantie@helios.test');

insert into public.solarium_komponenten_saetze (id, modell_id, name, ist_standard, lieferant_info, notiz)
values
  ('6c000000-0000-4000-8000-0000000000c2', '6c000000-0000-4000-8000-0000000000a1', 'Sommer', false, null,
   'Hohe Leistung für die Hauptsaison'),
  ('6c000000-0000-4000-8000-0000000000c3', '6c000000-0000-4000-8000-0000000000a1', 'Winter', false, null, null),
  ('6c000000-0000-4000-8000-0000000000c1', '6c000000-0000-4000-8000-0000000000a1', 'Budget', false,
   'Helios Direktvertrieb', 'Günstige Röhren für wenig genutzte Kabinen');

insert into public.solarium_satz_komponenten (satz_id, komponent_id, menge)
values
  ('6c000000-0000-4000-8000-0000000000c1', '6b000000-0000-4000-8000-000000000003', 48),
  ('6c000000-0000-4000-8000-0000000000c1', '50000000-0000-4000-8000-0000000000c2', 48),
  ('6c000000-0000-4000-8000-0000000000c2', '6b000000-0000-4000-8000-000000000002', 36),
  ('6c000000-0000-4000-8000-0000000000c2', '6b000000-0000-4000-8000-000000000005', 36),
  ('6c000000-0000-4000-8000-0000000000c2', '6b000000-0000-4000-8000-000000000007', 1),
  ('6c000000-0000-4000-8000-0000000000c3', '6b000000-0000-4000-8000-000000000001', 36),
  ('6c000000-0000-4000-8000-0000000000c3', '6b000000-0000-4000-8000-000000000005', 36),
  ('60000000-0000-4000-8000-0000000000c4', '6b000000-0000-4000-8000-0000000000a1', 2),
  ('60000000-0000-4000-8000-0000000000c3', '6b000000-0000-4000-8000-000000000008', 1),
  -- a global set names global components only: every company reads it
  ('60000000-0000-4000-8000-0000000000c2', '6b000000-0000-4000-8000-000000000010', 1);

-- ---------------------------------------------------------------------------------------------------
-- Sunbeds: Nord cabin 2 (critical tubes) is a Sky 600 with both sets copied; Mitte cabin 5 has
-- only components assigned directly; Mitte cabin 7 has neither sets nor components.

update public.solarien set modell_vorlage_id = '60000000-0000-4000-8000-0000000000a1'
where id = '60000000-0000-4000-8000-0000000000e8';

with src as (
  select s.id as solarium_id, k.id as satz_id, k.name, k.ist_standard, k.lieferant_info, k.notiz
  from public.solarien s
  join public.solarium_komponenten_saetze k on k.modell_id = s.modell_vorlage_id
  where s.id = '60000000-0000-4000-8000-0000000000e8'
),
copied as (
  insert into public.solarium_instance_saetze (solarium_id, name, ist_standard, lieferant_info, notiz, quell_satz_id)
  select solarium_id, name, ist_standard, lieferant_info, notiz, satz_id from src
  returning id, quell_satz_id
)
insert into public.solarium_instance_satz_komponenten (solarium_satz_id, komponent_id, menge)
select c.id, sk.komponent_id, sk.menge
from copied c join public.solarium_satz_komponenten sk on sk.satz_id = c.quell_satz_id;

-- The studio cleans this cabin with company A's own cleaner instead of the template's.
update public.solarium_instance_satz_komponenten k
   set komponent_id = '50000000-0000-4000-8000-0000000000c3'
  from public.solarium_instance_saetze s
 where s.id = k.solarium_satz_id and s.solarium_id = '60000000-0000-4000-8000-0000000000e8'
   and s.quell_satz_id = '60000000-0000-4000-8000-0000000000c2'
   and k.komponent_id = '6b000000-0000-4000-8000-000000000010';

insert into public.solarium_komponenten (id, solarium_id, komponent_id, standard_menge)
values
  ('6d000000-0000-4000-8000-000000000001', '60000000-0000-4000-8000-0000000000e5', '6b000000-0000-4000-8000-000000000001', 48),
  ('6d000000-0000-4000-8000-000000000002', '60000000-0000-4000-8000-0000000000e5', '6b000000-0000-4000-8000-000000000004', 3),
  ('6d000000-0000-4000-8000-000000000003', '60000000-0000-4000-8000-0000000000e5', '6b000000-0000-4000-8000-0000000000a1', 2),
  ('6d000000-0000-4000-8000-000000000004', '60000000-0000-4000-8000-0000000000e9', '6b000000-0000-4000-8000-0000000000b1', 4);
