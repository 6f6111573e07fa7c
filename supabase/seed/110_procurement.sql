-- Demo data of procurement in company A (company B has no suppliers; both keep the mail settings
-- the mail part gives every company, so supplier mails are reviewed in the composer):
-- stocktaking settings with automatic approval and the lock of older submissions; in Studio Mitte the
-- open draft (partly counted), a submitted session, approved sessions (synchronised and not), one
-- replaced ("verworfen") session, so that risk scores exist; suppliers whose number matches the
-- register's selling_price_2 (12 and 7), purchase prices of the components, a basket with a manual
-- line and a line of a component set for a ticket, order lines in every status with a collective
-- batch, a partly received free line serving two tickets, and receipts booked and waiting.
-- Fixed ids: sessions 71000000-…-0000000001xx, suppliers 11000000-…, orders 11100000-…, tickets 40000000-…-0000000011xx.

update public.companies set
  inventur_auto_approve_no_diff = true, inventur_auto_approve_with_diff = true,
  inventur_auto_approve_max_stk = 2, inventur_auto_approve_max_pct = 10, inventur_auto_approve_max_total = 5,
  inventur_lock_older_submissions = true
where id = '20000000-0000-4000-8000-00000000000a';

-- ---------------------------------------------------------------------------------------------------
-- Stocktakings of Studio Mitte (the draft ...a2 and the approved ...a1 come with the staff home's data)

update public.inventur_sessions set synced_at = now() - interval '29 days'
 where id = '71000000-0000-4000-8000-0000000000a1';

insert into public.inventur_sessions (id, studio_id, typ, status, erstellt_von, erstellt_am, aktualisiert_am,
                                      genehmigt_von, notiz_admin, synced_at)
values
  ('71000000-0000-4000-8000-000000000101', '30000000-0000-4000-8000-0000000000a1', 'voll', 'genehmigt',
   '10000000-0000-4000-8000-0000000000a4', now() - interval '60 days', now() - interval '59 days',
   '10000000-0000-4000-8000-0000000000a1', 'Danke fürs Zählen!', now() - interval '59 days'),
  ('71000000-0000-4000-8000-000000000102', '30000000-0000-4000-8000-0000000000a1', 'vk', 'verworfen',
   '10000000-0000-4000-8000-0000000000a5', now() - interval '8 days', now() - interval '6 days', null, null, null),
  ('71000000-0000-4000-8000-000000000103', '30000000-0000-4000-8000-0000000000a1', 'vk', 'genehmigt',
   '10000000-0000-4000-8000-0000000000a5', now() - interval '6 days', now() - interval '5 days',
   '10000000-0000-4000-8000-0000000000a2', null, null),
  ('71000000-0000-4000-8000-000000000104', '30000000-0000-4000-8000-0000000000a1', 'voll', 'eingereicht',
   '10000000-0000-4000-8000-0000000000a4', now() - interval '2 days', now() - interval '2 days', null, null, null);

insert into app_private.inventur_positionen (session_id, company_id, pca_artikel_id, artikel_name, soll_bestand,
                                             ist_bestand, richtig_gezaehlt)
select x.session_id::uuid, '20000000-0000-4000-8000-00000000000a', x.pca_id, x.name, x.soll, x.ist, x.ist is not null
from (values
  ('71000000-0000-4000-8000-000000000101', 7001, 'Sonnenlotion 200 ml', 12, 9),
  ('71000000-0000-4000-8000-000000000101', 7002, 'After-Sun 150 ml', 20, 20),
  ('71000000-0000-4000-8000-000000000101', 7003, 'Schutzbrille', 8, 3),
  ('71000000-0000-4000-8000-000000000101', 7004, 'Wasser 0,5 l', 48, 47),
  ('71000000-0000-4000-8000-0000000000a1', 7001, 'Sonnenlotion 200 ml', 10, 6),
  ('71000000-0000-4000-8000-0000000000a1', 7002, 'After-Sun 150 ml', 19, 19),
  ('71000000-0000-4000-8000-0000000000a1', 7003, 'Schutzbrille', 6, 2),
  ('71000000-0000-4000-8000-0000000000a1', 7004, 'Wasser 0,5 l', 44, 44),
  ('71000000-0000-4000-8000-000000000102', 7001, 'Sonnenlotion 200 ml', 6, 5),
  ('71000000-0000-4000-8000-000000000102', 7002, 'After-Sun 150 ml', 18, 18),
  ('71000000-0000-4000-8000-000000000103', 7001, 'Sonnenlotion 200 ml', 5, 4),
  ('71000000-0000-4000-8000-000000000103', 7002, 'After-Sun 150 ml', 18, 18),
  ('71000000-0000-4000-8000-000000000104', 7001, 'Sonnenlotion 200 ml', 4, 4),
  ('71000000-0000-4000-8000-000000000104', 7002, 'After-Sun 150 ml', 18, 15),
  ('71000000-0000-4000-8000-000000000104', 7003, 'Schutzbrille', 0, 0),
  ('71000000-0000-4000-8000-000000000104', 7004, 'Wasser 0,5 l', 40, 40),
  -- the open draft: two counted, two still open
  ('71000000-0000-4000-8000-0000000000a2', 7001, 'Sonnenlotion 200 ml', 4, 4),
  ('71000000-0000-4000-8000-0000000000a2', 7003, 'Schutzbrille', 0, null)
) as x(session_id, pca_id, name, soll, ist);

-- ---------------------------------------------------------------------------------------------------
-- Suppliers and purchase prices

insert into public.company_suppliers (id, company_id, name, company_name, customer_number, email, phone, notes,
                                      lieferant_nummer, mindestbestellwert, is_active)
values
  ('11000000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-00000000000a', 'Petra Sommer',
   'Sonnen-Großhandel GmbH', 'K-4711', 'bestellung@sonnen-grosshandel.test', '+49 30 555100', null, 12, 100, true),
  ('11000000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-00000000000a', 'Bernd Klar',
   'Brillen Direkt', null, 'order@brillen-direkt.test', null, null, 7, null, true),
  ('11000000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-00000000000a', 'Service-Team',
   'Lumatec Ersatzteile', 'LT-0815', 'ersatzteile@lumatec.test', null, 'Röhren und Starter', null, 150, true),
  ('11000000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-00000000000a', 'Frank Alt',
   null, null, null, null, 'Liefert nicht mehr', null, null, false);

insert into public.company_komponenten_lieferant (company_id, komponent_id, company_supplier_id, ek_netto)
values
  ('20000000-0000-4000-8000-00000000000a', '50000000-0000-4000-8000-0000000000c1', '11000000-0000-4000-8000-000000000003', 189.00),
  ('20000000-0000-4000-8000-00000000000a', '50000000-0000-4000-8000-0000000000c2', '11000000-0000-4000-8000-000000000003', 4.50),
  ('20000000-0000-4000-8000-00000000000a', '50000000-0000-4000-8000-0000000000c3', '11000000-0000-4000-8000-000000000001', null);

-- ---------------------------------------------------------------------------------------------------
-- Tickets waiting for material, and the basket

insert into public.tickets (id, studio_id, title, description, type, status, solarium_id, material_status,
                            created_by, created_at)
values
  ('40000000-0000-4000-8000-000000001101', '30000000-0000-4000-8000-0000000000a1', 'Kabine 3: Röhrensatz tauschen',
   'Röhren am Ende der Laufzeit.', 'defekt', 'offen', '50000000-0000-4000-8000-0000000000d1', 'offen',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '6 hours'),
  ('40000000-0000-4000-8000-000000001102', '30000000-0000-4000-8000-0000000000a1', 'Kabine 5: Starter defekt',
   'Kabine startet nur beim zweiten Versuch.', 'defekt', 'offen', null, 'teilweise',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '4 days'),
  ('40000000-0000-4000-8000-000000001103', '30000000-0000-4000-8000-0000000000a1', 'Kabine 6: Starter tauschen',
   'Vorsorglich mit tauschen.', 'defekt', 'offen', null, 'bestellt',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '3 days');

insert into public.ticket_bedarf (id, ticket_id, komponent_id, menge_benoetigt, menge_erhalten, created_at)
values
  ('40000000-0000-4000-8000-00000000bd11', '40000000-0000-4000-8000-000000001101',
   '50000000-0000-4000-8000-0000000000c1', 1, 0, now() - interval '6 hours'),
  ('40000000-0000-4000-8000-00000000bd12', '40000000-0000-4000-8000-000000001102',
   '50000000-0000-4000-8000-0000000000c2', 4, 3, now() - interval '4 days'),
  ('40000000-0000-4000-8000-00000000bd13', '40000000-0000-4000-8000-000000001103',
   '50000000-0000-4000-8000-0000000000c2', 4, 0, now() - interval '3 days');

insert into public.bestellkorb (studio_id, komponent_id, menge, quelle_typ, solarium_id, ticket_id, erstellt_von, erstellt_am)
values
  ('30000000-0000-4000-8000-0000000000a1', '50000000-0000-4000-8000-0000000000c1', 1, 'satz',
   '50000000-0000-4000-8000-0000000000d1', '40000000-0000-4000-8000-000000001101',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '6 hours'),
  ('30000000-0000-4000-8000-0000000000a1', '50000000-0000-4000-8000-0000000000c3', 3, 'manuell', null, null,
   '10000000-0000-4000-8000-0000000000a1', now() - interval '2 hours');

-- ---------------------------------------------------------------------------------------------------
-- Order lines of Studio Mitte

insert into public.bestellungen (id, studio_id, tenant_id, pca_artikel_id, artikel_nummer, ean, artikel_name, menge,
                                 menge_eingegangen, lieferant, bestellnummer, erwartet_am, notiz, supplier_id,
                                 lieferant_email, email_batch_id, bestellt_von, bestellt_von_name, bestellt_am, status,
                                 quelle, eingegangen_am, eingegangen_von_name, storniert_am, storno_grund)
values
  -- a collective order of two articles to the wholesaler, still open
  ('11100000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-0000000000a1', '0101', 7004, 'WA-05',
   '4006381333962', 'Wasser 0,5 l', 48, 0, 'Sonnen-Großhandel GmbH', 'B-2026-101', current_date + 2, null,
   '11000000-0000-4000-8000-000000000001', 'bestellung@sonnen-grosshandel.test', '5a7c0d2e-1b3f-4c5d-8e9f-000000000001',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', now() - interval '1 day', 'bestellt', 'vorschlag',
   null, null, null, null),
  ('11100000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-0000000000a1', '0101', 7002, 'AS-150',
   '4006381333948', 'After-Sun 150 ml', 12, 0, 'Sonnen-Großhandel GmbH', 'B-2026-101', current_date + 2, null,
   '11000000-0000-4000-8000-000000000001', 'bestellung@sonnen-grosshandel.test', '5a7c0d2e-1b3f-4c5d-8e9f-000000000001',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', now() - interval '1 day', 'bestellt', 'vorschlag',
   null, null, null, null),
  -- partly received register article: one receipt booked into the register, one waiting for the sync
  ('11100000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-0000000000a1', '0101', 7006, 'LP-30',
   '4006381334013', 'Lippenpflege LSF 30', 12, 8, 'Sonnen-Großhandel GmbH', null, null, 'Rest kommt nächste Woche',
   '11000000-0000-4000-8000-000000000001', 'bestellung@sonnen-grosshandel.test', null,
   '10000000-0000-4000-8000-0000000000a2', 'Lena Lindner', now() - interval '5 days', 'teilweise', 'vorschlag',
   null, null, null, null),
  -- fully received
  ('11100000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-0000000000a1', '0101', 7002, 'AS-150',
   '4006381333948', 'After-Sun 150 ml', 10, 10, 'Sonnen-Großhandel GmbH', 'B-2026-088', null, null,
   '11000000-0000-4000-8000-000000000001', 'bestellung@sonnen-grosshandel.test', null,
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', now() - interval '20 days', 'eingegangen', 'vorschlag',
   now() - interval '18 days', 'Lena Lindner', null, null),
  -- cancelled
  ('11100000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-0000000000a1', '0101', 7003, 'BR-01',
   '4006381333955', 'Schutzbrille', 20, 0, 'Brillen Direkt', null, null, null,
   '11000000-0000-4000-8000-000000000002', 'order@brillen-direkt.test', null,
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', now() - interval '40 days', 'storniert', 'vorschlag',
   null, null, now() - interval '39 days', 'Lieferant hat den Artikel ausgelistet'),
  -- a free line of starters serving two tickets, partly received
  ('11100000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-0000000000a1', '0101', null, 'ST-111',
   null, 'Starter S 111', 8, 3, 'Lumatec Ersatzteile', null, null, null,
   '11000000-0000-4000-8000-000000000003', 'ersatzteile@lumatec.test', null,
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', now() - interval '3 days', 'teilweise', 'frei',
   null, null, null, null);

insert into public.bestellung_bedarf (company_id, bestellung_id, ticket_bedarf_id)
values
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000006', '40000000-0000-4000-8000-00000000bd12'),
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000006', '40000000-0000-4000-8000-00000000bd13');

insert into public.wareneingaenge (company_id, bestellung_id, quantity, created_at, erfasst_von, lieferschein_nr, notiz,
                                   gebucht, gebucht_am, stock_vorher, stock_nachher)
values
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000003', 5, now() - interval '4 days',
   'Lena Lindner', 'LS-2026-0412', null, true, now() - interval '4 days' + interval '2 minutes', 4, 9),
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000003', 3, now() - interval '1 hour',
   'Lena Lindner', 'LS-2026-0431', 'Karton beschädigt', false, null, null, null),
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000004', 10, now() - interval '18 days',
   'Lena Lindner', 'LS-2026-0390', null, true, now() - interval '18 days' + interval '1 minute', 8, 18),
  ('20000000-0000-4000-8000-00000000000a', '11100000-0000-4000-8000-000000000006', 3, now() - interval '1 day',
   'Anna Adler', null, null, true, now() - interval '1 day', null, null);

-- Company B orders without supplier mails: its order event is switched off.
update public.email_event_configs set mode = 'off'
where company_id = '20000000-0000-4000-8000-00000000000b' and event_type = 'bestellung_gesendet';
