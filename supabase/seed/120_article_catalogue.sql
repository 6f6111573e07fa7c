-- Demo data of the article catalogue. Company A: four categories, about 40 articles (one with a
-- pseudo-EAN, some inactive, some for one studio only), studio values, queue entries of every status
-- with a pending EAN binding, register prices that drift from the catalogue, an article missing at
-- Studio Nord's register, an article whose stock keeping is off at Studio Nord, group mappings for
-- Studio Mitte only and Studio Nord's VAT default 2. Company B: a small catalogue of its own.
--
-- The register's second selling price carries the supplier number (order suggestions read it), so
-- the catalogue's VK2 of register articles holds that number.

insert into public.artikel_kategorien (id, company_id, name, sort_order)
values
  ('7a100000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'Kosmetik', 0),
  ('7a100000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'Getränke', 1),
  ('7a100000-0000-4000-8000-0000000000a3', '20000000-0000-4000-8000-00000000000a', 'Zubehör', 2),
  ('7a100000-0000-4000-8000-0000000000a4', '20000000-0000-4000-8000-00000000000a', 'Studiobedarf', 3),
  ('7a100000-0000-4000-8000-0000000000b1', '20000000-0000-4000-8000-00000000000b', 'Pflege', 0),
  ('7a100000-0000-4000-8000-0000000000b2', '20000000-0000-4000-8000-00000000000b', 'Getränke', 1);

-- Studio Nord's register books new articles with 7 % VAT.
update public.studios set pca_default_vat_id = 2 where id = '30000000-0000-4000-8000-0000000000a2';

-- The articles: (number, EAN, name, category, VK1, VK2, EK, minimum, order quantity, active, studios)
-- studios: 'both', 'mitte' or 'nord'. Numbers 1–6 are the articles the registers already had.
create temporary table seed_artikel (
  n integer, ean text, name text, kategorie text, vk1 numeric, vk2 numeric, ek numeric, min integer,
  best integer, aktiv boolean, studios text, pseudo boolean default false, access_level integer default 0,
  rabatt boolean default false
);

insert into seed_artikel (n, ean, name, kategorie, vk1, vk2, ek, min, best, aktiv, studios, pseudo, access_level, rabatt)
values
  (1, '4006381333931', 'Sonnenlotion 200 ml', 'Kosmetik', 15.90, 12, 6.20, 10, 24, true, 'both', false, 0, true),
  (2, '4006381333948', 'After-Sun 150 ml', 'Kosmetik', 9.90, 12, 4.10, 8, 12, true, 'both', false, 0, true),
  (3, '4006381333955', 'Schutzbrille', 'Zubehör', 2.50, 7, 0.80, 5, 20, true, 'both', false, 0, false),
  (4, '4006381333962', 'Wasser 0,5 l', 'Getränke', 1.50, 0, 0.30, 24, 48, true, 'mitte', false, 0, false),
  (5, '299000000101', 'Gutschein 10 €', 'Studiobedarf', 10.00, 0, 0, 0, 1, true, 'mitte', true, 2, false),
  (6, '4006381334013', 'Lippenpflege LSF 30', 'Kosmetik', 3.90, 12, 1.40, 6, 12, true, 'both', false, 0, true);

insert into seed_artikel (n, ean, name, kategorie, vk1, vk2, ek, min, best, aktiv, studios)
select 6 + g, '40063813' || lpad((40000 + g)::text, 5, '0'), x.name, x.kategorie, x.vk1, 0, x.ek, x.min, x.best,
       x.aktiv, x.studios
from (values
  (1, 'Bräunungsbeschleuniger 100 ml', 'Kosmetik', 19.90, 8.50, 4, 12, true, 'both'),
  (2, 'Bräunungsbeschleuniger 250 ml', 'Kosmetik', 34.90, 15.20, 2, 6, true, 'both'),
  (3, 'Intensiv-Bronzer 15 ml Sachet', 'Kosmetik', 2.90, 0.95, 20, 50, true, 'both'),
  (4, 'Tattoo-Schutzstift', 'Kosmetik', 6.50, 2.30, 5, 12, true, 'both'),
  (5, 'Feuchtigkeitsmaske Gesicht', 'Kosmetik', 4.90, 1.60, 6, 24, true, 'mitte'),
  (6, 'Bodylotion Kokos 200 ml', 'Kosmetik', 12.90, 5.10, 4, 12, true, 'both'),
  (7, 'Duschgel Sport 250 ml', 'Kosmetik', 4.50, 1.70, 6, 12, true, 'both'),
  (8, 'Selbstbräuner Mousse', 'Kosmetik', 17.50, 7.40, 3, 6, false, 'both'),
  (9, 'Haarschutz-Spray', 'Kosmetik', 8.90, 3.20, 4, 12, true, 'nord'),
  (10, 'Augenpflege-Gel', 'Kosmetik', 11.90, 4.80, 2, 6, true, 'both'),
  (11, 'Apfelschorle 0,5 l', 'Getränke', 2.20, 0.55, 24, 24, true, 'both'),
  (12, 'Iso-Drink Zitrone 0,5 l', 'Getränke', 2.80, 0.90, 12, 24, true, 'both'),
  (13, 'Energy Drink 0,25 l', 'Getränke', 2.50, 0.85, 24, 24, true, 'both'),
  (14, 'Eistee Pfirsich 0,5 l', 'Getränke', 2.20, 0.60, 12, 24, true, 'mitte'),
  (15, 'Mineralwasser still 0,5 l', 'Getränke', 1.50, 0.28, 24, 48, true, 'both'),
  (16, 'Kokoswasser 0,33 l', 'Getränke', 3.20, 1.25, 6, 12, false, 'both'),
  (17, 'Proteinriegel Schoko', 'Getränke', 2.90, 1.10, 12, 24, true, 'nord'),
  (18, 'Kaffee to go', 'Getränke', 2.00, 0.35, 0, 1, true, 'both'),
  (19, 'Schutzbrille Premium', 'Zubehör', 6.90, 2.10, 3, 10, true, 'both'),
  (20, 'Einweg-Kopfhaube (10 Stück)', 'Zubehör', 3.50, 0.90, 5, 20, true, 'both'),
  (21, 'Einweg-Slip', 'Zubehör', 1.90, 0.40, 20, 100, true, 'both'),
  (22, 'Nasen-Sticker (20 Stück)', 'Zubehör', 2.50, 0.60, 10, 40, true, 'both'),
  (23, 'Badeschuhe', 'Zubehör', 4.90, 1.50, 4, 12, true, 'mitte'),
  (24, 'Handtuch Mikrofaser', 'Zubehör', 9.90, 3.90, 3, 10, true, 'both'),
  (25, 'Kopfhörer-Schutz (50 Stück)', 'Zubehör', 5.90, 1.80, 2, 5, false, 'both'),
  (26, 'Desinfektionsmittel 1 l', 'Studiobedarf', 12.50, 5.20, 4, 10, true, 'both'),
  (27, 'Acrylglasreiniger 500 ml', 'Studiobedarf', 9.50, 3.80, 3, 6, true, 'both'),
  (28, 'Papierrolle Liege (6 Stück)', 'Studiobedarf', 18.90, 7.90, 2, 6, true, 'both'),
  (29, 'Müllbeutel 60 l (50 Stück)', 'Studiobedarf', 6.90, 2.40, 2, 10, true, 'nord'),
  (30, 'Handseife Nachfüller 5 l', 'Studiobedarf', 21.90, 9.80, 1, 2, true, 'both'),
  (31, 'Duftspray Kabine', 'Studiobedarf', 7.90, 2.90, 2, 6, true, 'both'),
  (32, 'Kundenkarte Rohling', 'Studiobedarf', 1.00, 0.25, 50, 200, true, 'mitte'),
  (33, 'Gutschein 25 €', 'Studiobedarf', 25.00, 0, 0, 1, true, 'both'),
  (34, 'Reinigungstücher (100 Stück)', 'Studiobedarf', 8.50, 3.10, 3, 10, true, 'both')
) as x (g, name, kategorie, vk1, ek, min, best, aktiv, studios);

insert into public.artikel_katalog (id, company_id, ean, name, kategorie, vk1, vk2, ek, stock_minimum, order_quantity,
                                    access_level, rabatt_erlaubt, lagerartikel, pseudo_ean, aktiv, created_at, updated_at)
select ('7a000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, '20000000-0000-4000-8000-00000000000a', ean,
       name, kategorie, vk1, vk2, ek, min, best, access_level, rabatt, kategorie <> 'Studiobedarf' or n = 32, pseudo,
       aktiv, now() - interval '30 days', now() - interval '3 days'
from seed_artikel;

insert into public.artikel_katalog_studios (katalog_id, studio_id, company_id)
select ('7a000000-0000-4000-8000-' || lpad(a.n::text, 12, '0'))::uuid, s.id, s.company_id
from seed_artikel a
join public.studios s on (s.id = '30000000-0000-4000-8000-0000000000a1' and a.studios in ('both', 'mitte'))
                      or (s.id = '30000000-0000-4000-8000-0000000000a2' and a.studios in ('both', 'nord'));

-- The registers: the new articles (7–40) were pushed three days ago; a few prices were changed at
-- the register since. After-Sun is missing at Nord; Lippenpflege keeps no stock at Nord.
insert into outside.pca_register_articles (studio_id, pca_id, article_number, ean, name, stock, stock_minimum,
                                           order_quantity, purchase_price, selling_price, selling_price_2,
                                           lager_aktiv, deleted, parent, vat_id, options)
select k.studio_id, 7100 + a.n, null, a.ean, a.name, (a.n * 7) % 23, a.min, a.best, a.ek,
       case when a.n in (9, 18, 30) then a.vk1 + 1 else a.vk1 end, a.vk2, true, false,
       case a.kategorie when 'Kosmetik' then '10' when 'Zubehör' then '20' when 'Getränke' then '30' else '40' end,
       case when k.studio_id = '30000000-0000-4000-8000-0000000000a2' then 2 else 1 end,
       case when a.n = 12 then 66 else 98 end
from seed_artikel a
join public.artikel_katalog_studios k on k.katalog_id = ('7a000000-0000-4000-8000-' || lpad(a.n::text, 12, '0'))::uuid
where a.n > 6 and a.aktiv;

insert into outside.pca_register_articles (studio_id, pca_id, article_number, ean, name, stock, stock_minimum,
                                           order_quantity, purchase_price, selling_price, selling_price_2,
                                           lager_aktiv, deleted, parent, vat_id, options)
values
  ('30000000-0000-4000-8000-0000000000a1', 7006, 'LP-30', '4006381334013', 'Lippenpflege LSF 30', 9, 6, 12, 1.4, 3.9, 12,
   true, false, '10', 1, 98),
  ('30000000-0000-4000-8000-0000000000a2', 7006, 'LP-30', '4006381334013', 'Lippenpflege LSF 30', 0, 6, 12, 1.4, 3.9, 12,
   false, false, '10', 2, 114);

insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, article_number, ean, name, stock,
                                stock_minimum, order_quantity, purchase_price, selling_price, selling_price_2,
                                lager_aktiv, deleted, parent, synced_at)
select r.studio_id, s.company_id, r.tenant_id, a.pca_id, a.article_number, a.ean, a.name, a.stock, a.stock_minimum,
       a.order_quantity, a.purchase_price, a.selling_price, a.selling_price_2, a.lager_aktiv, a.deleted, a.parent,
       now() - interval '5 minutes'
from outside.pca_register_articles a
join outside.pca_registers r on r.studio_id = a.studio_id
join public.studios s on s.id = r.studio_id
where a.pca_id >= 7006 and a.pca_id not in (7009) and r.studio_id in
  ('30000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a2')
on conflict (company_id, tenant_id, pca_id) do nothing;

-- Stock states as the registers report them.
insert into public.artikel_katalog_studio_lager (company_id, katalog_id, studio_id, lager_aktiv, updated_at)
select k.company_id, k.id, p.studio_id, p.lager_aktiv, now() - interval '5 minutes'
from public.artikel_katalog k
join public.pca_artikel p on p.company_id = k.company_id and p.ean = k.ean and not p.deleted
on conflict (katalog_id, studio_id) do nothing;

-- Studio values: Studio Nord sells the Sonnenlotion cheaper and orders Apfelschorle by the crate.
insert into public.artikel_katalog_preis_override (katalog_id, studio_id, company_id, vk1, vk2, stock_minimum,
                                                   order_quantity)
values
  ('7a000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-0000000000a2',
   '20000000-0000-4000-8000-00000000000a', 14.90, null, null, null),
  ('7a000000-0000-4000-8000-000000000017', '30000000-0000-4000-8000-0000000000a2',
   '20000000-0000-4000-8000-00000000000a', null, null, 12, 48);

-- Group mappings for Studio Mitte only.
insert into public.artikel_gruppen_mapping (company_id, studio_id, tenant_id, kategorie, local_parent)
values
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101', 'Kosmetik', '10'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101', 'Getränke', '30'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101', 'Zubehör', '20'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101', 'Studiobedarf', '40');

-- The queue: the pushes of three days ago, an older price change superseded by the pending one, the
-- failed creation of After-Sun at Nord, a skipped binding, and the pending changes.
insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, katalog_id, ean, aktion, name, kategorie,
                                          status, applied_at, pca_id, error_message, created_at)
