-- Company A sends through its own mail server: the local SMTP sink (STARTTLS on the sink's port, the
-- demo login with the demo password, tested yesterday), with an audit copy to the order archive; its
-- mail log holds sent, failed and pending mails and a collective order mail. Company B has set nothing up.
-- The password arrives unsealed ("plain:"); the functions seal it when they first use it.

insert into app_private.smtp_password_secrets (id, company_id, secret_sealed)
values ('23100000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a',
        'plain:' || current_setting('app.demo_password'));

insert into public.company_email_settings (
  company_id, from_name, from_email, reply_to, smtp_host, smtp_port, smtp_encryption, smtp_username,
  smtp_password_secret_id, audit_bcc_email, is_active, last_test_at, last_test_status, last_test_error)
values (
  '20000000-0000-4000-8000-00000000000a', 'Sonnenhaus Einkauf', 'versand@sonnenhaus.test', 'einkauf@sonnenhaus.test',
  '127.0.0.1', coalesce(nullif(current_setting('app.smtp_sink_port', true), ''), '2525')::integer, 'tls',
  'versand@sonnenhaus.test', '23100000-0000-4000-8000-0000000000a1', 'archiv@sonnenhaus.test', true,
  now() - interval '1 day', 'success', null);

insert into public.email_logs (company_id, event_type, to_email, bcc_email, from_email, subject, body_preview,
                               status, error_message, related_table, related_id, batch_id, sent_by, created_at)
values
  ('20000000-0000-4000-8000-00000000000a', 'bestellung_gesendet', 'bestellung@sonnen-grosshandel.test',
   'archiv@sonnenhaus.test', 'versand@sonnenhaus.test', 'Bestellung Sonnenhaus – Augenschutz-Brillen',
   E'Guten Tag Petra Sommer,\n\nwir bestellen bei Sonnen-Großhandel GmbH folgende Artikel:\n\n- 5 × Augenschutz-Brille',
   'sent', null, 'bestellungen', '11100000-0000-4000-8000-000000000001', null,
   '10000000-0000-4000-8000-0000000000a1', now() - interval '3 days'),
  ('20000000-0000-4000-8000-00000000000a', 'bestellung_gesendet', 'ersatzteile@lumatec.test',
   'archiv@sonnenhaus.test', 'versand@sonnenhaus.test', 'Bestellung Sonnenhaus – 3 Artikel',
   E'Guten Tag,\n\nwir bestellen bei Lumatec Ersatzteile folgende Artikel:\n\n- 10 × Starter\n- 4 × Röhre 180W\n- 2 × Acrylscheibe',
   'sent', null, 'bestellungen', '11100000-0000-4000-8000-000000000002', 'b2310000-0000-4000-8000-000000000001',
   '10000000-0000-4000-8000-0000000000a1', now() - interval '2 days'),
  ('20000000-0000-4000-8000-00000000000a', 'garantie_anfrage_hersteller', 'service@lumatec.test',
   'archiv@sonnenhaus.test', 'versand@sonnenhaus.test', 'Garantieanfrage Lumatec Sky 600 (Seriennummer SKY-600-2211)',
   E'Sehr geehrte Damen und Herren,\n\nan unserem Solarium Lumatec Sky 600 ist ein Defekt aufgetreten.',
   'failed', '550 5.1.1 Empfänger unbekannt: service@lumatec.test', 'tickets', null, null,
   '10000000-0000-4000-8000-0000000000a1', now() - interval '30 hours'),
  ('20000000-0000-4000-8000-00000000000a', 'bestellung_gesendet', 'order@brillen-direkt.test',
   'archiv@sonnenhaus.test', 'versand@sonnenhaus.test', 'Bestellung Sonnenhaus – Brillen',
   E'Guten Tag Bernd Klar,\n\nwir bestellen folgende Artikel:\n\n- 20 × Einwegbrille',
   'pending', null, 'bestellungen', null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '26 hours'),
  ('20000000-0000-4000-8000-00000000000a', null, 'admin@sonnenhaus.test', 'archiv@sonnenhaus.test',
   'versand@sonnenhaus.test', 'Test-Mail: SMTP-Konfiguration',
   'Diese Test-Mail bestätigt, dass der Versand über den eigenen Mailserver funktioniert.',
   'sent', null, null, null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '1 day');

-- Company A sends its repair requests at once ("auto"); its other mails open the composer first
-- ("manual"), and company B's order mails are switched off (procurement demo data).
update public.email_event_configs set mode = 'auto'
where company_id = '20000000-0000-4000-8000-00000000000a' and event_type = 'reparatur_anfrage';
