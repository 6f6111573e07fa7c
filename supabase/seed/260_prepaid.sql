-- Demo prepaid cards: Studio Mitte of company A is configured for bookings; its register holds an
-- active card with 25 transactions over three charge keys, a locked card and one with a negative
-- balance. The action log holds a creation, a verified credit and an unverified reversal of it.

insert into public.gutschein_studio_settings (studio_id, company_id, updated_by, pos_id, register_number, tax_rate,
                                              charge_key, card_type)
values ('30000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a',
        '10000000-0000-4000-8000-0000000000a1', 'POS-1', 'CASHLOGY1', 19, 'DUZ_CASH', 1);

insert into outside.pca_prepaid_cards (register_id, card_id, saldo_cents, first_name, last_name, card_status,
                                       lock_comment, charge_key, card_type, pin, from_date, last_transaction_date,
                                       last_update_date)
values
  ('30000000-0000-4000-8000-0000000000a1', '001234567', 0, 'Clara', 'Sommer', 1, null, 'DUZ_CASH', 1, '4711',
   current_date - 200, now() - interval '1 day', now() - interval '1 day'),
  ('30000000-0000-4000-8000-0000000000a1', '001234568', 1800, 'Paul', 'Winter', 1, 'Karte als verloren gemeldet',
   'DUZ_CLUB', 1, '0815', current_date - 90, now() - interval '40 days', now() - interval '10 days'),
  ('30000000-0000-4000-8000-0000000000a1', '001234569', -1550, null, null, 1, null, 'DUZ_FREE', 1, null,
   current_date - 30, now() - interval '3 days', now() - interval '3 days');

-- 25 transactions of the active card: credits and reversals in all three lists, every seventh without
-- an id of its own; the newest credit and its reversal are those of the action log below.
insert into outside.pca_prepaid_transactions (register_id, card_id, item_id, trans_id, trans_date, trans_type,
                                              trans_text, brutto_cents, charge_key)
select '30000000-0000-4000-8000-0000000000a1', '001234567',
       case when i % 7 = 0 then null else (1000 + i)::text end,
       case when i = 1 then 'TKV_1766700000000' when i = 2 then 'TKV_1766690000000'
            when i % 7 = 0 then null else 'PCA-' || (9000 + i) end,
       now() - make_interval(days => i, hours => i % 5),
       case when i = 1 or i % 6 = 0 then 3 else 1 end,
       case when i = 1 then 'Storno: doppelt gebucht' when i = 2 then 'Kulanz: Röhre defekt'
            when i % 6 = 0 then 'Storno' else 'Aufladung ' || i end,
       case when i = 1 then -1000 when i = 2 then 1000 when i % 6 = 0 then -500 else 500 + i * 100 end,
       (array['DUZ_CASH', 'DUZ_CLUB', 'DUZ_FREE'])[1 + (i % 3)]
from generate_series(1, 25) as i;

update outside.pca_prepaid_cards c
   set saldo_cents = (select sum(t.brutto_cents) from outside.pca_prepaid_transactions t
                       where t.register_id = c.register_id and t.card_id = c.card_id)
 where c.card_id = '001234567';

-- The server's log of the calls behind the action log (an action needs its call).
insert into public.pca_api_logs (company_id, studio_id, user_id, credential_id, method, path, status, duration_ms,
                                 pca_trans_id, card_id, created_at)
values
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', '23000000-0000-4000-8000-0000000000a1', 'POST', 'prepaid/create', 201, 120,
   null, '001234567', now() - interval '200 days'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', '23000000-0000-4000-8000-0000000000a1', 'POST',
   'transaction/createDetails', 200, 140, 'TKV_1766690000000', '001234567', now() - interval '2 days'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', '23000000-0000-4000-8000-0000000000a1', 'POST',
   'transaction/createDetails', 200, 150, 'TKV_1766700000000', '001234567', now() - interval '1 day');

insert into public.gutschein_actions (company_id, studio_id, user_id, action, card_id, amount, reason, pca_trans_id,
                                      saldo_before, saldo_after, verified, storno_of_trans_id, created_at)
values
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', 'create', '001234567', null, null, null, null, null, false, null,
   now() - interval '200 days'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', 'topup', '001234567', 10.00, 'Kulanz: Röhre defekt',
   'TKV_1766690000000', 150.00, 160.00, true, null, now() - interval '2 days'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1',
   '10000000-0000-4000-8000-0000000000a1', 'storno', '001234567', -10.00, 'Storno: doppelt gebucht',
   'TKV_1766700000000', 160.00, null, false, 'TKV_1766690000000', now() - interval '1 day');
