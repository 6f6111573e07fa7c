-- Demo data of the training videos: twelve videos in all (with the three of the knowledge demo data):
-- company A's own (one inactive, one for Studio Mitte, one the studio manager made, one with the
-- superadmin's pending request to make it global), two of company B, and two global videos (one
-- granted to company A, one not released yet). Every video plays the small demo film kept in the
-- local storage (supabase/seed/storage/ticket-attachments/…); the backend gives the registered
-- object its content when it starts.

insert into storage.objects (bucket_id, name, owner, metadata, user_metadata)
values ('ticket-attachments', 'videos/schulungen/demo-schulung.webm', null, null, '{"seed": true}'::jsonb);

update public.training_videos set video_url = 'videos/schulungen/demo-schulung.webm'
where id in ('19500000-0000-4000-8000-000000000001', '19500000-0000-4000-8000-000000000002',
             '19500000-0000-4000-8000-000000000003');

insert into public.training_videos (id, title, description, category, video_url, tags, is_global, company_id,
                                    studio_id, created_by, sort_order, transcript, min_role, is_active, created_at) values
  ('19500000-0000-4000-8000-000000000004', 'Neue Tarife ab März', 'Was sich bei den Abos und Zehnerkarten ändert.',
   'tarifaenderung', 'videos/schulungen/demo-schulung.webm', '{Tarife,Abo}', false,
   '20000000-0000-4000-8000-00000000000a', null, '10000000-0000-4000-8000-0000000000a1', 1,
   'Ab März kosten Zehnerkarten 89 Euro, das Monatsabo bleibt gleich.', 'all', true, now() - interval '2 days'),
  ('19500000-0000-4000-8000-000000000005', 'Kasse öffnen in Studio Mitte', 'Die Kasse am Morgen in Betrieb nehmen.',
   'kassenbedienung', 'videos/schulungen/demo-schulung.webm', '{Kasse,Frühschicht}', false,
   '20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', '10000000-0000-4000-8000-0000000000a1', 2,
   null, 'all', true, now() - interval '3 days'),
  ('19500000-0000-4000-8000-000000000006', 'Notaus-Schalter prüfen', 'Die monatliche Prüfung der Notaus-Schalter.',
   'sicherheit', 'videos/schulungen/demo-schulung.webm', '{Sicherheit}', false,
   '20000000-0000-4000-8000-00000000000a', null, '10000000-0000-4000-8000-0000000000a1', 3,
   null, 'techniker', false, now() - interval '4 days'),
  ('19500000-0000-4000-8000-000000000007', 'Acrylglas streifenfrei reinigen', 'Welches Tuch und welches Mittel auf das Acrylglas gehören.',
   'reinigung', 'videos/schulungen/demo-schulung.webm', '{Reinigung,Acryl}', false,
   '20000000-0000-4000-8000-00000000000a', null, '10000000-0000-4000-8000-0000000000a2', 4,
   null, 'all', true, now() - interval '5 days'),
  ('19500000-0000-4000-8000-000000000008', 'Hautberatung am Empfang', 'Hauttypen erkennen und die erste Besonnung empfehlen.',
   'sonstiges', 'videos/schulungen/demo-schulung.webm', '{Beratung}', false,
   '20000000-0000-4000-8000-00000000000a', null, '10000000-0000-4000-8000-0000000000a1', 5,
   null, 'all', true, now() - interval '6 days'),
  ('19500000-0000-4000-8000-000000000009', 'Begrüßung bei Strandlicht', 'So begrüßen wir unsere Gäste.',
   'sonstiges', 'videos/schulungen/demo-schulung.webm', '{}', false,
   '20000000-0000-4000-8000-00000000000b', null, '10000000-0000-4000-8000-0000000000b1', 0,
   null, 'all', true, now() - interval '2 days'),
  ('19500000-0000-4000-8000-000000000010', 'Strandlicht Kassensystem', 'Unsere Kasse im Überblick.',
   'kassenbedienung', 'videos/schulungen/demo-schulung.webm', '{Kasse}', false,
   '20000000-0000-4000-8000-00000000000b', '30000000-0000-4000-8000-0000000000b1', '10000000-0000-4000-8000-0000000000b1', 1,
   null, 'all', true, now() - interval '3 days'),
  ('19500000-0000-4000-8000-000000000011', 'Brandschutz im Studio', 'Feuerlöscher, Fluchtwege und Sammelplatz.',
   'sicherheit', 'videos/schulungen/demo-schulung.webm', '{Brandschutz,Sicherheit}', true,
   null, null, '10000000-0000-4000-8000-000000000001', 0,
   'Fluchtwege frei halten, Feuerlöscher jährlich prüfen lassen.', 'all', true, now() - interval '1 days'),
  ('19500000-0000-4000-8000-000000000012', 'Geräteeinweisung Kollagen-Bank', 'Die Kollagen-Bank erklären und einstellen.',
   'geraeteeinweisung', 'videos/schulungen/demo-schulung.webm', '{Kollagen}', false,
   '20000000-0000-4000-8000-00000000000a', null, '10000000-0000-4000-8000-0000000000a1', 6,
   null, 'all', true, now() - interval '7 days');

-- The superadmin asks company A's admin to make the collagen-bed video global.
insert into public.video_global_requests (id, video_id, requested_by, owner_id, owner_company_id, message, created_at) values
  ('19510000-0000-4000-8000-000000000001', '19500000-0000-4000-8000-000000000012', '10000000-0000-4000-8000-000000000001',
   '10000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a',
   'Dieses Video wäre für alle Firmen hilfreich.', now() - interval '1 days');

-- The new videos of company A and the globals get their embeddings by the same rule as the knowledge
-- demo data (its session function, kept for this file; where this file runs in another database
-- session they stay without, and "Alle Embeddings generieren" fills them in).
do $$
begin
  update public.training_videos
    set embedding = pg_temp.sim_embed(title || E'\n' || coalesce(description, '') || E'\n'
                                      || coalesce(transcript, '') || E'\n' || array_to_string(tags, ' '))
  where embedding is null and (company_id = '20000000-0000-4000-8000-00000000000a' or is_global);
  drop function pg_temp.sim_embed(text);
exception when undefined_function or invalid_schema_name then
  null;
end
$$;