select k.company_id, k.studio_id, s.tenant_id, k.katalog_id, a.ean, 'create', a.name, a.kategorie, 'applied',
       now() - interval '3 days' + interval '10 minutes', 7100 + a.n, null, now() - interval '3 days' + a.n * interval '1 second'
from seed_artikel a
join public.artikel_katalog_studios k on k.katalog_id = ('7a000000-0000-4000-8000-' || lpad(a.n::text, 12, '0'))::uuid
join public.studios s on s.id = k.studio_id
where a.n > 6 and a.aktiv;

insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, katalog_id, ean, aktion, name, kategorie,
                                          status, applied_at, pca_id, error_message, created_at)
values
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a2', '0102',
   '7a000000-0000-4000-8000-000000000002', '4006381333948', 'create', 'After-Sun 150 ml', 'Kosmetik', 'failed',
   now() - interval '2 days', null, 'Keine Warengruppe zugeordnet', now() - interval '2 days' - interval '5 minutes'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a2', '0102',
   '7a000000-0000-4000-8000-000000000006', '4006381334013', 'bind_ean', 'Lippenpflege LSF 30', 'Kosmetik', 'skipped',
   now() - interval '2 days', null, 'Kein Kassen-Artikel ohne EAN mit diesem Namen.', now() - interval '2 days' - interval '4 minutes'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a2', '0102',
   '7a000000-0000-4000-8000-000000000006', '4006381334013', 'lager_aus', 'Lippenpflege LSF 30', 'Kosmetik', 'applied',
   now() - interval '2 days', 7006, null, now() - interval '2 days' - interval '3 minutes'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101',
   '7a000000-0000-4000-8000-000000000001', '4006381333931', 'update', 'Sonnenlotion 200 ml', 'Kosmetik', 'superseded',
   null, null, null, now() - interval '1 day'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101',
   '7a000000-0000-4000-8000-000000000001', '4006381333931', 'update', 'Sonnenlotion 200 ml', 'Kosmetik', 'pending',
   null, null, null, now() - interval '2 hours'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a2', '0102',
   '7a000000-0000-4000-8000-000000000001', '4006381333931', 'update', 'Sonnenlotion 200 ml', 'Kosmetik', 'pending',
   null, null, null, now() - interval '2 hours'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '0101',
   '7a000000-0000-4000-8000-000000000005', '299000000101', 'bind_ean', 'Gutschein 10 €', 'Studiobedarf', 'pending',
   null, null, null, now() - interval '1 hour');

-- Company B: a small catalogue for Studio Süd.
insert into public.artikel_katalog (id, company_id, ean, name, kategorie, vk1, vk2, ek, stock_minimum, order_quantity)
values
  ('7b000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-00000000000b', '4012345000017', 'Strandlotion',
   'Pflege', 13.50, 3, 5.50, 6, 12),
  ('7b000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-00000000000b', '4012345000024', 'Aloe-Vera-Gel',
   'Pflege', 8.90, 0, 3.20, 4, 12),
  ('7b000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-00000000000b', '4012345000031', 'Limonade 0,33 l',
   'Getränke', 2.40, 0, 0.70, 12, 24);
insert into public.artikel_katalog_studios (katalog_id, studio_id, company_id)
select k.id, '30000000-0000-4000-8000-0000000000b1', k.company_id
from public.artikel_katalog k where k.company_id = '20000000-0000-4000-8000-00000000000b';

drop table seed_artikel;
