-- Demo data of the tool studio and the agents: four registry entries of the register's prepaid API
-- (the simulator under /outside/pca-api answers them), two active tools (card details with an
-- existence check, the card's cash transactions newest first) and one agent of company A for staff
-- and studio managers. Company A has agents switched on; its assigned model may call tools and is
-- cleared for customer data. Company B has no agents.

update public.companies set ki_agents_enabled = true where id = '20000000-0000-4000-8000-00000000000a';
update public.ai_models set supports_tools = true, pii_allowed = true
 where id = '19800000-0000-4000-8000-000000000001';

insert into app_private.pca_tool_endpoints (id, method, path_pattern, description, is_active, allowed_for_ai,
                                            updated_at) values
  ('20300000-0000-4000-8000-000000000001', 'GET', 'prepaid/exists/{cardId}',
   'Prüft, ob eine Prepaid-Karte existiert (true/false).', true, true, now() - interval '10 days'),
  ('20300000-0000-4000-8000-000000000002', 'GET', 'transaction/list/{cardId}/{chargeKey}',
   'Buchungen einer Karte über einen Buchungsschlüssel.', true, true, now() - interval '9 days'),
  ('20300000-0000-4000-8000-000000000003', 'GET', 'agencies',
   'Mandanten, für die der Zugang handeln darf.', true, false, now() - interval '8 days'),
  ('20300000-0000-4000-8000-000000000004', 'GET', 'prepaid/details/{cardId}',
   'Kartendetails mit Guthaben.', true, true, now() - interval '7 days');

insert into app_private.pca_tools (id, tool_key, display_name, description, status_message, min_role,
                                   requires_pii, is_active, input_schema, options) values
  ('20310000-0000-4000-8000-000000000001', 'kunde_kartendetails', 'Kartendetails',
   'Liest Guthaben und Status einer Prepaid-Karte anhand der Kartennummer.',
   'Kartendaten werden geladen …', 'personal', false, true,
   '{"type":"object","properties":{"cardId":{"type":"string","maxLength":500,"pattern":"^[A-Za-z0-9_-]+$","description":"PCA-Parameter cardId"}},"required":["cardId"],"additionalProperties":false}',
   '{}'),
  ('20310000-0000-4000-8000-000000000002', 'kunde_transaktionen', 'Letzte Bargeld-Buchungen',
   'Liest die letzten Bargeld-Buchungen (DUZ_CASH) einer Prepaid-Karte, neueste zuerst.',
   'Buchungen werden geladen …', 'personal', false, true,
   '{"type":"object","properties":{"cardId":{"type":"string","maxLength":500,"pattern":"^[A-Za-z0-9_-]+$","description":"PCA-Parameter cardId"}},"required":["cardId"],"additionalProperties":false}',
   '{"max_array_items":10,"array_sort":{"path":"response[].transDate","direction":"desc","mode":"opaque_datetime"}}');

insert into app_private.pca_tool_sources (id, tool_id, source_key, endpoint_id, purpose, position,
                                          param_bindings, fixed_query_params) values
  ('20320000-0000-4000-8000-000000000001', '20310000-0000-4000-8000-000000000001', 'source_1',
   '20300000-0000-4000-8000-000000000001', 'exists_precheck', 0,
   '{"cardId":{"type":"model","parameter":"cardId"}}', '{}'),
  ('20320000-0000-4000-8000-000000000002', '20310000-0000-4000-8000-000000000001', 'source_2',
   '20300000-0000-4000-8000-000000000004', 'data', 1,
   '{"cardId":{"type":"model","parameter":"cardId"}}', '{}'),
  ('20320000-0000-4000-8000-000000000003', '20310000-0000-4000-8000-000000000002', 'source_1',
   '20300000-0000-4000-8000-000000000002', 'data', 0,
   '{"cardId":{"type":"model","parameter":"cardId"},"chargeKey":{"type":"fixed","value":"DUZ_CASH"}}', '{}');

insert into app_private.pca_tool_fields (tool_id, position, source_key, path, label, explanation, required,
                                         value_type) values
  ('20310000-0000-4000-8000-000000000001', 0, 'source_2', 'data.cardId', 'Kartennummer', '', true, 'string'),
  ('20310000-0000-4000-8000-000000000001', 1, 'source_2', 'data.saldo', 'Guthaben', 'Guthaben in Euro', true,
   'string'),
  ('20310000-0000-4000-8000-000000000001', 2, 'source_2', 'data.cardStatus', 'Kartenstatus',
   '1 = aktiv, 2 = gesperrt', false, 'number'),
  ('20310000-0000-4000-8000-000000000001', 3, 'source_2', 'data.lastTransactionDate', 'Letzte Buchung', '',
   false, 'string'),
  ('20310000-0000-4000-8000-000000000002', 0, 'source_1', 'response[].transDate', 'Datum', '', true, 'string'),
  ('20310000-0000-4000-8000-000000000002', 1, 'source_1', 'response[].transText', 'Text', '', false, 'string'),
  ('20310000-0000-4000-8000-000000000002', 2, 'source_1', 'response[].bruttoAmount', 'Betrag',
   'Betrag in Euro', true, 'number');

insert into app_private.ai_agent_global_settings (id, behavior_prompt, updated_by, updated_by_name, updated_at)
values (true, 'Antworte freundlich und nenne Beträge immer in Euro.', '10000000-0000-4000-8000-000000000001',
        'Sabine Oberhof', now() - interval '3 days');

insert into app_private.ai_agents (id, company_id, name, description, system_prompt_addition, is_active, roles,
                                   tool_keys, created_by, updated_at) values
  ('20330000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-00000000000a', 'Kundenkarten-Assistent',
   'Beantwortet Fragen zu Guthaben und Buchungen von Prepaid-Karten.',
   'Du unterstützt das Team an der Theke bei Fragen zu Kundenkarten.', true, '{personal,studioleitung}',
   '{kunde_kartendetails,kunde_transaktionen}', '10000000-0000-4000-8000-0000000000a1', now() - interval '2 days');
