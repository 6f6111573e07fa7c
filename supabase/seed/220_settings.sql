-- Demo data of the company administration: staff with every problem badge (Lena Lindner is marked
-- Planday-inactive, Mia Muster's chip number has no chip record, Jonas Schmidt and Tom Tischler hold
-- the same chip number); company A connected to the simulated Planday portal "kavi-demo" (daily sync
-- at 03:00), company B not connected. Studio Mitte has a position, Studio Nord none. The simulated
-- Planday portal no longer lists Tom Tischler (a leaver), lists Jonas Schmidt under a new surname,
-- and a joiner (1004 Nora Neumann).

update public.profiles set planday_inactive = true where id = '10000000-0000-4000-8000-0000000000a2';
update public.profiles set chip_nummer = '4003' where id = '10000000-0000-4000-8000-0000000000a4';
update public.profiles set chip_nummer = '4010'
where id in ('10000000-0000-4000-8000-0000000000a5', '10000000-0000-4000-8000-0000000000a3');

-- Company A's Planday access: the demo app of the simulator.
select public.planday_store_credentials('20000000-0000-4000-8000-00000000000a',
  'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', 'sim-planday-refresh-kavi-demo', 'kavi-demo');
update public.planday_credentials set auto_sync_enabled = true, auto_sync_time = '03:00'
where company_id = '20000000-0000-4000-8000-00000000000a';
