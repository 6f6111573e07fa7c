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
