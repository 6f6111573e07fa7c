-- Demo data of the tickets: tickets of all three types in company A's studios, open ones and some
-- completed within the last hour (they leave the lists an hour after the seed ran), with photos and a
-- completion proof; two sunbeds and two catalogue components with a ticket's material need and
-- history; one ticket of company B that nobody of company A may see.
-- The demo photos are images of the app itself (public/demo/), referred to by their address.

insert into public.komponenten_katalog (id, company_id, artikelnummer, bezeichnung, hersteller)
values
  ('50000000-0000-4000-8000-0000000000c1', null, 'RS-180-24', 'Röhrensatz 24 × 180 W', 'Lumatec'),
  ('50000000-0000-4000-8000-0000000000c2', null, 'ST-111', 'Starter S 111', 'Lumatec'),
  ('50000000-0000-4000-8000-0000000000c3', '20000000-0000-4000-8000-00000000000a', 'SH-REIN-1', 'Acrylreiniger 1 l', null);

insert into public.solarien (id, studio_id, kabine_nummer, modell, seriennummer, baujahr, zustand, kaufdatum, garantie_monate, betriebsstunden)
values
  ('50000000-0000-4000-8000-0000000000d1', '30000000-0000-4000-8000-0000000000a1', '3', 'Lumatec Sky 600',
   'SKY-600-1042', 2022, 'defekt', current_date - 400, 24, 1830),
  ('50000000-0000-4000-8000-0000000000d2', '30000000-0000-4000-8000-0000000000a2', '1', 'Lumatec Pure 400',
   'PURE-400-0077', 2019, 'aktiv', current_date - 2000, 24, 5120),
  ('50000000-0000-4000-8000-0000000000d3', '30000000-0000-4000-8000-0000000000b1', '2', 'Strand Vertical',
   'SV-2020-551', 2020, 'aktiv', null, 0, 900);

insert into public.tickets (
  id, studio_id, title, description, type, status, source, source_partner, completed_at, ist_garantie,
  solarium_id, bestell_liste, image_paths, video_paths, foto_pflicht_erledigung, erledigungs_foto_url,
  material_status, created_by, created_at
) values
  -- open defect with a photo and photo duty, raised by staff in Studio Mitte
  ('40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-0000000000a1',
   'Kabine 3: Röhre flackert', E'Die dritte Röhre von links flackert seit heute Morgen.\nKunden haben sich beschwert.',
   'defekt', 'offen', 'manual', null, null, false,
   '50000000-0000-4000-8000-0000000000d1', null, array['/demo/ticket-defekt-liege.svg'], null, true, null,
   null, '10000000-0000-4000-8000-0000000000a4', now() - interval '3 hours'),
  -- open defect under warranty with an order list, material on order and its history
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-0000000000a1',
   'Kabine 3: Röhrenwechsel fällig', 'Garantiefall, Röhren beim Hersteller bestellt.',
   'defekt', 'offen', null, null, null, true,
   '50000000-0000-4000-8000-0000000000d1',
   '[{"komponent_id": "50000000-0000-4000-8000-0000000000c1", "artikelnummer": "RS-180-24", "bezeichnung": "Röhrensatz 24 × 180 W", "menge": 1, "quelle": "satz"},
     {"komponent_id": null, "artikelnummer": null, "bezeichnung": "Dichtungsband", "menge": 2, "quelle": "manuell"}]'::jsonb,
   null, null, false, null,
   'bestellt', '10000000-0000-4000-8000-0000000000a3', now() - interval '1 day'),
  -- open special order in Studio Nord
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-0000000000a2',
   'Bräunungslotion nachbestellen', 'Kunde fragt nach der großen Flasche (500 ml).',
   'sonderbestellung', 'offen', 'manual', null, null, false,
   null, null, null, null, false, null,
   null, '10000000-0000-4000-8000-0000000000a2', now() - interval '5 hours'),
  -- open special task sent by a partner
  ('40000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-0000000000a1',
   'Gutscheinaktion vorbereiten', 'Flyer am Empfang auslegen.',
   'sonderaufgabe', 'offen', 'webhook', 'Marketing-Portal', null, false,
   null, null, null, null, false, null,
   null, null, now() - interval '2 hours'),
  -- defect completed 20 minutes ago with a proof photo
  ('40000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-0000000000a2',
   'Kabine 1: Lüfter laut', 'Lüfter schleift beim Anlaufen.',
   'defekt', 'erledigt', 'manual', null, now() - interval '20 minutes', false,
   '50000000-0000-4000-8000-0000000000d2', null, array['/demo/ticket-defekt-liege.svg'], null, true,
   '/demo/ticket-erledigt-nachweis.svg',
   null, '10000000-0000-4000-8000-0000000000a5', now() - interval '4 hours'),
  -- special task completed 35 minutes ago
  ('40000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-0000000000a1',
   'Empfang dekorieren', null,
   'sonderaufgabe', 'erledigt', 'manual', null, now() - interval '35 minutes', false,
   null, null, null, null, false, null,
   null, '10000000-0000-4000-8000-0000000000a1', now() - interval '6 hours'),
  -- done two days ago: stays in the table, in no list
  ('40000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-0000000000a1',
   'Handtuchspender defekt', null,
   'defekt', 'erledigt', 'manual', null, now() - interval '2 days', false,
   null, null, null, null, false, null,
   null, '10000000-0000-4000-8000-0000000000a4', now() - interval '3 days'),
  -- company B
  ('40000000-0000-4000-8000-0000000000b1', '30000000-0000-4000-8000-0000000000b1',
   'Strandlicht: Tür klemmt', 'Die Kabinentür 2 schließt nicht richtig.',
   'defekt', 'offen', 'manual', null, null, false,
   '50000000-0000-4000-8000-0000000000d3', null, null, null, false, null,
   null, '10000000-0000-4000-8000-0000000000b1', now() - interval '1 hour');

insert into public.ticket_bedarf (id, ticket_id, komponent_id, menge_benoetigt, menge_erhalten, created_at)
values
  ('40000000-0000-4000-8000-00000000bd01', '40000000-0000-4000-8000-000000000002',
   '50000000-0000-4000-8000-0000000000c1', 1, 0, now() - interval '23 hours'),
  ('40000000-0000-4000-8000-00000000bd02', '40000000-0000-4000-8000-000000000002',
   '50000000-0000-4000-8000-0000000000c2', 24, 12, now() - interval '23 hours');

insert into public.ticket_events (ticket_id, typ, text, created_by, created_at)
values
  ('40000000-0000-4000-8000-000000000002', 'ware_bestellt', 'Bei Lumatec bestellt',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '22 hours'),
  ('40000000-0000-4000-8000-000000000002', 'ware_da', '12 Starter eingegangen',
   '10000000-0000-4000-8000-0000000000a3', now() - interval '2 hours');
