-- Demo data of the platform billing: five price-list packages (one inactive, one that items refer to);
-- company A with a profile synchronised to the bank's sandbox, items of every mode and interval (one
-- granted, one inactive) and two sandbox invoices (one paid); company B with an incomplete profile and
-- no items; the issuer data with the sandbox organisation's IBAN; the sandbox connected (the local bank
-- simulator knows these demo tokens, its customer and its two invoices), production not.
-- Fixed ids: packages 15000000-…, items 15100000-…, invoices 15200000-…; the simulator's customer and
-- invoice ids are those of backend/outside/qontoSimulator.ts.

insert into public.billing_packages (id, bezeichnung, beschreibung, standard_betrag, abrechnungsart, intervall, vat_rate, einheit, modul_key, aktiv)
values
  ('15000000-0000-4000-8000-000000000001', 'Grundgebühr Studio', 'Plattformnutzung je Standort', 49.00, 'pro_studio', 'monatlich', 19, 'Monat', null, true),
  ('15000000-0000-4000-8000-000000000002', 'Modul Zutritt', 'RFID-Zutritt mit Schlossabgleich', 29.00, 'fix', 'monatlich', 19, 'Monat', 'zutritt', true),
  ('15000000-0000-4000-8000-000000000003', 'KI-Agenten', null, 99.00, 'fix', 'monatlich', 19, 'Monat', 'ki_agents', true),
  ('15000000-0000-4000-8000-000000000004', 'Einrichtungspauschale', 'Einmalige Einrichtung und Schulung', 490.00, 'fix', 'einmalig', 19, 'Stück', null, true),
  ('15000000-0000-4000-8000-000000000005', 'Jahreslizenz (alt)', 'Nicht mehr angeboten', 300.00, 'fix', 'jaehrlich', 19, 'Jahr', null, false);

insert into public.company_billing_profile (
  company_id, rechnungsname, vorname, nachname, strasse, plz, stadt, land_code, rechnung_email, ust_id, steuernummer,
  telefon_vorwahl, telefon_nummer, sprache, waehrung, zahlweg, auto_versand,
  qonto_client_id_sandbox, qonto_sync_status, qonto_synced_at
) values
  ('20000000-0000-4000-8000-00000000000a', 'Sonnenhaus Demo GmbH', null, null, 'Lichtstraße 1', '10115', 'Berlin', 'DE',
   'buchhaltung@sonnenhaus.test', 'DE123456789', '30/123/45678', '+49', '301234567', 'de', 'EUR', 'lastschrift', false,
   'c1a00000-0000-4000-8000-00000000000a', 'ok', now() - interval '10 days'),
  ('20000000-0000-4000-8000-00000000000b', 'Strandlicht Studios AG', null, null, null, null, null, 'DE',
   null, null, null, '+49', null, 'de', 'EUR', 'ueberweisung', false,
   null, null, null);

insert into public.company_billing_items (
  id, company_id, package_id, bezeichnung, beschreibung, betrag, abrechnungsart, intervall, vat_rate, einheit,
  auf_rechnung_anzeigen, naechste_abrechnung_am, aktiv
) values
  ('15100000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', '15000000-0000-4000-8000-000000000001',
   'Grundgebühr Studio', 'Plattformnutzung je Standort', 49.00, 'pro_studio', 'monatlich', 19, 'Monat', true,
   (date_trunc('month', now()) + interval '1 month')::date, true),
  ('15100000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', '15000000-0000-4000-8000-000000000002',
   'Modul Zutritt', 'Im ersten Jahr gewährt', 29.00, 'fix', 'monatlich', 19, 'Monat', false,
   (date_trunc('month', now()) + interval '1 month')::date, true),
  ('15100000-0000-4000-8000-0000000000a3', '20000000-0000-4000-8000-00000000000a', null,
   'Premium-Support', 'Telefonischer Support werktags', 240.00, 'fix', 'jaehrlich', 19, 'Jahr', true,
   (date_trunc('year', now()) + interval '1 year')::date, true),
  ('15100000-0000-4000-8000-0000000000a4', '20000000-0000-4000-8000-00000000000a', '15000000-0000-4000-8000-000000000004',
   'Einrichtungspauschale', 'Einmalige Einrichtung und Schulung', 490.00, 'fix', 'einmalig', 19, 'Stück', true,
   null, true),
  ('15100000-0000-4000-8000-0000000000a5', '20000000-0000-4000-8000-00000000000a', null,
   'Schulungsvideos (gekündigt)', null, 15.00, 'fix', 'monatlich', 7, 'Monat', true,
   null, false);

insert into public.billing_invoices (
  id, company_id, environment, status, intervall, performance_start_date, performance_end_date, issue_date, due_date,
  qonto_invoice_id, qonto_invoice_number, qonto_invoice_url, versendet, netto, mwst, brutto, created_at
) values
  ('15200000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'sandbox', 'paid', 'monatlich',
   '2026-10-01', '2026-10-31', '2026-11-02', '2026-11-16',
   'c1b00000-0000-4000-8000-0000000000a1', 'RE-2026-0001', 'http://127.0.0.1:54321/outside/qonto/sandbox/invoices/c1b00000-0000-4000-8000-0000000000a1',
   true, 98.00, 18.62, 116.62, now() - interval '40 days'),
  ('15200000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'sandbox', 'unpaid', 'monatlich',
   '2026-11-01', '2026-11-30', '2026-12-01', '2026-12-15',
   'c1b00000-0000-4000-8000-0000000000a2', 'RE-2026-0002', 'http://127.0.0.1:54321/outside/qonto/sandbox/invoices/c1b00000-0000-4000-8000-0000000000a2',
   false, 98.00, 18.62, 116.62, now() - interval '27 days');

update public.qonto_issuer_settings set
  iban = 'DE89 3704 0044 0532 0130 00',
  vat_number = 'DE987654321',
  company_leadership = 'Sabine Oberhof',
  district_court = 'Amtsgericht Charlottenburg',
  commercial_register_number = 'HRB 123456 B',
  tax_number = '37/456/78901',
  absender_name = 'Tavero Kavi Plattform GmbH',
  absender_adresse = 'Friedrichstraße 100, 10117 Berlin',
  rechnung_footer = 'Vielen Dank für Ihr Vertrauen.',
  zahlungsziel_tage = 14
where id;

-- The sandbox connection: demo tokens of the local bank simulator (its demo state holds the same).
insert into app_private.qonto_tokens (environment, access_token, refresh_token, expires_at, connected_by)
values ('sandbox', 'sim-sandbox-demo-access', 'sim-sandbox-demo-refresh', now() + interval '1 hour',
        '10000000-0000-4000-8000-000000000001');
