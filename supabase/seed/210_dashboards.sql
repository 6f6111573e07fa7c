-- Demo data of the role homes. Company A: open tickets of all three types in both studios (with the
-- earlier seeds: a special order in Studio Mitte and a special task in Studio Nord are added here),
-- and for the technician's queue a work item of every category: a defect whose material is ready is
-- added here; the earlier seeds hold Mitte cabin 3 (critical tubes) with three open defects, Mitte
-- cabin 2 with warn tubes and no ticket, and defects waiting for material. The special task was raised
-- by staff, so it rings no tablet alarm. Company B: a few small counts of its own (a basket line, an
-- open order line).
-- Fixed ids: tickets 40000000-…-0000000021xx, order 11100000-…-0000000021b1.

insert into public.tickets (id, studio_id, title, description, type, status, solarium_id, material_status,
                            foto_pflicht_erledigung, created_by, created_at)
values
  -- material has arrived: ready to fit
  ('40000000-0000-4000-8000-000000002103', '30000000-0000-4000-8000-0000000000a1', 'Kabine 6: Acrylscheibe tauschen',
   'Neue Scheibe ist eingetroffen.', 'defekt', 'offen', null, 'bereit', false,
   '10000000-0000-4000-8000-0000000000a3', now() - interval '5 days'),
  -- a special order in Studio Mitte and a special task in Studio Nord
  ('40000000-0000-4000-8000-000000002104', '30000000-0000-4000-8000-0000000000a1', 'Handtücher nachbestellen',
   'Weiße Handtücher, 50 Stück.', 'sonderbestellung', 'offen', null, null, false,
   '10000000-0000-4000-8000-0000000000a2', now() - interval '7 hours'),
  ('40000000-0000-4000-8000-000000002105', '30000000-0000-4000-8000-0000000000a2', 'Schaufenster umgestalten',
   'Sommerdeko aufhängen.', 'sonderaufgabe', 'offen', null, null, false,
   '10000000-0000-4000-8000-0000000000a4', now() - interval '8 hours');

-- Company B: a basket line and an open order line of Studio Süd.
insert into public.bestellkorb (studio_id, komponent_id, menge, quelle_typ, erstellt_von, erstellt_am)
values
  ('30000000-0000-4000-8000-0000000000b1', '50000000-0000-4000-8000-0000000000c2', 2, 'manuell',
   '10000000-0000-4000-8000-0000000000b1', now() - interval '3 hours');

insert into public.bestellungen (id, studio_id, tenant_id, artikel_name, menge, menge_eingegangen, lieferant,
                                 bestellt_von, bestellt_von_name, bestellt_am, status, quelle)
values
  ('11100000-0000-4000-8000-0000000021b1', '30000000-0000-4000-8000-0000000000b1', null, 'Starter S 111', 6, 0,
   'Lumatec Ersatzteile', '10000000-0000-4000-8000-0000000000b1', 'Bernd Brandt', now() - interval '2 days',
   'bestellt', 'frei');
